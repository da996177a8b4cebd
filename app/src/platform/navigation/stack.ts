// The screen stack of the phone container: tab roots, pushed screens, lifecycle hooks,
// the title of the window, and the browser's history (hash mirror and the back button).
import { reactive, shallowReactive, type Component } from 'vue'
import { log } from '../log'
import type { Entry, GuardDecision, Lifecycle, Query, RouteDef } from './types'
import { loadScreen, loadedScreen } from './screens'

export interface NavigationConfig {
  resolve(name: string): RouteDef | undefined
  guard(target: RouteDef): GuardDecision
  /** the route shown when a name resolves to nothing */
  fallback(): RouteDef
  /** an address typed or opened from outside the app (hash without "#") */
  openAddress?(address: string): void
  /**
   * While start-up knows only part of the table: resolves once the rest is in place (and this
   * configuration replaced). A name unknown until then waits for it instead of falling back.
   */
  later?(): Promise<unknown>
}

let config: NavigationConfig | null = null
let nextKey = 1
let pushes = 0

/** How many screens have been pushed so far: work begun before a push can tell that one came. */
export function pushCount(): number {
  return pushes
}

/** roots[0..] are the living root screens (tab screens, or one non-tab root after a replacement). */
export const navState = shallowReactive({
  roots: [] as Entry[],
  rootName: '',
  pushed: [] as Entry[],
})

function emptyLifecycle(): Lifecycle {
  return { load: [], show: [], hide: [], ready: [], unload: [], navButton: [] }
}

function run<A extends unknown[]>(entry: Entry, hooks: Array<(...a: A) => void>, ...args: A): void {
  for (const h of [...hooks]) {
    try {
      h(...args)
    } catch (e) {
      log('platform/navigation', `hook failed on ${entry.route.name}`, String(e))
    }
  }
}

function currentRoot(): Entry | undefined {
  return navState.roots.find((e) => e.route.name === navState.rootName)
}

export function stack(): Entry[] {
  const root = currentRoot()
  return root ? [root, ...navState.pushed] : [...navState.pushed]
}

export function top(): Entry | undefined {
  const s = stack()
  return s[s.length - 1]
}

function makeEntry(route: RouteDef, query: Query): Entry {
  return reactive({ key: nextKey++, route, query, lifecycle: emptyLifecycle(), mounted: false, visible: false }) as Entry
}

function show(entry: Entry | undefined): void {
  if (!entry || entry.visible) return
  entry.visible = true
  if (entry.mounted) run(entry, entry.lifecycle.show)
  updateWindow()
}

function hide(entry: Entry | undefined): void {
  if (!entry || !entry.visible) return
  entry.visible = false
  if (entry.mounted) run(entry, entry.lifecycle.hide)
}

function unload(entry: Entry): void {
  hide(entry)
  if (entry.mounted) run(entry, entry.lifecycle.unload)
  entry.mounted = false
}

/** Runs `run` once the screen now on top has mounted (at once when it has, or when there is none). */
export function whenTopReady(run: () => void): void {
  const t = top()
  if (!t || t.mounted) run()
  else t.lifecycle.ready.push(run)
}

/** Called by a screen when it has mounted (through useScreen): load, then show if on top, then ready. */
export function screenMounted(entry: Entry): void {
  if (entry.mounted) return
  entry.mounted = true
  run(entry, entry.lifecycle.load, { ...entry.query })
  if (entry.visible) run(entry, entry.lifecycle.show)
  run(entry, entry.lifecycle.ready)
}

export function configureNavigation(c: NavigationConfig): void {
  config = c
}

function need(): NavigationConfig {
  if (!config) throw new Error('navigation not configured')
  return config
}

/** Runs `go` with the route of `name`, at once, or once the rest of the table is known. */
function withRoute(name: string, go: (route: RouteDef) => void): void {
  const c = need()
  const route = c.resolve(name)
  if (route) return go(route)
  if (c.later) {
    c.later().then(
      () => withRoute(name, go),
      (e: unknown) => log('platform/navigation', 'route table not loaded', name, String(e)),
    )
    return
  }
  log('platform/navigation', 'unknown screen name', name)
  go(c.fallback())
}

/** Runs the guard; returns false when the guard replaced the whole stack instead. */
function guarded(route: RouteDef): boolean {
  const decision = need().guard(route)
  if ('replaceWith' in decision) {
    replaceAll(decision.replaceWith)
    return false
  }
  return true
}

/**
 * Loads a screen's code ahead of its first opening: its module is evaluated, nothing of the screen
 * runs (no data is asked for). A name unknown to the table, or a failed load, is let be.
 */
export function prepareScreen(name: string): Promise<void> {
  const c = need()
  const route = c.resolve(name)
  if (route?.component) return loadScreen(route.component).then(() => undefined, () => undefined)
  if (!route && c.later) return c.later().then(() => (config !== c ? prepareScreen(name) : undefined), () => undefined)
  return Promise.resolve()
}

/** A prepared screen's component (see prepareScreen); undefined while its code is not in. */
export function preparedScreen(name: string): Component | undefined {
  const route = need().resolve(name)
  return route?.component ? loadedScreen(route.component) : undefined
}

export function push(name: string, query: Query = {}): void {
  withRoute(name, (route) => pushRoute(route, query))
}

