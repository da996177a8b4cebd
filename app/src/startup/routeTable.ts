// The whole route table, once the first screen has painted: every row's lazy import carries the
// preload list of its chunk, so the table is big. A navigation to a name not known until then
// waits for it (router/index.ts).
import { loadRouteTable } from '../router'
import { log } from '../platform/log'

export function install(): void {
  void loadRouteTable().catch((e: unknown) => log('startup', 'route table not loaded', String(e)))
}
