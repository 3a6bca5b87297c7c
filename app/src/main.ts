import { createApp, defineAsyncComponent, h } from 'vue'
import './styles/index.css'
import { installPlatform } from '@/platform'
import { createWebPlatform } from '@/platform/web'
import { bindHistory, hideSplash, logError, onVisibility, urlFromHash } from '@/platform/web/shell'
import { appConfig } from '@/common/config'
import { createServices } from '@/services'
import type { AppDeps } from '@/app/context'
import { registerUpdateCheck, updateOffer } from '@/utils/update'
import { createPageContext } from '@/app/context'
import { createAppStack, historyHost, openInitial } from '@/app/navigator'
import { START_REQUESTS_DELAY_MS, afterFirstScreen, launch, onForeground, onHide, onShow } from '@/app/App'
import Navigator from '@/app/Navigator.vue'

let services: AppDeps | null = null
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

// The update dialog loads when there is an update to offer, not with the first screen; once
// there it stays, so that it closes as a dialog does.
const UpdateDialog = defineAsyncComponent(() => import('@/components/UpdateDialog.vue'))
let offered = false

const app = createApp({
  render: () => {
    offered ||= !!updateOffer.value
    return [h(Navigator, { stack, onFirstRender: hideSplash }), offered ? h(UpdateDialog) : null]
  },
})
app.config.errorHandler = (err) => logError(err)
app.mount('#app')

openInitial(stack, urlFromHash())
void stack.settled().then(() => {
  bindHistory(historyHost(stack))
  window.setTimeout(() => afterFirstScreen(store), START_REQUESTS_DELAY_MS)
})
