// The route table as data: one row per page, in table order (the first row is the entry page),
// with every window setting of the page written in its own row. Plain data with no import, so
// that the build reads it too (vite.config.ts refuses a route whose page folder is missing).

export interface RouteRow {
  path: string
  /** '' when the page sets its own title or draws its own bar. */
  title: string
  pullDown: boolean
  /** The page draws its own bar; the shell shows none. */
  customBar: boolean
  /** A tab of the tab bar, and a quit page: the system back action leaves the app there. */
  tab?: boolean
  /** 'blue': the appeal detail's header blue with white text; 'black': black bar and page for full-screen video. */
  look?: 'blue' | 'black'
  /**
   * For a signed-in user only: a visitor who opens it (a deep link) is sent to sign in over it.
   * Set on the pages of an account that ask the server nothing when they open: the others are
   * refused by the server, which sends a visitor to sign in.
   */
  signedIn?: boolean
}

/** Every route under the name pages use for it (`PATHS.login`). A path is written here and nowhere else. */
export const ROUTE_TABLE = {
  // its title is the app's name, which the page sets (appName)
  index: { path: '/pages/index/index', title: '', pullDown: true, customBar: false, tab: true },
  service: { path: '/pages/service/service', title: '办事', pullDown: true, customBar: false, tab: true },
  message: { path: '/pages/message/message', title: '资讯', pullDown: true, customBar: false },
  my: { path: '/pages/my/my', title: '我的', pullDown: false, customBar: false, tab: true },
  retrievePassword: { path: '/pages/aPackage/retrievePassword/retrievePassword', title: '', pullDown: false, customBar: true },
  register: { path: '/pages/aPackage/register/register', title: '注册', pullDown: false, customBar: true },
  login: { path: '/pages/aPackage/login/login', title: '登录', pullDown: false, customBar: true },
  appeal: { path: '/pages/aPackage/appeal/appeal', title: '诉求反映', pullDown: false, customBar: false },
  newDetail: { path: '/pages/aPackage/newDetail/newDetail', title: '资讯详情', pullDown: false, customBar: true },
  newMore: { path: '/pages/aPackage/newMore/newMore', title: '更多', pullDown: true, customBar: false },
  newList: { path: '/pages/aPackage/newList/newList', title: '', pullDown: true, customBar: false },
  myService: { path: '/pages/aPackage/myService/myService', title: '我的办事', pullDown: true, customBar: true },
  serviceDetail: { path: '/pages/aPackage/serviceDetail/serviceDetail', title: '诉求详情', pullDown: false, customBar: false, look: 'blue' },
  generalServiceDetail: {
    path: '/pages/aPackage/serviceDetail/generalServiceDetail',
    title: '诉求详情',
    pullDown: false,
    customBar: false,
    look: 'blue',
  },
  superServiceDetail: {
    path: '/pages/aPackage/serviceDetail/superServiceDetail',
    title: '诉求详情',
    pullDown: false,
    customBar: false,
    look: 'blue',
  },
  aboutUs: { path: '/pages/aPackage/aboutUs/aboutUs', title: '关于我们', pullDown: false, customBar: false },
  commentList: { path: '/pages/aPackage/commentList/commentList', title: '机构评价', pullDown: true, customBar: false },
  editComment: { path: '/pages/aPackage/editComment/editComment', title: '发表评价', pullDown: false, customBar: false, signedIn: true },
  feedback: { path: '/pages/aPackage/feedback/feedback', title: '反馈建议', pullDown: false, customBar: false },
  realAuth: { path: '/pages/aPackage/realAuth/realAuth', title: '实名认证', pullDown: false, customBar: true },
  setting: { path: '/pages/aPackage/setting/setting', title: '设置', pullDown: false, customBar: false, signedIn: true },
  cancelId: { path: '/pages/aPackage/cancelId/cancelId', title: '注销', pullDown: false, customBar: false, signedIn: true },
  userInfo: { path: '/pages/aPackage/userInfo/userInfo', title: '个人信息', pullDown: false, customBar: false },
  editUser: { path: '/pages/aPackage/editUser/editUser', title: '', pullDown: false, customBar: false },
  setPassword: { path: '/pages/aPackage/setPassword/setPassword', title: '', pullDown: false, customBar: false },
  enterpriseAuth: { path: '/pages/aPackage/enterpriseAuth/enterpriseAuth', title: '企业认证', pullDown: false, customBar: true },
  privacy: { path: '/pages/aPackage/privacy/privacy', title: '隐私政策', pullDown: false, customBar: false },
  agreement: { path: '/pages/aPackage/agreement/agreement', title: '服务协议', pullDown: false, customBar: false },
  dataStatistics: { path: '/pages/aPackage/dataStatistics/dataStatistics', title: '数据总览', pullDown: true, customBar: false },
  commentDetailList: { path: '/pages/aPackage/commentDetailList/commentDetailList', title: '评价详情', pullDown: true, customBar: true },
  organizationInfo: { path: '/pages/aPackage/organizationInfo/organizationInfo', title: '机构信息', pullDown: false, customBar: false },
  organizationEdit: {
    path: '/pages/aPackage/organizationEdit/organizationEdit',
    title: '机构编辑',
    pullDown: false,
    customBar: false,
    signedIn: true,
  },
  videoPlay: { path: '/pages/aPackage/videoPlay/videoPlay', title: '视频播放', pullDown: false, customBar: false, look: 'black' },
  information: { path: '/pages/aPackage/information/information', title: '资讯详情', pullDown: true, customBar: false },
  informationEdit: {
    path: '/pages/aPackage/informationEdit/informationEdit',
    title: '资讯编辑',
    pullDown: false,
    customBar: false,
    signedIn: true,
  },
  myDataStatistics: { path: '/pages/aPackage/myDataStatistics/myDataStatistics', title: '我的数据', pullDown: true, customBar: false },
  govService: { path: '/pages/aPackage/govService/govService', title: '诉求处理', pullDown: true, customBar: true },
} as const satisfies Record<string, RouteRow>

/**
 * The folder of a route's page, under src/, in the order looked for: "/pages/aPackage/login/login"
 * lives in pages/aPackage/login/; a route whose file name differs from its folder
 * ("serviceDetail/generalServiceDetail") in a folder of its own name below it.
 */
export function pageFolders(path: string): string[] {
  const parts = path.replace(/^\//, '').split('/')
  const name = parts[parts.length - 1]
  const parent = parts[parts.length - 2]
  const dir = parts.slice(0, -1).join('/')
  const own = parts.join('/')
  return name === parent ? [dir, own] : [own]
}
