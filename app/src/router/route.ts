// How an area file writes its routes. `route()` keeps the name's literal type, so the names of
// the whole table add up to the RouteName type in routes.ts.
import type { RouteDef, TitleButton } from '../platform/navigation'

export type Opts = Partial<Omit<RouteDef, 'name' | 'aliasPath' | 'path' | 'title'>>

/** A route of the table: a name that `routerUrl` may ask for. */
export type NamedRoute<N extends string = string> = RouteDef & { readonly name: N }

export const MENU = '\ue698'
export const SEARCH = '\ue63c'

export const text = (t: string, fontSize: number, width: number): TitleButton => ({ type: 'text', text: t, fontSize, width })
export const icon = (glyph: string, label: string, fontSize: number, width?: number): TitleButton => ({ type: 'icon', glyph, label, fontSize, width })

/**
 * One row of the table. `component` is the screen's lazy import; a route without one opens the
 * 404 screen, and `pending` names the work that brings it.
 */
export function route<N extends string>(name: N, aliasPath: string, path: string, title: string | undefined, opts: Opts = {}): NamedRoute<N> {
  return { name, aliasPath, path, title, bar: 'standard', ...opts }
}

/** A screen without a route name: it opens by its page path alone. */
export function unnamedRoute(path: string, opts: Opts = {}): RouteDef {
  return { name: '', aliasPath: path, path, title: undefined, bar: 'standard', ...opts }
}

/** A path without its query and trailing "/". */
export function trimPath(path: string): string {
  const clean = path.split('?')[0] ?? ''
  return clean.length > 1 ? clean.replace(/\/+$/, '') : clean
}

/** The row a path opens: its screen path first, then its alias path (a trailing "/" aside). */
export function findByPath<R extends RouteDef>(table: readonly R[], path: string): R | undefined {
  const clean = path.split('?')[0] ?? ''
  const trimmed = trimPath(path)
  return (
    table.find((r) => r.path === trimmed) ??
    table.find((r) => r.aliasPath === clean || (r.aliasPath.length > 1 && r.aliasPath.replace(/\/+$/, '') === trimmed))
  )
}
