/*
 * Drives the article page's model through loading, favouriting, sharing and going back on a fake
 * platform. onLoad takes the query and starts the article call; the other actions then work on the
 * state it filled. Shares therefore carry the loaded title, text and cover, and the favourite
 * toggles from the loaded isCollect. The failure cases check that state and messages stay usable
 * when a call or a platform feature fails.
 */
import { describe, expect, it } from 'vitest'
import { createTestPage, ok } from '@/testing'
import { createNewDetailModel } from './model'

/**
 * A complete article answer; a case overrides just the fields it is about.
 */
const detail = (over: Record<string, unknown> = {}) =>
  ok({
    title: '稳岗返还政策解读',
    createTime: '2026-03-01 09:00:00',
    source: '人社局',
    address: '云溪区',
    content: '<p>正文</p>',
    shareTitle: '分享标题',
    shareSynopsis: '摘要',
    image: 'https://img.example/cover.png',
    isCollect: 0,
    ...over,
  })

/**
 * Signed in and without WeChat unless a case says otherwise. The provider list decides which of
 * the two ways share() takes.
 */
function setup(options: { signedIn?: boolean; wechat?: boolean } = {}) {
  const t = createTestPage(createNewDetailModel, {
    signedIn: options.signedIn === false ? undefined : { userInfo: { roles: 'user' } },
    wechatProviders: options.wechat ? ['weixin'] : [],
    config: { wxMiniId: 'gh_mini', shareWebUrl: 'https://share.example/' },
  })
  // The app-wide share picture, which takes the place of an article cover that is too large.
  t.store.commit('SET_SHARE', { title: '应用', image: 'https://img.example/app-share.png' })
  return t
}

describe('article detail loading', () => {
  it('shows the query title until the article arrives, then the article and its fields', async () => {
    const t = setup()
    t.fake.respond('GET /article/detail', detail())
    t.model.onLoad({ id: '7', title: '热门资讯' })
    expect(t.model.state.navTitle).toBe('热门资讯')
    await t.fake.flush()
    // The query's id is text, but the request must carry it as a number.
    expect(t.fake.requests[0].data).toEqual({ id: 7 })
    expect(t.model.state).toMatchObject({
      navTitle: '稳岗返还政策解读',
      title: '稳岗返还政策解读',
      time: '2026-03-01 09:00:00',
      source: '人社局',
      address: '云溪区',
      content: '<p>正文</p>',
      shareTitle: '分享标题',
      shareDesc: '摘要',
      shareCover: 'https://img.example/cover.png',
      isCollect: 0,
    })
  })

  it('missing fields become empty texts and a missing isCollect 0; a failed call keeps the query title', async () => {
    const t = setup()
    t.fake.respond('GET /article/detail', ok({ title: 'x' }))
    t.model.onLoad({ id: '7', title: 'q' })
    await t.fake.flush()
    expect(t.model.state).toMatchObject({ content: '', source: '', shareCover: '', isCollect: 0 })

    // A failed call does not reach the lines that copy the article into the state, so the query
    // title stays. The failure hook is what sets `loading` back to false.
    const f = setup()
    f.fake.respond('GET /article/detail', { statusCode: 200, data: { code: 404, message: '记录不存在', data: null } })
    f.model.onLoad({ id: '8', title: '政策法规' })
    await f.fake.flush()
    expect(f.model.state).toMatchObject({ navTitle: '政策法规', content: '', loaded: false, loading: false })
  })

  // The limit is inclusive: 102400 / 1024 is exactly 100 and passes, while one byte more exceeds
  // it and the app's picture is shared. With null the size is unknown, and the article's cover
  // stays.
  it.each([
    { size: 100 * 1024, cover: 'https://img.example/cover.png' },
    { size: 100 * 1024 + 1, cover: 'https://img.example/app-share.png' },
    { size: null, cover: 'https://img.example/cover.png' },
  ])('a cover of $size bytes shares $cover', async ({ size, cover }) => {
    const t = setup()
    if (size !== null) t.fake.shareState.pictureSizes.set('https://img.example/cover.png', size)
    t.fake.respond('GET /article/detail', detail())
    t.model.onLoad({ id: '7' })
    await t.fake.flush()
    expect(t.model.state.shareCover).toBe(cover)
  })

  // A probe that throws is treated like an unknown size: the cover set from the article remains.
  it('a failed cover probe keeps the article picture', async () => {
    const t = setup()
    t.fake.fail('share.pictureSize')
    t.fake.respond('GET /article/detail', detail())
    t.model.onLoad({ id: '7' })
    await t.fake.flush()
    expect(t.model.state.shareCover).toBe('https://img.example/cover.png')
  })
})

