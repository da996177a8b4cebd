// Start-up, in order: store, the global click guard, router, then the app itself. What the first
// screen does not need (the rest of the route table, the launch and show hooks with the platform
// parts they call, afterStart's work) waits until it has painted.
import { createApp } from 'vue'
import App from './App.vue'
import { createAppStore, key } from './store'
import { startingCredentials } from './store/credentials'
import { clickBtn, type Guarded } from './common/common'
import { completeRouter, installStartRouter, startRouter } from './router/start'
import { isSignedIn } from './router/guard'
import { hideLaunchView } from './platform/address'
import { afterFirstScreen } from './platform/idle'
import { log } from './platform/log'
import { preloadBars } from './platform/navigation'

// a signed-in start's first screen is fetched while the rest of start-up runs (the sign-in screen
// comes with this chunk)
const firstScreen = isSignedIn() ? import('./pages/main/index.vue') : null

async function start() {
  const store = createAppStore(await startingCredentials())

  const app = createApp(App)
  app.use(store, key)
  app.config.globalProperties.$clickBtn = function (this: Guarded, action: () => unknown) {
    clickBtn(this, action)
  }

  installStartRouter()
  app.mount('#app')
  await startRouter()
  hideLaunchView()

  afterFirstScreen(() => {
    void completeRouter().catch((e: unknown) => log('main', 'route table not loaded', String(e)))
    void preloadBars()
    void import('./lifecycle').then(
      (m) => m.installLifecycle(store),
      (e: unknown) => log('main', 'launch and show hooks not loaded', String(e)),
    )
    // status-bar looks and screenshot protection at once; it puts off what can wait itself
    void import('./afterStart').then(
      (m) => m.afterStart(),
      (e: unknown) => log('main', 'after-start work not loaded', String(e)),
    )
  })
}

void firstScreen?.catch(() => undefined)
void start().catch((e: unknown) => log('main', 'start-up failed', String(e)))