function pushRoute(route: RouteDef, query: Query): void {
  if (!guarded(route)) return
  if (route.tab) return switchToRoute(route)
  pushes++
  const below = top()
  const entry = makeEntry(route, query)
  navState.pushed = [...navState.pushed, entry]
  if (!entry.route.overlay) hide(below)
  else if (below?.mounted) run(below, below.lifecycle.hide)
  show(entry)
  history.pushed(entry)
}

export function back(n = 1): void {
  const count = Math.min(Math.max(1, Math.floor(n) || 1), navState.pushed.length)
  if (count === 0) return
  const popped = navState.pushed.slice(-count).reverse()
  navState.pushed = navState.pushed.slice(0, navState.pushed.length - count)
  popped.forEach(unload)
  const t = top()
  if (t && t.visible && t.mounted) run(t, t.lifecycle.show)
  show(t)
  history.popped(count)
}

export function switchTab(name: string): void {
  withRoute(name, switchToRoute)
}

function switchToRoute(route: RouteDef): void {
  if (!guarded(route)) return
  if (!route.tab) return pushRoute(route, {})
  navState.pushed.slice().reverse().forEach(unload)
  const depth = navState.pushed.length
  navState.pushed = []
  const old = currentRoot()
  if (old && old.route.name !== route.name) {
    if (old.route.tab) hide(old)
    else {
      unload(old)
      navState.roots = navState.roots.filter((e) => e !== old)
    }
  }
  let entry = navState.roots.find((e) => e.route.name === route.name)
  if (!entry) {
    entry = makeEntry(route, {})
    navState.roots = [...navState.roots, entry]
  }
  navState.rootName = route.name
  show(entry)
  history.reset(depth)
}

/** Closes every screen and opens one (sign-in, sign-out, expired session). */
export function replaceAll(name: string, query: Query = {}): void {
  withRoute(name, (route) => {
    const decision = need().guard(route)
    if ('replaceWith' in decision) withRoute(decision.replaceWith, (target) => replaceWithRoute(target, {}))
    else replaceWithRoute(route, query)
  })
}

function replaceWithRoute(target: RouteDef, query: Query): void {
  const depth = navState.pushed.length
  navState.pushed.slice().reverse().forEach(unload)
  navState.roots.forEach(unload)
  navState.pushed = []
  const entry = makeEntry(target, query)
  navState.roots = [entry]
  navState.rootName = target.name
  show(entry)
  history.reset(depth)
}

export function navigationButtonTap(index: number, text?: string): void {
  const t = top()
  if (t?.mounted) run(t, t.lifecycle.navButton, { index, text })
}

/** The app came back to the foreground, or went to the background. */
export function appVisibility(visible: boolean): void {
  const t = top()
  if (!t?.mounted) return
  run(t, visible ? t.lifecycle.show : t.lifecycle.hide)
}

/** A screen's own title, set while it is open (the route table's stays as it is). */
export function setTitle(entry: Entry, title: string): void {
  entry.route = { ...entry.route, title }
  if (top() === entry) updateWindow()
}

function updateWindow(): void {
  const t = top()
  if (t && typeof document !== 'undefined') document.title = t.route.windowTitle ?? t.route.title ?? 'Kestrune-管理'
}

// ---- browser history: the top screen is mirrored in location.hash; browser back pops one screen ----

function hashOf(entry: Entry | undefined): string {
  if (!entry) return ''
  const q = new URLSearchParams(entry.query).toString()
  return `#${entry.route.aliasPath}${q ? `?${q}` : ''}`
}

const history = {
  depth: 0,
  ignore: 0,
  enabled: false,
  pushed(entry: Entry) {
    if (!this.enabled) return
    window.history.pushState({ kst: this.depth + 1 }, '', hashOf(entry))
    this.depth++
  },
  popped(count: number) {
    if (!this.enabled) return
    const k = Math.min(count, this.depth)
    if (k > 0) {
      this.ignore++
      this.depth -= k
      window.history.go(-k)
    } else this.sync()
  },
  reset(pushedBefore: number) {
    this.popped(pushedBefore > 0 ? this.depth : 0)
  },
  sync() {
    if (!this.enabled) return
    window.history.replaceState({ kst: this.depth }, '', hashOf(top()))
  },
}

/** Connects the stack to window.history. Browser back (and Android's, through popstate) closes one screen. */
export function attachHistory(): void {
  if (typeof window === 'undefined' || history.enabled) return
  history.enabled = true
  window.addEventListener('popstate', () => {
    if (history.ignore > 0) {
      history.ignore--
      history.sync()
      return
    }
    const s = stack()
    const below = s[s.length - 2]
    const enabled = history.enabled
    history.enabled = false
    try {
      if (navState.pushed.length > 0 && location.hash === hashOf(below)) {
        // browser or Android back: close one screen
        history.depth = Math.max(0, history.depth - 1)
        back(1)
      } else if (location.hash !== hashOf(top()) && config?.openAddress) {
        // an address of our own screens typed or opened from outside: open it on top
        history.depth++
        config.openAddress(location.hash.replace(/^#/, ''))
      }
    } finally {
      history.enabled = enabled
    }
    history.sync()
  })
  history.sync()
}

/** For tests: forget every screen. */
export function resetNavigation(): void {
  navState.pushed = []
  navState.roots = []
  navState.rootName = ''
}
