import type { ChosenFile, Platform } from '@/platform/types'

/** The largest picture the user may choose: 20 MiB, that size itself included. */
export const MAX_PICTURE_BYTES = 20 * 1024 * 1024
/** Longest side of a picture as it is uploaded; an identity card stays readable at this size. */
export const PICTURE_MAX_SIDE = 1600
export const PICTURE_QUALITY = 0.85
/** The form fields every picture upload of the account screens carries. */
export const PICTURE_UPLOAD_FIELDS = { model: 'user', pid: 33 } as const

const SOURCES = ['拍照', '从相册选择'] as const

export function isTooLarge(file: ChosenFile): boolean {
  return file.size > MAX_PICTURE_BYTES
}

/**
 * Lets the user take a photo or pick from the album (the camera gives one picture, the album up
 * to `count`); [] when the user leaves either without a picture.
 */
export async function choosePictures(p: Platform, count = 1): Promise<ChosenFile[]> {
  const index = await p.feedback.showActionSheet({ itemList: [...SOURCES] })
  if (index !== 0 && index !== 1) return []
  const camera = index === 0
  const files = await p.media.chooseImage({ count: camera ? 1 : count, sourceType: [camera ? 'camera' : 'album'], accept: 'image/*' })
  return files.slice(0, Math.max(0, count))
}

/** The picture made smaller for the upload; the original when the device cannot shrink it. */
export async function shrinkPicture(p: Platform, file: ChosenFile): Promise<ChosenFile> {
  try {
    return await p.images.shrink(file, { maxSide: PICTURE_MAX_SIDE, quality: PICTURE_QUALITY })
  } catch {
    return file
  }
}
