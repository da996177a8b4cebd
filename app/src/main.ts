// Start-up, in order: store, the global click guard, router, then the app itself.
import { createApp, watch } from 'vue'
import App from './App.vue'
import { createAppStore, key } from './store'
import { loadCredentials } from './store/credentials'
import { clickBtn, type Guarded } from './common/common'
import { installRouter, startRouter } from './router'
import { isSignedIn } from './router/guard'
import { appVisibility, back, navState, top } from './platform/navigation'
import { onAppVisibility, onBackButton } from './platform/system'
import { hideLaunchView } from './platform/address'
import { watchNetwork } from './platform/network'
import { applyStatusBar } from './platform/statusBar'
import { protectScreen } from './platform/privacyScreen'
import { registerShellCache } from './platform/shellCache'
import { onHide, onLaunch, onShow } from './lifecycle'

// the first screen's code is fetched while the rest of start-up runs
const firstScreen = isSignedIn() ? import('./pages/main/index.vue') : import('./pages/login/login.vue')

async function start() {
  const store = createAppStore(await loadCredentials())

  const app = createApp(App)
  app.use(store, key)
  app.config.globalProperties.$clickBtn = function (this: Guarded, action: () => unknown) {
    clickBtn(this, action)
  }

  installRouter()
  app.mount('#app')

  onLaunch(store)
  startRouter()
  onShow(store)
  onAppVisibility((visible) => {
    appVisibility(visible)
    if (visible) onShow(store)
    else onHide()
  })
  onBackButton(() => navState.pushed.length > 0, () => back(1))
  hideLaunchView()
  watchNetwork()
  // the top screen decides the status bar's look and whether the shell hides it from screenshots
  watch(
    () => top()?.route,
    (route) => {
      void applyStatusBar(route?.statusBar ?? 'app')
      void protectScreen(!!route?.sensitive)
    },
    { immediate: true },
  )
  registerShellCache()
}

void firstScreen.catch(() => undefined)
void start()
