// Start-up's router. A signed-out start opens the sign-in screen from its own row and the guard
// alone; the rest of the table (routes.ts: every row with its screen's lazy import, and so the
// preload lists of every chunk) loads once that screen has painted (main.ts), and the whole router
// takes over. A navigation to a name the start-up router does not know waits for it; any other
// start (signed in, or a screen named in the address) waits for it before opening anything.
import { attachHistory, configureNavigation, replaceAll, type RouteDef } from '../platform/navigation'
import { addressHash } from '../platform/address'
import { guardDecision, isSignedIn } from './guard'
import { findByPath } from './route'
import loginArea from './areas/login'
// the sign-in screen comes in start-up's own chunk: a signed-out start mounts it in the task that
// starts the app, with no fetch or module task of its own in between; a signed-in start carries
// its few KB unused. (The module itself, not a copy: Vue takes `default` only from a module.)
import * as signInScreen from '../pages/login/login.vue'

type WholeRouter = typeof import('.')

const signIn: RouteDef = { ...loginArea.find((r) => r.name === 'login')!, component: () => Promise.resolve(signInScreen) }

let whole: Promise<WholeRouter> | null = null

/** Loads the whole router and installs it in place of the start-up one. */
export function completeRouter(): Promise<WholeRouter> {
  whole ??= import('.').then(
    (m) => {
      m.installRouter()
      return m
    },
    (e: unknown) => {
      // a later navigation tries again
      whole = null
      throw e
    },
  )
  return whole
}

export function installStartRouter(): void {
  // the whole router is installed again after this (a test starts more than once)
  whole = null
  configureNavigation({
    resolve: (name) => (name === signIn.name ? signIn : undefined),
    guard: (target) => guardDecision(target, isSignedIn()),
    fallback: () => signIn,
    openAddress: (address) => void completeRouter().then((m) => m.openPage(address || '/')),
    later: completeRouter,
  })
}

/** Opens the entry screen, or the screen the address names (a reload), as the whole router would. */
export async function startRouter(): Promise<void> {
  const [path = ''] = addressHash().split('?')
  if (!isSignedIn() && (!path || path === '/' || findByPath([signIn], path))) {
    // what the entry screen `index` comes to through the guard
    replaceAll(signIn.name)
    attachHistory()
    return
  }
  ;(await completeRouter()).startRouter()
}
