/*
 * Shows the signed-in user's profile and carries out the changes that can be made to it on this
 * page. The displayed fields are computed from the store and have no local copy, so a successful
 * change becomes visible only through the getUserInfo dispatch that follows it. A new avatar
 * passes through choosing, size check, shrinking, upload and profile update in that order, and a
 * step that fails keeps the later ones from running. Nickname and phone are edited on another
 * screen.
 */
import { computed, reactive } from 'vue'
import type { PageContext } from '@/app/context'
import { PATHS, routeUrl } from '@/app/routes'
import { PICTURE_QUALITY, PICTURE_UPLOAD_FIELDS, choosePictures, isTooLarge } from '@/common/pictures'
import type { ChosenFile } from '@/platform/types'
import { weChatAvailable } from '@/components/account/wechat'

export const DEFAULT_AVATAR = '/static/icons/icon_head.png'
/** The avatar is cut square and kept at this side on the device before it is uploaded. */
export const AVATAR_SIDE = 400
export const UNBIND_TOAST_MS = 2000

/** The own profile, from the store; every change is sent, then the profile is loaded again. */
export function createUserInfoModel(ctx: PageContext) {
  const { platform, store, page, api } = ctx
  const { feedback } = platform
  // A function, so that each computed reads the store afresh and tracks it; the empty object lets
  // the fields fall back to their defaults when no user info is loaded.
  const info = () => store.state.userInfo ?? {}

  // wxLabel refers to state while state is still being built. That works because a computed runs
  // its getter on first read, by which time the constant is assigned.
  const state = reactive({
    avatar: computed((): string => String(info().avatar || '') || DEFAULT_AVATAR),
    nickName: computed((): string => String(info().nickName ?? '')),
    realName: computed((): string => String(info().realName ?? '')),
    phone: computed((): string => String(info().phone ?? '')),
    type: computed((): string => String(info().type ?? '')),
    certification: computed((): string => (Number(info().certification) === 1 ? '已认证' : '未认证')),
    isBindingWx: computed((): boolean => Number(info().isBindingWx) === 1),
    wxLabel: computed((): string => (state.isBindingWx ? '已绑定' : '未绑定')),
  })

  // Shrinking is optional: if the device cannot do it, the original file goes up unchanged.
  async function squareAvatar(file: ChosenFile): Promise<ChosenFile> {
    try {
      return await platform.images.shrink(file, { maxSide: AVATAR_SIDE, square: true, quality: PICTURE_QUALITY })
    } catch {
      return file
    }
  }

  async function changeAvatar() {
    const [file] = await choosePictures(platform, 1)
    if (!file) return
    if (isTooLarge(file)) {
      feedback.showToast({ title: '超出限制大小20M，上传失败', icon: 'none' })
      return
    }
    const avatar = await squareAvatar(file)
    const uploaded = await api.common.comUploadApi(avatar.path, { ...PICTURE_UPLOAD_FIELDS })
    // The profile stores the address returned by the upload, so this has to wait for it.
    await api.user.postUserUpdateApi({ avatar: uploaded.data.url })
    feedback.showToast({ title: '修改成功!', icon: 'success' })
    await store.dispatch('getUserInfo')
  }

  function goNickname() {
    page.goPage(routeUrl(PATHS.editUser, { title: '昵称设置', type: 'nickname' }), true)
  }

  function goPhone() {
    page.goPage(routeUrl(PATHS.editUser, { title: '手机号修改', type: 'phone' }), true)
  }

  async function bindWx() {
    if (!(await weChatAvailable(platform, '绑定微信'))) return
    let code: string
    try {
      code = (await platform.wechat.authorize()) ?? ''
    } catch (err) {
      feedback.showToast({ title: '授权失败', icon: 'none', position: 'bottom' })
      feedback.hideLoading()
      console.warn('App微信获取用户信息失败', err)
      return
    }
    await api.user.appWxBindingApi({ code })
    feedback.showToast({ title: '绑定成功!', icon: 'success' })
    await store.dispatch('getUserInfo')
  }

  async function tapWx() {
    if (!state.isBindingWx) return bindWx()
    // 1 asks the server to unbind
    await api.user.postUserUpdateApi({ isBindingWx: 1 })
    await store.dispatch('getUserInfo')
    feedback.showToast({ title: '已取消绑定', icon: 'none', duration: UNBIND_TOAST_MS })
  }

  return { state, changeAvatar, goNickname, goPhone, tapWx }
}

export type UserInfoModel = ReturnType<typeof createUserInfoModel>
