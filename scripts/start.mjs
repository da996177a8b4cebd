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

const { register } = await import('tsx/esm/api')
register()
await import('../server/src/main.ts')
