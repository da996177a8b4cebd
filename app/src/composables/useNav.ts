// Navigation for screens: every move goes through the store action routerUrl, with route names
// the type-checker knows.
import { push, top, type Query } from '../platform/navigation'
import { useStore } from '../store'
import type { RouteName, RouterPayload, UnheldName } from '../router/routes'

export function useNav() {
  const store = useStore()
  const go = (payload: RouterPayload) => void store.dispatch('routerUrl', payload)
  const back = (n = 1) => go({ type: 2, stepBack: n })
  const open = (name: RouteName | UnheldName, query?: Query): void => {
    if (query) push(name, query)
    else go({ name, type: 0 })
  }
  return {
    /** Pushes the screen; a query opens it the way an opening by page path does. */
    open,
    /** Switches to a tab screen. */
    tab: (name: RouteName) => go({ name, type: 1 }),
    back,
    /** Goes back n screens ms from now (after a toast). */
    backAfter(ms: number, n = 1): void {
      setTimeout(() => back(n), ms)
    },
    /**
     * Leaves a screen opened without what it shows (a reload, an address typed in): back one
     * screen, and on to its list when that is not the one below.
     */
    backToList(name: RouteName, query?: Query): void {
      back()
      if (top()?.route.name !== name) open(name, query)
    },
  }
}
