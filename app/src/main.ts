/*
 * Builds the running app in the browser: the page stack, the web platform, the services on top of
 * them, and then the Vue root that draws the stack. The platform is installed before the services
 * are created, and the first page opens after mounting. Visibility changes of the document go both
 * to the app-wide hooks and to the stack.
 */
import { createApp, h } from 'vue'
import './styles/index.css'
import { installPlatform } from '@/platform'
import { createWebPlatform } from '@/platform/web'
import { bindHistory, hideSplash, logError, onVisibility, urlFromHash } from '@/platform/web/shell'
import { appConfig } from '@/common/config'
import { createServices } from '@/services'
import type { AppDeps } from '@/app/context'
import { registerUpdateCheck } from '@/utils/update'
import { registerGlobalComponents } from '@/components'
import UpdateDialog from '@/components/UpdateDialog.vue'
import { createPageContext } from '@/app/context'
import { createAppStack, historyHost, openInitial } from '@/app/navigator'
import { START_REQUESTS_DELAY_MS, afterFirstScreen, launch, onForeground, onHide, onShow } from '@/app/App'
import Navigator from '@/app/Navigator.vue'

let services: AppDeps | null = null
/**
 * The stack, the device and the services need one another in a ring. `createContext` breaks it by
 * reading `services` when a page opens, so no page may open before the assignment below.
 */
const stack = createAppStack({
  createContext: (route) => createPageContext(services!, route),
  onError: logError,
})
const device = createWebPlatform({
  nav: stack,
  appVersion: appConfig.version,
  appVersionCode: appConfig.versionCode,
})
installPlatform(device)
services = createServices(device, appConfig)
const { store, api } = services

registerUpdateCheck(onForeground, api.common)
launch(store)
onVisibility(
  () => {
    onShow()
    stack.foreground()
  },
  () => {
    onHide()
    stack.background()
  },
)

const app = createApp({
  render: () => [h(Navigator, { stack, onFirstRender: hideSplash }), h(UpdateDialog)],
})
registerGlobalComponents(app)
app.config.errorHandler = (err) => logError(err)
app.mount('#app')

openInitial(stack, urlFromHash())
// Browser history is bound once the first navigation has settled, and the delayed start requests
// count from that moment.
void stack.settled().then(() => {
  bindHistory(historyHost(stack))
  window.setTimeout(() => afterFirstScreen(store), START_REQUESTS_DELAY_MS)
})
