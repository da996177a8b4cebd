// npm start: build the app when its sources are newer than the build, then run the reference
// server (app + API + images + OCR stand-in) in this same process.
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'

const APP = 'app'
const BUILT = join(APP, 'dist', 'index.html')

function newest(path) {
  const s = statSync(path)
  if (!s.isDirectory()) return s.mtimeMs
  let max = s.mtimeMs
  for (const name of readdirSync(path)) {
    if (name === 'dist' || name === 'node_modules') continue
    max = Math.max(max, newest(join(path, name)))
  }
  return max
}

if (!process.env.KESTRUNE_STATIC_DIR && (!existsSync(BUILT) || newest(APP) > statSync(BUILT).mtimeMs)) {
  console.log('Building the app...')
  const { build } = await import('vite')
  await build({ configFile: join(APP, 'vite.config.ts'), mode: 'development', logLevel: 'warn' })
}

// A newcomer's first start shows the demo city: on its own SQLite folder (no DATABASE_URL) the demo is
// seeded into the empty database, and phones on the LAN can reach the server. Either can be set otherwise.
if (!process.env.DATABASE_URL && process.env.KESTRUNE_DEMO === undefined && process.env.NODE_ENV !== 'production') process.env.KESTRUNE_DEMO = '1'
process.env.HOST ??= '0.0.0.0'

const { register } = await import('tsx/esm/api')
register()
await import('../server/src/main.ts')
