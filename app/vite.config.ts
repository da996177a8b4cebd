import { defineConfig, type Plugin, type Rolldown } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { fileURLToPath } from 'node:url'
import { brotliCompressSync, gzipSync, constants } from 'node:zlib'
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join, relative, sep } from 'node:path'
// the workspace package resolves outside node_modules, so Vite bundles its TypeScript into the config
import { API_PREFIXES } from '@kestrune/contract/prefixes'

const root = fileURLToPath(new URL('.', import.meta.url))

/** Writes .br and .gz beside every text asset once the bundle is on disk, so the server sends them as they are. */
function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'kestrune-precompress',
    apply: 'build',
    configResolved(c) {
      outDir = c.build.outDir.startsWith('/') ? c.build.outDir : join(c.root, c.build.outDir)
    },
    writeBundle() {
      const walk = (dir: string): string[] =>
        readdirSync(dir).flatMap((n) => (statSync(join(dir, n)).isDirectory() ? walk(join(dir, n)) : [join(dir, n)]))
      for (const file of walk(outDir)) {
        if (!/\.(js|css|html|svg|json|webmanifest)$/.test(file)) continue
        const buf = readFileSync(file)
        if (buf.length < 512) continue
        writeFileSync(`${file}.gz`, gzipSync(buf, { level: 9 }))
        writeFileSync(`${file}.br`, brotliCompressSync(buf, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }))
      }
    },
  }
}

/**
 * The entry chunk opens with V8's hint that every function in it runs at load: Chromium (and so
 * the Android web view) then compiles them while the script streams in, off the page's thread,
 * instead of one by one on it as start-up first calls them. Nearly all of the chunk does run
 * before the sign-in screen paints. Other engines read a plain comment.
 */
