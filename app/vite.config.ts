import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { brotliCompressSync, gzipSync, constants } from 'node:zlib'

const root = fileURLToPath(new URL('.', import.meta.url))

/** Writes .br and .gz beside every text asset, so the server sends them as they are. */
function precompress(): Plugin {
  return {
    name: 'kestrune-precompress',
    apply: 'build',
    enforce: 'post',
    generateBundle(_, bundle) {
      for (const [name, item] of Object.entries(bundle)) {
        if (!/\.(js|css|html|svg|json|webmanifest)$/.test(name)) continue
        const source = item.type === 'chunk' ? item.code : item.source
        const buf = Buffer.from(source as string | Uint8Array)
        if (buf.length < 512) continue
        this.emitFile({ type: 'asset', fileName: `${name}.gz`, source: gzipSync(buf, { level: 9 }) })
        this.emitFile({
          type: 'asset',
          fileName: `${name}.br`,
          source: brotliCompressSync(buf, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
        })
      }
    },
  }
}

export default defineConfig({
  root,
  envDir: root,
  plugins: [vue(), precompress()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    assetsInlineLimit: 0,
    reportCompressedSize: false,
  },
  server: {
    port: 5173,
    proxy: {
      '^/(auth-server|external-interface|rovu-|image|ocr|app-version)': 'http://localhost:10001',
    },
  },
})
