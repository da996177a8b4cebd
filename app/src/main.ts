// Start-up, in order: store, global helpers, list containers, router, then the app itself.
import { createApp } from 'vue'
import App from './App.vue'
import { createAppStore, key, setAppStore } from './store'
import { loadCredentials } from './store/credentials'
import { clickBtn, type Guarded } from './common/common'
import { msg } from './common/showToast'
import { installRouter, startRouter } from './router'
import { isSignedIn } from './router/guard'
import { installListContainers } from './components/listContainers'
import { appVisibility, back, navState } from './platform/navigation'
import { onAppVisibility, onBackButton } from './platform/system'
import { onHide, onLaunch, onShow } from './lifecycle'

// the first screen's code is fetched while the rest of start-up runs
const firstScreen = isSignedIn() ? import('./pages/main/index.vue') : import('./pages/login/login.vue')

async function start() {
  const store = createAppStore(await loadCredentials())
  setAppStore(store)

  const app = createApp(App)
  app.use(store, key)
  app.config.globalProperties.$clickBtn = function (this: Guarded, action: () => unknown) {
    clickBtn(this, action)
  }
  app.config.globalProperties.$msg = msg
  installListContainers(app)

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
  document.getElementById('launch')?.remove()
}

void firstScreen.catch(() => undefined)
void start()
