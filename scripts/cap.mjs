// Runs the Capacitor CLI, which needs Node 22: under this Node when it is new enough, else under a
// Node 22 that npx takes from the npm registry (cached after the first time).
//
//   node scripts/cap.mjs sync [android|ios]   builds the app, then copies it and the plugins into android/ and ios/
//   node scripts/cap.mjs <any cap command>    e.g. `open android`, `doctor`, `ls`
//
// `sync --no-build` copies the build already in app/dist (one you made with your own settings).
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { join } from 'node:path'
import { loadEnv } from 'vite'

const root = fileURLToPath(new URL('..', import.meta.url))
const cli = join(root, 'node_modules/@capacitor/cli/bin/capacitor')
const NODE = '22'

function run(cmd, args) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: process.env })
  if (r.error) throw r.error
  if (r.status !== 0) process.exit(r.status ?? 1)
}

function fail(message) {
  console.error(`cap: ${message}`)
  process.exit(1)
}

let args = process.argv.slice(2)
if (!existsSync(cli)) fail('@capacitor/cli is not installed; run `npm ci` first')

if (args[0] === 'sync' || args[0] === 'copy') {
  const build = !args.includes('--no-build')
  args = args.filter((a) => a !== '--no-build')
  if (build) run(process.platform === 'win32' ? 'npm.cmd' : 'npm', ['run', 'build'])
  else if (!existsSync(join(root, 'app/dist/index.html'))) fail('app/dist holds no build; run `npm run build` or leave out --no-build')

  // an Android build that registers for push without Firebase's settings closes at once
  // (the plugin's register() throws in native code, where the app cannot catch it)
  const env = { ...loadEnv('production', join(root, 'app'), 'VITE_'), ...process.env }
  const platforms = args.slice(1).filter((a) => !a.startsWith('-'))
  const android = platforms.length === 0 || platforms.includes('android')
  if (env.VITE_PUSH === '1' && android && !existsSync(join(root, 'android/app/google-services.json'))) {
    fail('VITE_PUSH=1 needs android/app/google-services.json (from the Firebase console); without it the Android app closes when it registers for push. Build without VITE_PUSH, or sync only ios.')
  }
}

const major = Number(process.versions.node.split('.')[0])
if (major >= Number(NODE)) run(process.execPath, [cli, ...args])
else run(process.platform === 'win32' ? 'npx.cmd' : 'npx', ['-y', '-p', `node@${NODE}`, 'node', cli, ...args])
