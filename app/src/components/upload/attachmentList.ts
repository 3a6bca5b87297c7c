import { computed, reactive } from 'vue'
import { UPLOADS_AT_ONCE, type ApiResponse, type UploadedFile } from '@oskavel/contract'
import type { ChosenFile, FeedbackService } from '@/platform/types'
import type { TransferControl, UploadFields } from '@/common/request'

/** Form fields that go with every attachment of an appeal. */
export const ATTACHMENT_FIELDS: UploadFields = { model: 'user', pid: 33 }
export const MAX_ATTACHMENT_BYTES = 20 * 1024 * 1024
/**
 * The extensions the picker offers. Programs, web pages and Flash (exe, html, swf) are left out:
 * a page or a program served back from the app's own address could run in it.
 */
export const ATTACHMENT_EXTENSIONS = ['png', 'jpg', 'mp4', 'txt', 'zip', 'rar', 'pdf', 'doc', 'docx', 'gif', 'mp3', 'ppt', 'psd', 'xls'] as const
/** Between "上传失败" and the row leaving the list. */
export const FAILED_ROW_DELAY_MS = 300

export type AttachmentState = 'waiting' | 'uploading' | 'success' | 'fail'

/** One attachment row: the picked file, and once uploaded the fields of its upload answer. */
export interface AttachmentEntry {
  /** The row's own key: progress and results of its upload go to this row and no other. */
  key: string
  name: string
  size: number
  type: AttachmentState
  /** 0 to 100 */
  progress: number
  id?: number | string
  url?: string
  fileName?: string
  fileSize?: number
  extName?: string
}

/** What is kept of an uploaded attachment across a reload (no upload runs after one). */
export type KeptAttachment = Required<Pick<AttachmentEntry, 'name' | 'size' | 'url'>> & Omit<AttachmentEntry, 'key' | 'type' | 'progress'>

export const UPLOAD_FAILED = '上传失败!'

export interface AttachmentListDeps {
  upload(path: string, fields: UploadFields, control: TransferControl): Promise<ApiResponse<UploadedFile>>
  remove(id: number | string): Promise<unknown>
  feedback: Pick<FeedbackService, 'showToast'>
  later(fn: () => void, ms: number): unknown
  /** A new key per row. */
  nextKey(): string
  /** Uploads running at once; the others wait their turn. */
  atOnce?: number
}

export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.')
  return dot > 0 ? name.slice(dot + 1).toLowerCase() : ''
}

/** Why the picker refuses a file, or '' when it takes it. */
export function refusal(file: Pick<ChosenFile, 'name' | 'size'>): string {
  if (file.size > MAX_ATTACHMENT_BYTES) return '文件不能超过20M'
  if (!(ATTACHMENT_EXTENSIONS as readonly string[]).includes(extensionOf(file.name))) return '不支持的文件类型'
  return ''
}

/**
 * The attachment rows of the appeal form. Each row uploads on its own; its progress, its result
 * and its failure are written to that row, found by its key, whatever has been added or removed
 * since. At most `atOnce` rows upload together (the server refuses more from one account), the
 * others wait in the order they were picked. Deleting a row that still uploads aborts its upload;
 * one that never got an id is only taken off the list.
 */
