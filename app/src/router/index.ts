// Router set-up: names resolve through the route table, every navigation passes the guard,
// and paths outside the table go through the wildcard map or to the 404 screen.
import { attachHistory, configureNavigation, push, replaceAll, switchTab, type Query, type RouteDef } from '../platform/navigation'
import { addressHash } from '../platform/address'
import { guardDecision, isSignedIn } from './guard'
import { routes, unnamedScreens, wildcardMap } from './routes'
import { findByPath, trimPath } from './route'

const byName = new Map<string, RouteDef>()
for (const r of routes) if (!byName.has(r.name)) byName.set(r.name, r)
// unnamed screens are keyed by their path: no route name begins with "/"
const unnamed = unnamedScreens.filter((r) => r.component)
for (const r of unnamed) byName.set(r.path, r)

export function resolveName(name: string): RouteDef | undefined {
  return byName.get(name)
}

/** Name of the route a path opens: a screen path or an alias path of the table, then the wildcard map, else 404. */
export function resolvePath(path: string): string {
  const hit = findByPath(routes, path)
  if (hit) return hit.name
  const trimmed = trimPath(path)
  if (unnamed.some((r) => r.path === trimmed)) return trimmed
  return wildcardMap[trimmed] ?? '404'
}

export function parseQuery(text: string): Query {
  return Object.fromEntries(new URLSearchParams(text))
}

/** Opens a screen by its page path with query parameters (the container's own page opening). */
export function openPage(url: string): void {
  const at = url.indexOf('?')
  push(resolvePath(at >= 0 ? url.slice(0, at) : url), parseQuery(at >= 0 ? url.slice(at + 1) : ''))
}

export function installRouter(): void {
  configureNavigation({
    resolve: resolveName,
    guard: (target) => guardDecision(target, isSignedIn()),
    fallback: () => byName.get('404')!,
    openAddress: (address) => openPage(address || '/'),
  })
}

/** Opens the entry screen; a screen named in the address (a reload) is restored on top of it. */
export function startRouter(): void {
  const [path = '', q = ''] = addressHash().split('?')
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
