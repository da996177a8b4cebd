// Start-up, as one schedule in four phases (schedule.ts says when each comes; app/src/README.md
// draws it). `beforePaint` modules are listed here and are in the start-up chunk, so every byte of
// them holds up the sign-in screen's first paint; the other phases' modules are listed in
// later.ts, a chunk fetched once the first screen has painted.
import { createApp } from 'vue'
import App from '../App.vue'
import { createAppStore, key } from '../store'
import { startingCredentials } from '../store/credentials'
import { startRouter } from '../router'
import { hideLaunchView } from '../platform/address'
import { log } from '../platform/log'
import { firstScreenPainted, runPhase, type StartContext, type Step } from './schedule'
import { install as clickGuard } from './clickGuard'
import { install as router } from './router'
import { install as warmUps } from './warmUps'
import { tabs } from '../shell'

export const beforePaint: readonly Step[] = [
  { name: 'click guard', phase: 'beforePaint', module: { install: clickGuard } },
  { name: 'router, sign-in row', phase: 'beforePaint', module: { install: router } },
  // each runs after its screen's first paint; in place from the first screen on
  { name: 'warm-ups of the route table', phase: 'beforePaint', module: { install: warmUps } },
  // a security mark, over the first screen shown after sign-in, whichever it is: signed in, its
  // module is fetched now, beside the first screen's, and draws as soon as it is in (the mount does
  // not wait for it); signed out, once the sign-in screen has painted
  { name: 'watermark', phase: 'beforePaint', module: { install: watermarkSoon } },
  // the tab bar's entries with their icons, in the chunk of the bar itself, and at the same moment
  { name: 'tab bar entries', phase: 'beforePaint', module: { install: tabsSoon } },
]

function tabsSoon(ctx: StartContext): void {
  void forFirstScreen(ctx)
    .then(() => import('../router/tabs'))
    .then((m) => (tabs.value = m.tabs))
    .catch((e: unknown) => log('startup', 'tab bar entries not loaded', String(e)))
}

/** Signed in, the first screen shown needs it at once; signed out, not before the sign-in screen has painted. */
const forFirstScreen = (ctx: StartContext): Promise<void> => (ctx.store.state.userName ? Promise.resolve() : firstScreenPainted())

function watermarkSoon(ctx: StartContext): void {
  void forFirstScreen(ctx)
    .then(() => import('./watermark'))
    .then((m) => m.install(ctx))
    .catch((e: unknown) => log('startup', 'watermark not loaded', String(e)))
}

/** Store, app, `beforePaint`, mount, the first screen; then, once it has painted, the later phases. */
export async function start(): Promise<StartContext> {
  const store = createAppStore(await startingCredentials())
  const app = createApp(App)
  app.use(store, key)
  const ctx: StartContext = { app, store }
  await runPhase(beforePaint, 'beforePaint', ctx)
  app.mount('#app')
  await startRouter()
  hideLaunchView()
  void firstScreenPainted()
    .then(() => import('./later'))
    .then((m) => m.runLaterPhases(m.laterSteps, ctx))
    .catch((e: unknown) => log('startup', 'later phases stopped', String(e)))
  return ctx
}
