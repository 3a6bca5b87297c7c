import type { Identity } from '@oskavel/contract'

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

const entry = (icon: string, title: string, path: string): NavEntry => ({
  icon: `${ICONS}${icon}`,
  title,
  path,
  isAuth: true,
})

const realAuth = () => entry('nav5.png', '实名认证', '/pages/aPackage/realAuth/realAuth')
const enterpriseAuth = () => entry('nav6.png', '企业认证', '/pages/aPackage/enterpriseAuth/enterpriseAuth')

export const userNav: RoleMenu = {
  workList: [
    entry('nav1.png', '待预估', '/pages/aPackage/myService/myService?index=1'),
    entry('nav2.png', '已转办', '/pages/aPackage/myService/myService?index=2'),
    entry('nav3.png', '办理中', '/pages/aPackage/myService/myService?index=3'),
    entry('nav4.png', '已办结', '/pages/aPackage/myService/myService?index=4'),
  ],
  serviceList: [realAuth(), enterpriseAuth(), entry('nav7.png', '机构评价', '/pages/aPackage/commentList/commentList')],
}

const govService = '/pages/aPackage/govService/govService'

/** The two institution roles share their menus but for the second work entry and the data page. */
function institutionNav(secondWork: string, data: NavEntry): RoleMenu {
  return {
    workList: [
      entry('nav12.png', '待预估', `${govService}?index=0`),
      entry('nav13.png', secondWork, `${govService}?index=0`),
      entry('nav14.png', '办理中', `${govService}?index=0`),
      entry('nav15.png', '已办结', `${govService}?index=1`),
    ],
    serviceList: [
      realAuth(),
      enterpriseAuth(),
      entry('nav16.png', '机构信息', '/pages/aPackage/organizationInfo/organizationInfo'),
      entry('nav17.png', '资讯上传', '/pages/aPackage/information/information'),
      data,
      entry('nav19.png', '我的评价', '/pages/aPackage/commentDetailList/commentDetailList'),
    ],
  }
}

export const generalNav: RoleMenu = institutionNav(
  '受理中',
  entry('nav18.png', '我的数据', '/pages/aPackage/myDataStatistics/myDataStatistics'),
)

export const superNav: RoleMenu = institutionNav(
  '转交诉求',
  entry('nav18.png', '数据总览', '/pages/aPackage/dataStatistics/dataStatistics'),
)

/** The menus of a role; any text other than the three roles gets the enterprise user's. */
export function menuFor(role: Identity | string | undefined): RoleMenu {
  if (role === 'general') return generalNav
  if (role === 'super') return superNav
  return userNav
}

const tabs = (...names: string[]): TabEntry[] => names.map((name) => ({ name }))

export const userTabs: TabEntry[] = tabs('全部', '待预估', '已转办', '办理中', '已办结')
export const generalTabs: TabEntry[] = tabs('全部', '待预估', '受理中', '办理中', '已办结')
export const superTabs: TabEntry[] = tabs('全部', '待预估', '已转交', '办理中', '已办结')
