import { reactive } from 'vue'
import type { UploadedFile } from '@oskavel/contract'
import type { PageContext } from '@/app/context'
import type { ChosenFile } from '@/platform'
import { isHttpUrl, mediaSources } from './links'

/** The upload fields of every picture and video of an article. */
export const UPLOAD_FIELDS = { model: 'user', pid: 33 } as const
export const MAX_PICTURES_A_PICK = 9
export const LINK_ONLY_HTTP = '请输入以http://或https://开头的链接'

/** What the rich-text view offers once it has loaded (RichEditor.vue hands it over). */
export interface EditorCommands {
  undo(): void
  redo(): void
  insertImages(urls: string[]): void
  /** Puts another address into the picture at `pos` (a tapped picture being replaced). */
  replaceImage(pos: number, url: string): void
  insertVideo(url: string): void
  /** Links the selected text, or inserts the address as a linked text. */
  insertLink(url: string): void
  /** A new empty paragraph below the current block, with the cursor in it. */
  insertTextBlock(): void
  clear(): void
  getHTML(): string
  /** The editor's own test: nothing but empty paragraphs. */
  isEmpty(): boolean
}

export type MediaKind = 'image' | 'video'
type DialogPurpose = MediaKind | 'link' | 'replace'

/** A picture of the body the user tapped: where it stands and its address. */
export interface PictureTarget {
  pos: number
  src: string
}

export interface LinkDialog {
  purpose: DialogPurpose
  /** The picture being replaced, for the purpose 'replace'. */
  target?: PictureTarget
  title: string
  /** What "确定" inserts when nothing was typed. */
  defaultValue: string
  input: string
}

export interface BodyContent {
  html: string
  empty: boolean
}

/**
 * The body editor's behaviour: the toolbar's insertions (with their uploads), the link dialog,
 * clearing, and the pictures and videos uploaded while editing, so that those no longer in the
 * saved body can be deleted from the server once the article is saved (not when they leave the
 * text: an undo brings them back).
 */
