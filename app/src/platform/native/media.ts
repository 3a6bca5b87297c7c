// Pictures and videos chosen on the phone through the camera plugin: the camera's own screen to take
// one, the system's photo picker to choose from the album (no photo-library permission: the picker
// hands over only what the user picked). Documents (the appeal's attachments) stay with the WebView's
// file chooser, and so does everything on the plugins' web versions (a browser).
import type { MediaResult } from '@capacitor/camera'
import type { ChooseOptions, ChosenFile, FeedbackService, MediaService, PermissionService } from '../types'
import { registerFile } from '../web/files'
import type { NativePlugins } from './plugins'

/** The camera plugin's media kinds (its MediaTypeSelection), without loading the plugin here. */
const PHOTO = 0
const VIDEO = 1

/** The sources of one pick, in the order the sheet offers them. */
const SOURCE_TEXTS = { camera: '拍照', album: '从相册选择' } as const
const VIDEO_SOURCE_TEXTS = { camera: '拍摄', album: '从相册选择' } as const

/** The prompt of a camera refused for good (the same text as the app's permission checks). */
export const CAMERA_BLOCKED_TEXT = '当前相机权限未开启,是否去开启?'

/** A cancelled camera or picker, as the plugin reports it on Android and iOS. */
function cancelled(e: unknown): boolean {
  const err = e as { message?: unknown; code?: unknown } | null
  const code = String(err?.code ?? '')
  if (code === 'OS-PLUG-CAMR-0006' || code === 'OS-PLUG-CAMR-0013') return true
  return /cancel/i.test(String(err?.message ?? e))
}

const EXTENSIONS: Record<string, string> = { jpeg: 'jpg', jpg: 'jpg', png: 'png', gif: 'gif', heic: 'heic', webp: 'webp', mp4: 'mp4', mov: 'mov', '3gp': '3gp' }
const MIMES: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', gif: 'image/gif', heic: 'image/heic', webp: 'image/webp', mp4: 'video/mp4', mov: 'video/quicktime', '3gp': 'video/3gpp' }

export interface NativeMediaDeps {
  plugins: NativePlugins
  /** The WebView's file chooser: documents, and everything on the plugins' web versions. */
  web: MediaService
  permissions: Pick<PermissionService, 'request' | 'promptSettings'>
  feedback: Pick<FeedbackService, 'showActionSheet'>
  /** Reads what the plugin's webPath serves (the WebView's own address of the file). */
  fetchFile?: (webPath: string) => Promise<Blob>
  report: (e: unknown) => void
}

export function createNativeMedia(deps: NativeMediaDeps): MediaService {
  const { plugins, web, permissions, feedback, report } = deps
  const fetchFile = deps.fetchFile ?? (async (webPath: string) => (await fetch(webPath)).blob())
  let picked = 0

  /** The camera may be used now; a refusal for good offers the settings page. */
  async function cameraAllowed(): Promise<boolean> {
    const answer = await permissions.request('camera')
    if (answer === 'blocked') await permissions.promptSettings(CAMERA_BLOCKED_TEXT)
    return answer === 'granted'
  }

  /** Which source the user takes: the only one offered, or the one chosen on the sheet; null: none. */
  async function source(o: ChooseOptions | undefined, texts: Record<'camera' | 'album', string>): Promise<'camera' | 'album' | null> {
    const offered = (o?.sourceType?.length ? o.sourceType : ['album', 'camera']).filter((s) => s === 'camera' || s === 'album')
    const order = (['camera', 'album'] as const).filter((s) => offered.includes(s))
    if (order.length === 1) return order[0]
    if (order.length === 0) return null
    const index = await feedback.showActionSheet({ itemList: order.map((s) => texts[s]) })
    return order[index] ?? null
  }

  async function toChosen(result: MediaResult, kind: 'image' | 'video'): Promise<ChosenFile | null> {
    if (!result.webPath) return null
    const blob = await fetchFile(result.webPath)
    const format = String(result.metadata?.format ?? '').toLowerCase()
    const fromUri = (result.uri ?? result.webPath).split(/[?#]/)[0].split('/').pop() ?? ''
    const uriExt = /\.([a-z0-9]+)$/i.exec(fromUri)?.[1]?.toLowerCase() ?? ''
    const ext = EXTENSIONS[format] ?? EXTENSIONS[uriExt] ?? (kind === 'image' ? 'jpg' : 'mp4')
    const type = blob.type || MIMES[ext] || (kind === 'image' ? 'image/jpeg' : 'video/mp4')
    const name = uriExt && EXTENSIONS[uriExt] ? fromUri : `${kind === 'image' ? 'IMG' : 'VID'}_${Date.now()}_${++picked}.${ext}`
    const typed = blob.type ? blob : new Blob([blob], { type })
    const file: ChosenFile = { path: registerFile(typed, name), size: typed.size, name, type }
    const duration = result.metadata?.duration
    if (kind === 'video' && typeof duration === 'number' && Number.isFinite(duration)) file.duration = Math.round(duration)
    return file
  }

  async function collect(results: MediaResult[], kind: 'image' | 'video', count: number): Promise<ChosenFile[]> {
    const files: ChosenFile[] = []
    for (const r of results.slice(0, Math.max(1, count))) {
      const f = await toChosen(r, kind)
      if (f) files.push(f)
    }
    return files
  }

  /** A camera or picker run: [] when the user leaves it without a file, or when it fails (logged). */
  async function run(kind: 'image' | 'video', from: 'camera' | 'album', count: number): Promise<ChosenFile[]> {
    try {
      if (from === 'camera') {
        if (!(await cameraAllowed())) return []
        const result =
          kind === 'image'
            ? await plugins.Camera.takePhoto({ quality: 90, correctOrientation: true, includeMetadata: true })
            : await plugins.Camera.recordVideo({ includeMetadata: true, isPersistent: false })
        return collect([result], kind, 1)
      }
      const multiple = count > 1
      const { results } = await plugins.Camera.chooseFromGallery({
        mediaType: kind === 'image' ? PHOTO : VIDEO,
        allowMultipleSelection: multiple,
        ...(multiple ? { limit: count } : {}),
        includeMetadata: true,
        ...(kind === 'image' ? { quality: 90, correctOrientation: true } : {}),
      })
      return collect(results, kind, count)
    } catch (e) {
      if (!cancelled(e)) report(e)
      return []
    }
  }

  if (plugins.platform === 'web') return web
  return {
    async chooseImage(o) {
      const from = await source(o, SOURCE_TEXTS)
      return from ? run('image', from, from === 'camera' ? 1 : (o?.count ?? 1)) : []
    },
    async chooseVideo(o) {
      const from = await source(o, VIDEO_SOURCE_TEXTS)
      return from ? run('video', from, 1) : []
    },
    chooseFile: (o) => web.chooseFile(o),
  }
}