function compileEntryEagerly(): Plugin {
  const HINT = '//# allFunctionsCalledOnLoad\n'
  return {
    name: 'kestrune-compile-entry-eagerly',
    apply: 'build',
    generateBundle: {
      // after minifying, which drops comments, and after Vite's own additions to the chunk's head
      order: 'post',
      handler(_, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !chunk.isEntry) continue
          chunk.code = HINT + chunk.code
          // a source map's lines move down by the one added (the map is already its own file here)
          const map = bundle[`${chunk.fileName}.map`]
          if (map?.type === 'asset' && typeof map.source === 'string') {
            const parsed = JSON.parse(map.source) as { mappings: string }
            map.source = JSON.stringify({ ...parsed, mappings: `;${parsed.mappings}` })
          } else if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`
        }
      },
    },
  }
}

/**
 * Vant's icon font comes inlined in its stylesheet, as base64 that gzip barely shrinks, and also
 * names a copy on a public CDN. The build gives it a file of its own instead (fetched only once an
 * icon shows, and kept by the browser across releases while Vant's font stays the same), so the
 * stylesheet shrinks by 27 KB; nothing leaves the origin.
 */
function vantFontOwnFile(): Plugin {
  const dir = fileURLToPath(new URL('../node_modules/.cache/kestrune/', import.meta.url))
  return {
    name: 'kestrune-vant-font-file',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant[\\/]es[\\/]icon[\\/]index\.css/.test(id)) return null
      let out = code.replace(/,url\(\/\/at\.alicdn\.com[^)]*\) format\("woff"\)/, '')
      out = out.replace(/url\(["']?data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)["']?\)/, (_, base64: string) => {
        mkdirSync(dir, { recursive: true })
        const file = join(dir, 'vant-icon.woff2')
        writeFileSync(file, Buffer.from(base64, 'base64'))
        // relative to the stylesheet, so that Vite resolves it as one of the stylesheet's assets
        return `url("${relative(dirname(id), file).split(sep).join('/')}")`
      })
      if (out.includes('data:font/woff2')) this.warn("Vant's icon font is no longer where the build looks for it: it stays inlined")
      return out
    },
  }
}

/**
 * The sample management screens: five small areas in one chunk, with every module that only they
 * use (their controls, content, pictures and Vant parts). Each chunk a screen needs is named in
 * the start-up route table's preload lists, and these screens are opened together.
 */
const SAMPLE_SCREENS = /[\\/]src[\\/](pages[\\/](authorize|dataManagement|houseManagement|contractManagement|visitor)|components[\\/]samples|features[\\/]samples|static[\\/]samples)[\\/]/

const sampleOnly = new Map<string, boolean>()

/** A sample screen, or a module that only sample-only modules import (and nothing loads lazily). */
function forSamplesOnly(id: string, ctx: Rolldown.ChunkingContext): boolean {
  if (SAMPLE_SCREENS.test(id)) return true
  const known = sampleOnly.get(id)
  if (known !== undefined) return known
  // an import cycle counts as shared until shown otherwise
  sampleOnly.set(id, false)
  const info = ctx.getModuleInfo(id)
  const only = !!info && info.dynamicImporters.length === 0 && info.importers.length > 0 && info.importers.every((i) => forSamplesOnly(i, ctx))
  sampleOnly.set(id, only)
  return only
}

/** the area of the home screen */
const HOME_AREA = 'main'
const PAGE_AREA = /[\\/]src[\\/]pages[\\/]([^\\/]+)[\\/]/

/**
 * What loads a module: the screen areas (pages/<area>/) and the other lazily imported modules
 * (start-up's later phases, a sheet opened on demand) whose static imports reach it. A screen or
 * a lazily imported module is a root: the walk up its importers stops there.
 */
const loadedBy = new Map<string, Set<string>>()
function rootsOf(id: string, ctx: Rolldown.ChunkingContext): Set<string> {
  const known = loadedBy.get(id)
  if (known) return known
  const roots = new Set<string>()
  const seen = new Set([id])
  const todo = [id]
  while (todo.length) {
    const m = todo.pop()!
    const area = PAGE_AREA.exec(m)?.[1]
    const info = ctx.getModuleInfo(m)
    if (area && m !== id) {
      roots.add(area)
      continue
    }
    if (m !== id && info?.dynamicImporters.length) {
      roots.add(m)
      continue
    }
    for (const i of info?.importers ?? []) {
      if (seen.has(i)) continue
      seen.add(i)
      todo.push(i)
    }
  }
  loadedBy.set(id, roots)
  return roots
}

/**
 * Lazy modules that are fetched at about the same moment in any case, in one chunk `later` with
 * what they use (screens' modules included): the start-up steps that follow the first paint at
 * once, the title and tab bars (a signed-in start needs them for its first screen, a signed-out
 * one right after the paint), the watermark's drawing and Web Push (the launch hooks resume it). Otherwise a signed-out start would
 * fetch home's chunk or the shared one right after its paint, and a signed-in one would make a
 * request for each of them.
 */
const LATER = /[\\/](startup[\\/](later|screenLooks|lifecycle)\.ts|platform[\\/]navigation[\\/](TitleBar|TabBar)\.vue|common[\\/]watermark\.ts|router[\\/]tabs\.ts|features[\\/]message[\\/]webPush\.ts)$/

function fetchedTogether(id: string, ctx: Rolldown.ChunkingContext): string | null {
  if (LATER.test(id) || [...rootsOf(id, ctx)].some((r) => LATER.test(r))) return 'later'
  return null
}

/**
 * One chunk per screen area (pages/<area>/), with what only that area uses: opening one screen of
 * an area fetches its neighbours. Home's chunk also holds whatever home uses, since a signed-in
 * start opens home first. What two or more other areas use (Vant's parts, shared controls,
 * services) is one chunk `shared`, so that a first visit on a slow network makes a few requests
 * rather than one per module. (The sign-in screen is imported by start-up itself and stays in its
 * chunk, without the SMS-code prototype next to it.)
 */
function screenArea(id: string, ctx: Rolldown.ChunkingContext): string | null {
  if (forSamplesOnly(id, ctx)) return 'samples'
  const together = fetchedTogether(id, ctx)
  if (together) return together
  const own = PAGE_AREA.exec(id)?.[1]
  if (own) return own
  const roots = [...rootsOf(id, ctx)]
  const areas = roots.filter((r) => !r.includes('/'))
  if (areas.length === 0) return null
  // home is beneath every other screen of a signed-in start: what it uses comes with it
  if (areas.includes(HOME_AREA)) return HOME_AREA
  return roots.length === 1 ? areas[0]! : 'shared'
}

/** The back end's paths (as the server has them): never cached by the service worker, never answered with the app shell. */
const API_PATHS = new RegExp(`^(${API_PREFIXES.map((p) => p.replace(/[-/]/g, '\\$&') + (p.endsWith('-') ? '' : '(/|$)')).join('|')})`)

/**
 * The service worker keeps the app shell and the app's own drawings for offline starts. It
 * precaches build output only: API answers and stored photos (/image/...) are personal data and
 * always go to the network. The page registers it itself, after the first paint (platform/shellCache).
 */
function shellCache(): Plugin[] {
  return VitePWA({
    registerType: 'prompt',
    injectRegister: false,
    manifest: false,
    includeManifestIcons: false,
    workbox: {
      globPatterns: ['**/*.{js,css,html,svg,png,jpg,ttf,woff,woff2,webmanifest}'],
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [API_PATHS],
      runtimeCaching: [],
      cleanupOutdatedCaches: true,
      // Web Push: shows the server's notes and opens the message centre on a tap (public/push-sw.js)
      importScripts: ['push-sw.js'],
    },
  })
}

export default defineConfig({
  root,
  envDir: root,
  plugins: [vue(), vantFontOwnFile(), compileEntryEagerly(), shellCache(), precompress()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    // the small drawings (icons, tiles, headers) go inside the chunk that shows them: on a slow
    // network each one of its own costs a request before the screen is complete; bitmaps and
    // bigger drawings stay files
    assetsInlineLimit: (file, content) => file.endsWith('.svg') && content.length <= 4096,
    reportCompressedSize: false,
    // index.html loads one chunk, the sign-in screen with it; the chunks that screens load are
    // preloaded by Vite's own helper, which falls back to rel=preload where modulepreload is missing
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        codeSplitting: {
          // a group takes only the modules it names; what screens share is split as usual
          includeDependenciesRecursively: false,
          groups: [
            // everything start-up loads stays in one chunk, as without groups
            { name: 'start', tags: ['$initial'], priority: 2 },
            { debugName: 'screen areas', name: screenArea, priority: 1 },
          ],
        },
      },
    },
  },
  server: {
    port: 5173,
    proxy: {
      [API_PATHS.source]: 'http://localhost:10001',
    },
  },
})
