import { PATHS } from './routes'
// The icons are a few hundred bytes each: the build inlines them, so that the bar asks the network
// for nothing while the first page is loading.
import home from '../../public/static/tabbar/home.png'
import homeActive from '../../public/static/tabbar/home_active.png'
import service from '../../public/static/tabbar/service.png'
import serviceActive from '../../public/static/tabbar/service_active.png'
import my from '../../public/static/tabbar/my.png'
import myActive from '../../public/static/tabbar/my_active.png'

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
    { text: '首页', pagePath: PATHS.index, iconPath: home, selectedIconPath: homeActive },
    { text: '办事', pagePath: PATHS.service, iconPath: service, selectedIconPath: serviceActive },
    { text: '我的', pagePath: PATHS.my, iconPath: my, selectedIconPath: myActive },
  ]),
})
