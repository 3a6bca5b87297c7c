import type { App } from 'vue'
// Styles of the Vant pieces used inside the shared components. The CSS files themselves, not
// Vant's style/index modules: those are plain JS that Node cannot load under vitest.
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import 'vant/es/icon/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import LButton from './LButton.vue'
import LBox from './LBox.vue'
import HoverBox from './HoverBox.vue'
import LLoading from './LLoading.vue'
import NoData from './NoData.vue'
import LineTabs from './LineTabs.vue'
import LoadMore from './LoadMore.vue'
import UpdateDialog from './UpdateDialog.vue'

export { LButton, LBox, HoverBox, LLoading, NoData, LineTabs, LoadMore, UpdateDialog }
export { default as KnowPopup } from './KnowPopup.vue'
export { default as BottomPopup } from './BottomPopup.vue'
export { default as InstitutionBadge } from './InstitutionBadge.vue'
export { institutionColors, pickBadgeColor } from './badge'
export { toSize, toRadius } from './size'
export type { LineTab, LineTabsConfig } from './LineTabs.vue'
export type { LoadMoreStatus } from './LoadMore.vue'
export type { KnowItem } from './KnowPopup.vue'
export type { LButtonType } from './LButton.vue'

/** The tags every page can use without importing (`<l-button>` as well as `<LButton>`). */
export function registerGlobalComponents(app: App): void {
  app.component('LButton', LButton)
  app.component('LBox', LBox)
  app.component('HoverBox', HoverBox)
  app.component('LLoading', LLoading)
  app.component('NoData', NoData)
  app.component('LineTabs', LineTabs)
  app.component('LoadMore', LoadMore)
  app.component('UpdateDialog', UpdateDialog)
}
