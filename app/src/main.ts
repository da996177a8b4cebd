// Start-up, in order: store, the global click guard, router, then the app itself.
import { createApp } from 'vue'
import App from './App.vue'
import { createAppStore, key } from './store'
import { loadCredentials } from './store/credentials'
import { clickBtn, type Guarded } from './common/common'
import { installRouter, startRouter } from './router'
import { isSignedIn } from './router/guard'
import { appVisibility, back, navState } from './platform/navigation'
import { onAppVisibility, onBackButton } from './platform/system'
import { hideLaunchView } from './platform/address'
import { afterFirstPaint } from './platform/idle'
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
  // the offline notice, status-bar looks, screenshot protection and the service worker wait for the first paint
  afterFirstPaint(() => void import('./afterStart').then((m) => m.afterStart()))
}

void firstScreen.catch(() => undefined)
void start()
