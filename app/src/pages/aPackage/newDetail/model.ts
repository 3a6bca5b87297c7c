import { reactive } from 'vue'
import type { ArticleDetail } from '@oskavel/contract'
import type { PageContext } from '@/app/context'
import type { ShareContent } from '@/app/pageBase'
import { HOME_PATH, PATHS, routeUrl } from '@/app/routes'

/** A share card's picture may be at most this many KB (units of 1024 bytes). */
export const SHARE_COVER_LIMIT_KB = 100
export const COVER_PROBE_TIMEOUT_MS = 60000
export const SHARE_TYPE = 'share'

export function createNewDetailModel(ctx: PageContext) {
  const { api, page, platform, store, config } = ctx

  const state = reactive({
    id: '',
    navTitle: '',
    title: '',
    time: '',
    source: '',
    address: '',
    content: '',
    shareTitle: '',
    shareDesc: '',
    shareCover: '',
    isCollect: 0 as 0 | 1,
    isShareInner: '',
    /** true once the article has arrived. */
    loaded: false,
    /** true while the article is on its way (a failed call ends it). */
    loading: false,
    /** true while the star's call is on its way. */
    collecting: false,
    /** Room the custom bar leaves for the status bar. */
    statusBarHeight: platform.system.getSystemInfo().statusBarHeight || 0,
  })

  const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v))

  // A failed call never answers (the request client has told the user): the star may be tapped again.
  page.onUnloaded(
    ctx.client.onFailure(() => {
      state.collecting = false
      state.loading = false
    }),
  )

  async function getDetail() {
    if (!state.id) return
    state.loading = true
    const res = await api.article.getDetailApi({ id: Number(state.id) })
    state.loading = false
    const d = (res.data ?? {}) as Partial<ArticleDetail>
    state.navTitle = text(d.title)
    state.title = text(d.title)
    state.time = text(d.createTime)
    state.source = text(d.source)
    state.address = text(d.address)
    state.content = text(d.content)
    state.shareDesc = text(d.shareSynopsis)
    state.shareCover = text(d.image)
    state.shareTitle = text(d.shareTitle)
    state.isCollect = Number(d.isCollect) === 1 ? 1 : 0
    state.loaded = true
    void probeCover(state.shareCover)
  }

  /** A cover above the limit would be refused by the share card: the app's own picture goes instead. */
  async function probeCover(cover: string) {
    if (!cover) return
    const size = await platform.share.pictureSize(cover, COVER_PROBE_TIMEOUT_MS).catch(() => null)
    if (size === null || state.shareCover !== cover) return
    if (size / 1024 > SHARE_COVER_LIMIT_KB) state.shareCover = store.state.shareObj?.image ?? ''
  }

  function onLoad(query: Record<string, string> = {}) {
    state.navTitle = query.title ?? ''
    state.id = /^\d{1,15}$/.test(query.id ?? '') ? query.id : ''
    state.isShareInner = query.type ?? ''
    void getDetail()
  }

  async function collect() {
    if (!state.id || state.collecting) return
    if (!page.gAuth()) return
    state.collecting = true
    await api.article.postCollectApi({ id: Number(state.id), type: 1 })
    state.collecting = false
    if (state.isCollect === 0) {
      platform.feedback.showToast({ title: '收藏成功!', icon: 'success' })
      state.isCollect = 1
    } else {
      platform.feedback.showToast({ title: '已取消收藏', icon: 'none' })
      state.isCollect = 0
    }
  }

  function sharePath(): string {
    return routeUrl(PATHS.newDetail, { id: state.id, title: state.navTitle, type: SHARE_TYPE })
  }

  /** What a share of this page carries (in place of the app's default card). */
  function shareAppMessage(): ShareContent {
    return { title: state.shareTitle, path: sharePath(), imageUrl: state.shareCover, desc: state.shareDesc }
  }

  async function share() {
    const fail = () => platform.feedback.showToast({ title: '分享失败!', icon: 'none' })
    const providers = await platform.wechat.getProviders().catch(() => [] as string[])
    if (providers.includes('weixin')) {
      try {
        await platform.wechat.shareMiniProgram({
          title: state.shareTitle,
          imageUrl: state.shareCover,
          miniProgram: { id: config.wxMiniId, path: sharePath().slice(1), type: 0, webUrl: config.shareWebUrl },
        })
      } catch {
        fail()
      }
      return
    }
    try {
      const outcome = await platform.share.share({ title: state.shareTitle || state.title, text: state.shareDesc, path: sharePath() })
      if (outcome === 'copied') platform.feedback.showToast({ title: '链接已复制', icon: 'none' })
    } catch {
      fail()
    }
  }

  function back() {
    if (state.isShareInner === SHARE_TYPE) platform.nav.reLaunch(HOME_PATH)
    else page.goBack()
  }

  return { state, onLoad, collect, share, shareAppMessage, back }
}

export type NewDetailModel = ReturnType<typeof createNewDetailModel>
