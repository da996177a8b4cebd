// The router: names resolve through the route table, every navigation passes the guard, and paths
// outside the table go through the wildcard map or to the 404 screen.
//
// The table (routes.ts: every row with its screen's lazy import, and so the preload lists of every
// chunk) is big, and a signed-out start needs only the sign-in row. So the router starts with that
// row alone and the table loads after the first paint (startup/): a name not known until then waits
// for it, and any start other than plain sign-in (signed in, or a screen named in the address)
// waits for it before opening anything.
import { attachHistory, configureNavigation, push, replaceAll, switchTab, type Query, type RouteDef } from '../platform/navigation'
import { addressHash } from '../platform/address'
import { guardDecision, isSignedIn } from './guard'
import { findByPath, trimPath } from './route'
import { signInRow } from './signInRow'
import type * as TableModule from './routes'

export type RouteTable = Pick<typeof TableModule, 'routes' | 'unnamedScreens' | 'wildcardMap'>

interface Known {
  table: RouteTable
  byName: Map<string, RouteDef>
  unnamed: readonly RouteDef[]
}

const signIn: RouteDef = signInRow
let known: Known | null = null
let loading: Promise<RouteTable> | null = null

function learn(table: RouteTable): Known {
  const byName = new Map<string, RouteDef>()
  for (const r of table.routes) if (!byName.has(r.name)) byName.set(r.name, r)
  // unnamed screens are keyed by their path: no route name begins with "/"
  const unnamed = table.unnamedScreens.filter((r) => r.component)
  for (const r of unnamed) byName.set(r.path, r)
  return { table, byName, unnamed }
}

export function resolveName(name: string): RouteDef | undefined {
  if (!known) return name === signIn.name ? signIn : undefined
  return known.byName.get(name)
}

/** Name of the route a path opens: a screen path or an alias path of the table, then the wildcard map, else 404. */
export function resolvePath(path: string): string {
  if (!known) return findByPath([signIn], path)?.name ?? '404'
  const hit = findByPath(known.table.routes, path)
  if (hit) return hit.name
  const trimmed = trimPath(path)
  if (known.unnamed.some((r) => r.path === trimmed)) return trimmed
  return known.table.wildcardMap[trimmed] ?? '404'
}

export function parseQuery(text: string): Query {
  return Object.fromEntries(new URLSearchParams(text))
}

/** Opens a screen by its page path with query parameters (the container's own page opening). */
export function openPage(url: string): void {
  if (!known) return void loadRouteTable().then(() => openPage(url))
  const at = url.indexOf('?')
  push(resolvePath(at >= 0 ? url.slice(0, at) : url), parseQuery(at >= 0 ? url.slice(at + 1) : ''))
}

/** Installs the router: with the whole table, or (start-up) with the sign-in row until it loads. */
export function installRouter(table?: RouteTable): void {
  known = table ? learn(table) : null
  if (!table) loading = null
  configureNavigation({
    resolve: resolveName,
    guard: (target) => guardDecision(target, isSignedIn()),
    fallback: () => (known ? known.byName.get('404')! : signIn),
    openAddress: (address) => openPage(address || '/'),
    later: table ? undefined : () => loadRouteTable(),
  })
}

/** Loads the whole table and installs the router with it (once; a failed load is tried again). */
export function loadRouteTable(): Promise<RouteTable> {
  if (known) return Promise.resolve(known.table)
  loading ??= import('./routes').then(
    ({ routes, unnamedScreens, wildcardMap }) => {
      const table = { routes, unnamedScreens, wildcardMap }
      installRouter(table)
      return table
    },
    (e: unknown) => {
      loading = null
      throw e
    },
  )
  return loading
}

/** Opens the entry screen; a screen named in the address (a reload) is restored on top of it. */
export async function startRouter(): Promise<void> {
  const [path = '', q = ''] = addressHash().split('?')
  if (!known && !isSignedIn() && (!path || path === '/' || findByPath([signIn], path))) {
    // what the entry screen `index` comes to through the guard, without the table
    replaceAll(signIn.name)
    attachHistory()
    return
  }
  if (!known) await loadRouteTable()
  switchTab('index')
  attachHistory()
  if (!path || path === '/') return
  const name = resolvePath(path)
  const route = resolveName(name)
  if (!route || route.name === 'index') return
  if (route.tab) switchTab(name)
  else if (route.name === 'login') replaceAll('login')
  else push(name, parseQuery(q))
}
