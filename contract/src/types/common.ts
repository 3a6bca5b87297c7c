
/** `data` of an upload answer. Fields the server adds travel on unchanged. */
export interface UploadedFile {
  id: number | string
  url: string
  fileName: string
  fileSize: number
  /** extension without the dot */
  extName: string
  [key: string]: unknown
}

/** A voice or video recording as the recorders keep it: the upload answer plus its length in whole seconds. */
export interface RecordingEntry extends UploadedFile {
  time: number
}

/** Form fields sent with every upload through the request client. */
export interface UploadFormFields {
  model?: string
  pid?: number
  [key: string]: string | number | undefined
}

export interface County {
  areaCode: string
  name: string
}

/** `data` of GET /appeal/city: the city and its counties. */
export interface CityAnswer {
  areaCode: string
  name: string
  city: County[]
}

export interface CommonUploadDelRequest {
  ids: number | string
}

/** 1101 Android, 1102 any other system. */
export type UpdateSystemType = 1101 | 1102

export interface AppUpdateQuery {
  version: number
  versionName: string
  setupPage: boolean
  type: UpdateSystemType
}

/** `data` of GET /app/update. */
export interface UpdateInfo {
  versionCode: number
  versionName: string
  versionInfo: string
  downloadUrl: string
  forceUpdate: boolean | number
  iosVersionCode: number
  iosVersionName: string
  iosVersionInfo: string
  iosDownloadUrl: string
  iosForceUpdate: boolean | number
}