export function createAttachmentList(deps: AttachmentListDeps) {
  const rows = reactive<AttachmentEntry[]>([])
  const aborts = new Map<string, AbortController>()
  /** Local files of the rows waiting for their turn, by key. */
  const queued = new Map<string, string>()
  const atOnce = Math.max(1, deps.atOnce ?? UPLOADS_AT_ONCE)
  let stopped = false

  const find = (key: string) => rows.find((r) => r.key === key)

  function drop(key: string) {
    const i = rows.findIndex((r) => r.key === key)
    if (i >= 0) rows.splice(i, 1)
  }

  /** Starts waiting rows, oldest first, while there is room. */
  function pump() {
    if (stopped) return
    for (const [key, path] of queued) {
      if (aborts.size >= atOnce) return
      queued.delete(key)
      void upload(key, path)
    }
  }

  async function upload(key: string, path: string) {
    const abort = new AbortController()
    aborts.set(key, abort)
    const row = find(key)
    if (row) row.type = 'uploading'
    const answer = await deps.upload(path, ATTACHMENT_FIELDS, {
      signal: abort.signal,
      silent: true,
      onProgress(percent) {
        const r = find(key)
        if (r) r.progress = percent
      },
      onFail(message) {
        aborts.delete(key)
        pump()
        const r = find(key)
        if (!r) return
        deps.feedback.showToast({ title: message || UPLOAD_FAILED, icon: 'error' })
        r.type = 'fail'
        deps.later(() => drop(key), FAILED_ROW_DELAY_MS)
      },
    })
    aborts.delete(key)
    pump()
    const r = find(key)
    if (!r) return
    const file = answer.data ?? ({} as UploadedFile)
    Object.assign(r, {
      id: file.id,
      url: file.url,
      fileName: file.fileName,
      fileSize: file.fileSize,
      extName: file.extName,
      progress: 100,
      type: 'success',
    })
    deps.feedback.showToast({ title: '上传成功!', icon: 'success' })
  }

  /** Takes the picked files; each refused one is said and left out, each other starts uploading. */
  function add(files: ChosenFile[]) {
    for (const f of files) {
      const why = refusal(f)
      if (why) {
        deps.feedback.showToast({ title: why, icon: 'none' })
        continue
      }
      const key = deps.nextKey()
      rows.push({ key, name: f.name, size: f.size, type: 'waiting', progress: 0 })
      queued.set(key, f.path)
    }
    pump()
  }

  function remove(key: string) {
    const row = find(key)
    if (!row) return
    drop(key)
    if (queued.delete(key)) return
    const abort = aborts.get(key)
    if (abort) {
      aborts.delete(key)
      abort.abort()
      pump()
      return
    }
    // A row that never finished uploading has nothing on the server to delete.
    if (row.id !== undefined && row.id !== null && row.id !== '') void deps.remove(row.id)
  }

  function restore(kept: KeptAttachment[]) {
    for (const k of kept) rows.push({ ...k, key: deps.nextKey(), type: 'success', progress: 100 })
  }

  /**
   * Empties the list; uploads still running are aborted. With `discard`, the files already
   * uploaded are deleted from the server too: nothing will ever refer to them.
   */
  function clear(discard = false) {
    const gone = discard ? rows.filter((r) => r.type === 'success').map((r) => r.id).filter((id) => id !== undefined && id !== null && id !== '') : []
    for (const a of aborts.values()) a.abort()
    aborts.clear()
    queued.clear()
    rows.splice(0, rows.length)
    for (const id of gone) void deps.remove(id as number | string)
  }

  /** The form is going away: uploads running or waiting end here, their rows with them. */
  function stop() {
    stopped = true
    for (const a of aborts.values()) a.abort()
    aborts.clear()
    queued.clear()
    for (let i = rows.length - 1; i >= 0; i--) if (rows[i].type !== 'success') rows.splice(i, 1)
  }

  const uploading = computed(() => rows.some((r) => r.type === 'waiting' || r.type === 'uploading'))

  /** The uploaded files as the appeal sends them: the upload's own fields, flat, with the row's name. */
  function uploaded(): UploadedFile[] {
    return rows
      .filter((r) => r.type === 'success' && r.url)
      .map((r) => ({ id: Number(r.id ?? 0), url: r.url ?? '', fileName: r.name, fileSize: r.fileSize ?? r.size, extName: r.extName ?? extensionOf(r.name) }))
  }

  /** What a draft keeps: the uploaded rows only. */
  function kept(): KeptAttachment[] {
    return rows
      .filter((r) => r.type === 'success' && r.url)
      .map((r) => ({ name: r.name, size: r.size, url: r.url ?? '', id: r.id, fileName: r.fileName, fileSize: r.fileSize, extName: r.extName }))
  }

  return { rows, add, remove, restore, clear, stop, uploading, uploaded, kept }
}

export type AttachmentList = ReturnType<typeof createAttachmentList>
