// Makes every icon and splash screen from assets/icon.svg: the phone projects' through
// @capacitor/assets (installed on first use into assets/tool, from its own lock file), the
// installable web app's with sharp. The output is committed; run this again after changing the picture.
//
//   npm run icons
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'

const root = fileURLToPath(new URL('..', import.meta.url))
const svg = readFileSync(join(root, 'assets/icon.svg'), 'utf8')

const background = /<rect id="background"[^>]*\/>/.exec(svg)?.[0]
const mark = /<g id="mark">[\s\S]*?<\/g>/.exec(svg)?.[0]
if (!background || !mark) throw new Error('assets/icon.svg needs <rect id="background"/> and <g id="mark">…</g>')

// the launch screen's colour, as index.html paints it before the app's first screen
const SPLASH = '#96DBF3'

const picture = (size, body) =>
  Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1024 1024" width="${size}" height="${size}">${body}</svg>`)
/** The picture as a rounded tile, for places that show an icon as it is (tabs, desktops, the splash). */
const tile = `<clipPath id="r"><rect width="1024" height="1024" rx="225"/></clipPath><g clip-path="url(#r)">${background}${mark}</g>`

async function png(body, size, file) {
  mkdirSync(join(file, '..'), { recursive: true })
  await sharp(picture(size, body)).png({ compressionLevel: 9 }).toFile(file)
}

// 1. the sources @capacitor/assets reads, in a folder of their own (not committed)
const sources = 'node_modules/.cache/kestrune-icons'
rmSync(join(root, sources), { recursive: true, force: true })
await png(background + mark, 1024, join(root, sources, 'icon-only.png'))
// Android's adaptive icon shows the foreground inset to its visible square, so the mark keeps its size
await png(mark, 1024, join(root, sources, 'icon-foreground.png'))
await png(background, 1024, join(root, sources, 'icon-background.png'))
const splash = sharp({ create: { width: 2732, height: 2732, channels: 4, background: SPLASH } })
  .composite([{ input: await sharp(picture(560, tile)).png().toBuffer(), gravity: 'centre' }])
  .png({ compressionLevel: 9 })
await splash.toFile(join(root, sources, 'splash.png'))
await splash.toFile(join(root, sources, 'splash-dark.png'))

// 2. the phone projects' launcher icons and splash screens
const tool = join(root, 'assets/tool')
if (!existsSync(join(tool, 'node_modules/.bin/capacitor-assets'))) {
  const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: tool, stdio: 'inherit' })
  if (r.status !== 0) process.exit(r.status ?? 1)
}
const r = spawnSync(join(tool, 'node_modules/.bin/capacitor-assets'), ['generate', '--android', '--ios', '--assetPath', sources], {
  cwd: root,
  stdio: 'inherit',
})
if (r.status !== 0) process.exit(r.status ?? 1)
// what the generated projects drew before, and nothing names any more
for (const stale of [
  'android/app/src/main/res/drawable/ic_launcher_background.xml',
  'android/app/src/main/res/drawable-v24/ic_launcher_foreground.xml',
  'android/app/src/main/res/values/ic_launcher_background.xml',
  'ios/App/App/Assets.xcassets/Splash.imageset/splash-2732x2732.png',
  'ios/App/App/Assets.xcassets/Splash.imageset/splash-2732x2732-1.png',
  'ios/App/App/Assets.xcassets/Splash.imageset/splash-2732x2732-2.png',
]) rmSync(join(root, stale), { force: true })

// Android's status-bar icon for pushed notifications counts only alpha: the mark, its blue parts cut out, filling the square
const cutOut = `<mask id="m">${mark.replaceAll('#0faeff', '#000000')}</mask><rect width="1024" height="1024" fill="#ffffff" mask="url(#m)"/>`
const notify = `<g transform="translate(512 524) scale(1.45) translate(-512 -524)">${cutOut}</g>`
for (const [density, size] of Object.entries({ mdpi: 24, hdpi: 36, xhdpi: 48, xxhdpi: 72, xxxhdpi: 96 })) {
  await png(notify, size, join(root, `android/app/src/main/res/drawable-${density}/ic_stat_notify.png`))
}

// 3. the installable web app's icons (app/public/manifest.webmanifest, app/index.html)
const pub = join(root, 'app/public')
await png(tile, 96, join(pub, 'icon.png'))
await png(tile, 192, join(pub, 'icons/icon-192.png'))
await png(tile, 512, join(pub, 'icons/icon-512.png'))
// a mask may cut anything outside the middle circle of radius 0.4, so the mark keeps to it and the blue fills the square
await png(background + mark, 512, join(pub, 'icons/maskable-512.png'))
// iOS rounds the corners itself and shows transparency as black
await png(background + mark, 180, join(pub, 'icons/apple-touch-icon.png'))
console.log('icons: android/, ios/ and app/public/ are up to date')
