/*
 * Defines the menus and tab labels for the three roles. Entries come from one helper, the two
 * institution menus from one shared layout, and menuFor picks a menu by role text. The menus are
 * module constants, so every caller gets the same object and a change made through one reference
 * shows in all.
 */
import type { Identity } from '@oskavel/contract'
import { PATHS, routeUrl } from '@/app/routes'

export interface NavEntry {
  icon: string
  title: string
  path: string
  isAuth: boolean
}

export interface RoleMenu {
  workList: NavEntry[]
  serviceList: NavEntry[]
}

export interface TabEntry {
  name: string
}

const ICONS = '/static/images/my/'

/**
 * Takes a bare file name for the icon: 'nav5.png' becomes '/static/images/my/nav5.png'.
 */
const entry = (icon: string, title: string, path: string): NavEntry => ({
  icon: `${ICONS}${icon}`,
  title,
  path,
  isAuth: true,
})

/**
 * A function rather than a constant, so each menu holds its own entry object.
 */
const realAuth = () => entry('nav5.png', '实名认证', PATHS.realAuth)
const enterpriseAuth = () => entry('nav6.png', '企业认证', PATHS.enterpriseAuth)

/**
 * The index in each work path equals the position of the same title in userTabs: 待预估 is 1, 已办结 is
 * 4.
 */
export const userNav: RoleMenu = {
  workList: [
    entry('nav1.png', '待预估', routeUrl(PATHS.myService, { index: 1 })),
    entry('nav2.png', '已转办', routeUrl(PATHS.myService, { index: 2 })),
    entry('nav3.png', '办理中', routeUrl(PATHS.myService, { index: 3 })),
    entry('nav4.png', '已办结', routeUrl(PATHS.myService, { index: 4 })),
  ],
  serviceList: [realAuth(), enterpriseAuth(), entry('nav7.png', '机构评价', PATHS.commentList)],
}


/** The two institution roles share their menus but for the second work entry and the data page. */
function institutionNav(secondWork: string, data: NavEntry): RoleMenu {
  // Here the index does not follow the positions in generalTabs or superTabs: the first three work
  // entries share 0 and the last has 1.
  return {
    workList: [
      entry('nav12.png', '待预估', routeUrl(PATHS.govService, { index: 0 })),
      entry('nav13.png', secondWork, routeUrl(PATHS.govService, { index: 0 })),
      entry('nav14.png', '办理中', routeUrl(PATHS.govService, { index: 0 })),
      entry('nav15.png', '已办结', routeUrl(PATHS.govService, { index: 1 })),
    ],
    serviceList: [
      realAuth(),
      enterpriseAuth(),
      entry('nav16.png', '机构信息', PATHS.organizationInfo),
      entry('nav17.png', '资讯上传', PATHS.information),
      data,
      entry('nav19.png', '我的评价', PATHS.commentDetailList),
    ],
  }
}

export const generalNav: RoleMenu = institutionNav(
  '受理中',
  entry('nav18.png', '我的数据', PATHS.myDataStatistics),
)

export const superNav: RoleMenu = institutionNav(
  '转交诉求',
  entry('nav18.png', '数据总览', PATHS.dataStatistics),
)

/** The menus of a role; any text other than the three roles gets the enterprise user's. */
export function menuFor(role: Identity | string | undefined): RoleMenu {
  if (role === 'general') return generalNav
  if (role === 'super') return superNav
  return userNav
}

const tabs = (...names: string[]): TabEntry[] => names.map((name) => ({ name }))

/**
 * The three lists differ only at index 2: 已转办, 受理中 and 已转交.
 */
export const userTabs: TabEntry[] = tabs('全部', '待预估', '已转办', '办理中', '已办结')
export const generalTabs: TabEntry[] = tabs('全部', '待预估', '受理中', '办理中', '已办结')
export const superTabs: TabEntry[] = tabs('全部', '待预估', '已转交', '办理中', '已办结')
