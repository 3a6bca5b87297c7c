import { PATHS } from './routes'

export interface TabItem {
  text: string
  pagePath: string
  iconPath: string
  selectedIconPath: string
}

export const TAB_BAR_HEIGHT = 60

export const tabBar = Object.freeze({
  color: '#A1A2A7',
  selectedColor: '#2589FF',
  backgroundColor: '#ffffff',
  borderStyle: 'black' as const,
  height: TAB_BAR_HEIGHT,
  list: Object.freeze<TabItem[]>([
    { text: '首页', pagePath: PATHS.index, iconPath: '/static/tabbar/home.png', selectedIconPath: '/static/tabbar/home_active.png' },
    { text: '办事', pagePath: PATHS.service, iconPath: '/static/tabbar/service.png', selectedIconPath: '/static/tabbar/service_active.png' },
    { text: '我的', pagePath: PATHS.my, iconPath: '/static/tabbar/my.png', selectedIconPath: '/static/tabbar/my_active.png' },
  ]),
})
