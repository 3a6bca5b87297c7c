import type { Readable } from 'node:stream'
import type { SmsType } from '../db/tables/accounts.ts'

/** What a text message carries: a verification code of its kind, or the initial password of an account an operator added. */
export type SmsKind = SmsType | 'invite'

export interface SmsProvider {
  send(phone: string, code: string, type: SmsKind): Promise<void>
}

/** A stored picture handed to the OCR provider. */
export interface OcrInput {
  data: Buffer
  mime: string
  fileName: string
  /** Who asks for the reading: a provider may share its work fairly among accounts. */
  account?: number | string
}

/**
 * A reading refused before it started: the account that asks has as many readings under way as it
 * may (`account`), or the provider has as many as it can take (`server`). Nothing was read.
 */
export class OcrBusy extends Error {
  readonly reason: 'account' | 'server'

  constructor(reason: 'account' | 'server') {
    super(reason === 'account' ? 'OCR: this account has as many readings under way as it may' : 'OCR: as many readings under way and waiting as the engine takes')
    this.reason = reason
    this.name = 'OcrBusy'
  }
}

/** A picture larger than the provider reads, told from its header; nothing was decoded. */
export class PictureTooLarge extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'PictureTooLarge'
  }
}

export interface IdCardReading {
  success: boolean
  /** Portrait side only. */
  name?: string
  num?: string
}

export interface BusinessReading {
  success: boolean
  name?: string
  regNum?: string
  business?: string
}

export interface OcrProvider {
  idCard(input: OcrInput, side: 'face' | 'back'): Promise<IdCardReading>
  business(input: OcrInput): Promise<BusinessReading>
}

export interface WeChatProvider {
  /** The openid behind an authorisation code, or null when WeChat refuses the code. */
  openidForCode(code: string): Promise<string | null>
}

/** How a stored file is served: its type and its Content-Disposition. */
export interface StoredMeta {
  mime: string
  disposition: string
}

/** A file, or a range of it, as an object store answers it. */
export interface ObjectRead {
  /** The caller's copy is current (its `If-None-Match` matched); `body` is empty. */
  notModified: boolean
  body: Readable
  /** Bytes in `body`. */
  length: number
  etag?: string
  lastModified?: Date
}

export interface FileStorage {
  put(name: string, data: Buffer): Promise<void>
  /** Writes a file from a stream as it arrives, never holding it whole; a failed write leaves nothing. */
  write(name: string, source: Readable): Promise<void>
  /**
   * Gives a stored file another name (a new file that passed its checks gets its final name), and
   * with it the type and disposition an object store serves it with.
   */
  rename(from: string, to: string, meta?: StoredMeta): Promise<void>
  open(name: string): Readable
  /** `length` bytes from `offset` on (fewer at the end of the file), for the checks of a file's structure. */
  readRange(name: string, offset: number, length: number): Promise<Buffer>
  remove(name: string): Promise<void>
  /**
   * Removes the temporary files (names ending in `suffix`) not written to for `olderThanMs`: what
   * uploads cut off by a crash or a kill left behind. An object store dates an unfinished multipart
   * upload by its start, and aborts it only once `unfinishedOlderThanMs` has passed. Answers how many went.
   */
  sweepTemporary?(suffix: string, olderThanMs: number, opts?: { unfinishedOlderThanMs?: number }): Promise<number>
  /** Folder holding the files when they are on the local disk (lets the server answer range requests). */
  readonly root?: string
  read(name: string): Promise<Buffer>
  /** Set for an object store: the file's bytes, or a range of them, with what the store knows of them. */
  openRange?(name: string, range: { start: number; end: number } | null, ifNoneMatch?: string): Promise<ObjectRead>
  /** Set for an object store: an address of the file at the store, valid a short while, served as `meta` says. */
  presignedUrl?(name: string, meta: StoredMeta): Promise<string>
  /** Set for an object store: the file's address at a public bucket, or null when it serves none. */
  publicAddress?(name: string): string | null
  /** Set for an object store that serves public files itself: takes the file out of the public part. */
  makePrivate?(name: string): Promise<void>
  /** Origins a browser loads files from besides this server (for the content security policy). */
  origins?(): Promise<string[]>
}

/** The place at a position, as a map service names it. */
export interface PlaceAnswer {
  name: string
  address: string
}

export interface MapProvider {
  /** The datum the provider takes positions in. */
  readonly datum: 'gcj02' | 'wgs84'
  /** null when the service knows no place there; rejects when it cannot be asked. */
  placeAt(position: { latitude: number; longitude: number }): Promise<PlaceAnswer | null>
}

export interface Providers {
  sms: SmsProvider
  ocr: OcrProvider
  wechat: WeChatProvider
  storage: FileStorage
  map: MapProvider
}
