// Prints the server's route table as JSON lines {method, url}: every route a server with the built
// app registers. Run with tsx: node --import tsx scripts/route-table.mjs
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../server/src/app.ts'
import { loadConfig } from '../server/src/config.ts'

const dataDir = mkdtempSync(join(tmpdir(), 'kestrune-routes-'))
const routes = []
try {
  const config = loadConfig({ KESTRUNE_DATA_DIR: dataDir, KESTRUNE_STATIC_DIR: process.env.KESTRUNE_STATIC_DIR ?? 'app/dist', KESTRUNE_MAX_EVENT_LOOP_DELAY_MS: '0' })
  const app = await buildApp(config, { logger: false, onRoute: (r) => routes.push(r) })
  await app.close()
} finally {
  rmSync(dataDir, { recursive: true, force: true })
}
for (const r of routes) {
  for (const method of [r.method].flat()) if (method !== 'HEAD') console.log(JSON.stringify({ method, url: r.url }))
}
