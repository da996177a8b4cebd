import { defineConfig, type Plugin, type Rolldown } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { fileURLToPath } from 'node:url'
import { brotliCompressSync, gzipSync, constants } from 'node:zlib'
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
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

/** Vant's icon font also names a copy on a public CDN; the embedded one is enough and nothing leaves the origin. */
function vantFontLocalOnly(): Plugin {
  return {
    name: 'kestrune-vant-font-local',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant[\\/]es[\\/]icon[\\/]index\.css/.test(id)) return null
      return code.replace(/,url\(\/\/at\.alicdn\.com[^)]*\) format\("woff"\)/, '')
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

/**
 * One chunk per screen area (pages/<area>/): opening one screen of an area fetches its neighbours.
 * (The sign-in screen is imported by start-up itself and stays in its chunk, without the SMS-code
 * prototype next to it.)
 */
function screenArea(id: string, ctx: Rolldown.ChunkingContext): string | null {
  if (forSamplesOnly(id, ctx)) return 'samples'
  return /[\\/]src[\\/]pages[\\/]([^\\/]+)[\\/]/.exec(id)?.[1] ?? null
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
  plugins: [vue(), vantFontLocalOnly(), compileEntryEagerly(), shellCache(), precompress()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    assetsInlineLimit: 0,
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