export function createEditModel(ctx: Pick<PageContext, 'api' | 'platform' | 'page'>) {
  const { api, platform, page } = ctx
  let commands: EditorCommands | null = null
  let transfer: AbortController | null = null
  let pickTurn = 0

  const state = reactive({
    ready: false,
    /** Every picture and video uploaded while editing. */
    imageList: [] as UploadedFile[],
    linkDialog: null as LinkDialog | null,
    /** The upload of a pick: which file of how many, and its percent. */
    upload: null as { index: number; total: number; percent: number } | null,
  })

  page.onUnloaded(() => transfer?.abort())

  function attach(c: EditorCommands | null) {
    commands = c
    state.ready = c !== null
  }

  /** The body as it stands now, straight from the editor; null before the editor has loaded. */
  function read(): BodyContent | null {
    if (!commands) return null
    return { html: commands.getHTML(), empty: commands.isEmpty() }
  }

  function endUpload(turn: number) {
    if (turn !== pickTurn) return
    state.upload = null
    transfer = null
  }

  /** Uploads the files one after the other; null when one fails or the pick was cancelled. */
  async function uploadAll(files: ChosenFile[]): Promise<UploadedFile[] | null> {
    const turn = ++pickTurn
    transfer?.abort()
    const controller = new AbortController()
    transfer = controller
    const done: UploadedFile[] = []
    let failed = false
    for (let i = 0; i < files.length; i++) {
      state.upload = { index: i + 1, total: files.length, percent: 0 }
      const res = await new Promise<UploadedFile | null>((resolve) => {
        const onEnd = () => resolve(null)
        controller.signal.addEventListener('abort', onEnd, { once: true })
        api.common
          .comUploadApi(files[i].path, { ...UPLOAD_FIELDS }, {
            signal: controller.signal,
            onProgress: (percent) => {
              if (turn === pickTurn && state.upload) state.upload.percent = percent
            },
            onFail: () => {
              failed = true
              onEnd()
            },
          })
          .then((r) => resolve(r.data))
      })
      if (!res || failed || controller.signal.aborted) {
        endUpload(turn)
        return null
      }
      // Kept at once: a file already on the server is deleted at save if it never reaches the body.
      state.imageList.push(res)
      done.push(res)
    }
    endUpload(turn)
    return turn === pickTurn ? done : null
  }

  function cancelUpload() {
    transfer?.abort()
  }

  async function insertMedia(kind: MediaKind) {
    const choice = await platform.feedback.showActionSheet({ itemList: ['本地选取', '远程链接'] })
    if (choice === 1) {
      openDialog(kind, `${kind === 'image' ? '图片' : '视频'}链接`)
      return
    }
    if (choice !== 0) return
    const files =
      kind === 'image'
        ? await platform.media.chooseImage({ count: MAX_PICTURES_A_PICK, sourceType: ['album', 'camera'] })
        : await platform.media.chooseVideo({ count: 1, sourceType: ['album', 'camera'] })
    if (!files || files.length === 0) return
    const uploaded = await uploadAll(kind === 'image' ? files.slice(0, MAX_PICTURES_A_PICK) : files.slice(0, 1))
    if (!uploaded || !commands) return
    const urls = uploaded.map((f) => f.url)
    if (kind === 'image') commands.insertImages(urls)
    else commands.insertVideo(urls[0])
  }

  /** A tapped picture: another one from the device (one), or another address, in its place. */
  async function replacePicture(target: PictureTarget) {
    const choice = await platform.feedback.showActionSheet({ itemList: ['本地选取', '远程链接'] })
    if (choice === 1) {
      openDialog('replace', '图片链接', target.src, target)
      return
    }
    if (choice !== 0) return
    const files = await platform.media.chooseImage({ count: 1, sourceType: ['album', 'camera'] })
    if (!files || files.length === 0) return
    const uploaded = await uploadAll(files.slice(0, 1))
    if (!uploaded || !commands) return
    commands.replaceImage(target.pos, uploaded[0].url)
  }

  function openDialog(purpose: DialogPurpose, title: string, defaultValue = '', target?: PictureTarget) {
    state.linkDialog = target ? { purpose, target, title, defaultValue, input: '' } : { purpose, title, defaultValue, input: '' }
  }

  function insertLink() {
    openDialog('link', '链接地址')
  }

  function cancelDialog() {
    state.linkDialog = null
  }

  function confirmDialog() {
    const d = state.linkDialog
    if (!d) return
    const text = (d.input.trim() || d.defaultValue).trim()
    if (text === '') {
      state.linkDialog = null
      return
    }
    if (!isHttpUrl(text)) {
      platform.feedback.showToast({ title: LINK_ONLY_HTTP, icon: 'none' })
      return
    }
    state.linkDialog = null
    if (!commands) return
    if (d.purpose === 'image') commands.insertImages([text])
    else if (d.purpose === 'replace' && d.target) commands.replaceImage(d.target.pos, text)
    else if (d.purpose === 'video') commands.insertVideo(text)
    else commands.insertLink(text)
  }

  async function clear() {
    if (!(await page.confirm('确定清空内容吗？', { title: '确认' }))) return
    commands?.clear()
  }

  /** The toolbar's save: hands the body over as it stands now. */
  function save(): string | null {
    const body = read()
    if (!body) return null
    platform.feedback.showToast({ title: '已保存', icon: 'none' })
    return body.html
  }

  /** After the article was saved: uploads of this editing that the saved body no longer shows. */
  function deleteRemoved(savedHtml: string) {
    const kept = new Set(mediaSources(savedHtml))
    const gone = state.imageList.filter((f) => !kept.has(f.url))
    state.imageList = state.imageList.filter((f) => kept.has(f.url))
    for (const f of gone) void api.common.comUploadDelApi({ ids: f.id })
  }

  return {
    state,
    attach,
    read,
    undo: () => commands?.undo(),
    redo: () => commands?.redo(),
    insertImage: () => insertMedia('image'),
    replacePicture,
    insertVideo: () => insertMedia('video'),
    insertLink,
    insertTextBlock: () => commands?.insertTextBlock(),
    cancelDialog,
    confirmDialog,
    cancelUpload,
    clear,
    save,
    deleteRemoved,
  }
}

export type EditModel = ReturnType<typeof createEditModel>
