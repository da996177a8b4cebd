// An answer that arrives after its screen has closed must change nothing: screens ask alive()
// before they apply it.
import { useScreen } from '../platform/navigation'

export function useAlive(): () => boolean {
  let alive = true
  useScreen().onUnload(() => (alive = false))
  return () => alive
}