describe('favourite', () => {
  // The server answers isCollect 1 both times, yet the second tap ends at 0: the model flips its
  // own value and does not read the answer. Both requests have the same body, so the direction is
  // not sent.
  it('two taps add and then remove it, each with its toast and the same call', async () => {
    const t = setup()
    t.fake.respond('GET /article/detail', detail())
    t.fake.respond('POST /user/operation/collect', ok({ isCollect: 1 }))
    t.model.onLoad({ id: '7' })
    await t.fake.flush()
    await t.model.collect()
    expect(t.model.state.isCollect).toBe(1)
    await t.model.collect()
    expect(t.model.state.isCollect).toBe(0)
    expect(t.fake.toasts).toEqual([
      { title: '收藏成功!', icon: 'success' },
      { title: '已取消收藏', icon: 'none' },
    ])
    expect(t.fake.requests.filter((r) => r.url.endsWith('/collect')).map((r) => r.data)).toEqual([
      { id: 7, type: 1 },
      { id: 7, type: 1 },
    ])
  })

  it('a failed call leaves the star as it was; a tap while one is on its way sends nothing', async () => {
    const t = setup()
    t.fake.respond('GET /article/detail', detail({ isCollect: 1 }))
    t.model.onLoad({ id: '7' })
    await t.fake.flush()
    // Neither call is awaited. The first sets `collecting` before its own await, so the second
    // returns at once.
    void t.model.collect()
    void t.model.collect()
    // No answer is registered for this route, so the request stays pending and the case can settle
    // it by hand with a failure code.
    const pending = t.fake.server.requests.pending.filter((p) => p.request.url.endsWith('/collect'))
    expect(pending).toHaveLength(1)
    pending[0].resolve({ statusCode: 200, data: { code: 500, message: '系统繁忙', data: null } })
    await t.fake.flush()
    expect(t.model.state).toMatchObject({ isCollect: 1, collecting: false })
  })

  // The sign-in check comes before the request, so a visitor gets the toast and nothing is sent.
  it('a visitor is asked to sign in first', async () => {
    const t = setup({ signedIn: false })
    t.fake.respond('GET /article/detail', detail())
    t.model.onLoad({ id: '7' })
    await t.fake.flush()
    await t.model.collect()
    expect(t.fake.toasts).toEqual([{ title: '请先登录!', icon: 'none' }])
    expect(t.fake.requests.some((r) => r.url.endsWith('/collect'))).toBe(false)
  })
})

describe('sharing and back', () => {
  // The title holds &, # and ?, which would cut or split the query if left unencoded. The mini
  // program card takes the path without its leading slash, whereas shareAppMessage keeps it.
  it('with WeChat: the card with the share title, cover and the page path with the encoded title', async () => {
    const t = setup({ wechat: true })
    t.fake.respond('GET /article/detail', detail({ title: 'R&D #1?' }))
    t.model.onLoad({ id: '7' })
    await t.fake.flush()
    await t.model.share()
    expect(t.fake.shares).toEqual([
      {
        title: '分享标题',
        imageUrl: 'https://img.example/cover.png',
        miniProgram: {
          id: 'gh_mini',
          path: 'pages/aPackage/newDetail/newDetail?id=7&title=R%26D%20%231%3F&type=share',
          type: 0,
          webUrl: 'https://share.example/',
        },
      },
    ])
    expect(t.model.shareAppMessage()).toEqual({
      title: '分享标题',
      path: '/pages/aPackage/newDetail/newDetail?id=7&title=R%26D%20%231%3F&type=share',
      imageUrl: 'https://img.example/cover.png',
      desc: '摘要',
    })
    // Only the WeChat call fails here. The error is reported in a toast and share() does not go on
    // to the browser's share sheet.
    t.fake.fail('wechat.shareMiniProgram')
    await t.model.share()
    expect(t.fake.toasts).toEqual([{ title: '分享失败!', icon: 'none' }])
  })

  // Without the weixin provider the browser's sharing is used. Only 'copied' needs a toast, since
  // nothing else tells the user that the link is on the clipboard; cancelling is not treated as a
  // failure.
  it.each([
    { outcome: 'shared' as const, toasts: [] },
    { outcome: 'cancelled' as const, toasts: [] },
    { outcome: 'copied' as const, toasts: [{ title: '链接已复制', icon: 'none' }] },
  ])('in a browser the share sheet is used ($outcome)', async ({ outcome, toasts }) => {
    const t = setup()
    t.fake.shareState.outcome = outcome
    t.fake.respond('GET /article/detail', detail())
    t.model.onLoad({ id: '7' })
    await t.fake.flush()
    await t.model.share()
    expect(t.fake.webShares).toEqual([
      { title: '分享标题', text: '摘要', path: '/pages/aPackage/newDetail/newDetail?id=7&title=%E7%A8%B3%E5%B2%97%E8%BF%94%E8%BF%98%E6%94%BF%E7%AD%96%E8%A7%A3%E8%AF%BB&type=share' },
    ])
    expect(t.fake.toasts).toEqual(toasts)
    expect(t.fake.shares).toEqual([])
  })

  // Sharing does not wait for the article: no answer is registered for it here, and the share is
  // still tried and its failure reported.
  it('a failed browser share says 分享失败!', async () => {
    const t = setup()
    t.fake.fail('share.share')
    t.model.onLoad({ id: '7' })
    await t.model.share()
    expect(t.fake.toasts).toEqual([{ title: '分享失败!', icon: 'none' }])
  })

  // The query's type decides: 'share' relaunches at the home page, and without it the model goes
  // back by one page.
  it('opened from a share, back restarts the app on the home page; otherwise it goes back one page', () => {
    const shared = setup()
    shared.model.onLoad({ id: '7', type: 'share' })
    shared.model.back()
    expect(shared.fake.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/index/index' }])

    const plain = setup()
    plain.model.onLoad({ id: '7' })
    plain.model.back()
    expect(plain.fake.navigations).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })
})
