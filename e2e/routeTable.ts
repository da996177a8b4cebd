// The server's route table, as a server with the built app registers it (scripts/route-table.mjs),
// with a sample value in each path parameter.
import { execFileSync } from 'node:child_process'

export interface RouteEntry {
  method: string
  /** The route's pattern, e.g. /image/:key */
  pattern: string
  /** An address it answers, e.g. /image/x */
  url: string
}

export function serverRoutes(): RouteEntry[] {
  const out = execFileSync(process.execPath, ['--import', 'tsx', 'scripts/route-table.mjs'], { encoding: 'utf8' })
  return out
    .split('\n')
    .filter((l) => l.startsWith('{'))
    .map((l) => JSON.parse(l) as { method: string; url: string })
    .map(({ method, url }) => ({ method, pattern: url, url: url.replace(/:[^/]+/g, '1').replace(/\*/g, 'x') }))
}
