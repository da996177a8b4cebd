// What the signed-out start loads before the sign-in screen paints, module by module: the entry
// chunk and the sign-in screen's chunk with everything they import statically. A look-up for
// whoever trims the start-up path (node bench/chunk-modules.mjs [all]); `npm run bench` measures it.
import { build } from 'vite'
import { gzipSync } from 'node:zlib'
import { fileURLToPath } from 'node:url'

const all = process.argv.includes('all')
// `gz`: each module's own code gzipped alone (more than its share of the chunk; for ranking)
const gzip = process.argv.includes('gz')
// `why`: each module's importers
const why = process.argv.includes('why')
const gz = (code) => gzipSync(code, { level: 9 }).length

await build({
  configFile: 'app/vite.config.ts',
  mode: 'development',
  logLevel: 'warn',
  build: { outDir: fileURLToPath(new URL('out/chunks', import.meta.url)), emptyOutDir: true },
  plugins: [
    {
      name: 'start-path-modules',
      generateBundle(_, bundle) {
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
        const byFile = new Map(chunks.map((c) => [c.fileName, c]))
        const signIn = chunks.find((c) => Object.keys(c.modules).some((id) => /pages\/login\/login\.vue$/.test(id)))
        const path = new Set()
        const visit = (c) => {
          if (!c || path.has(c)) return
          path.add(c)
          for (const f of c.imports) visit(byFile.get(f))
        }
        visit(chunks.find((c) => c.isEntry))
        visit(signIn)
        const short = (id) => id.replace(/^.*node_modules\//, '').replace(/^.*app\/src\//, '')
        let total = 0
        for (const c of path) {
          const size = gz(c.code)
          total += size
          console.log(`\n== ${c.fileName}: ${(size / 1024).toFixed(1)} KB gzip`)
          const rows = Object.entries(c.modules)
            .map(([id, m]) => [gzip ? gz(m.code ?? '') : m.renderedLength, short(id)])
            .filter(([n]) => n > 0)
            .sort((a, b) => b[0] - a[0])
          for (const [n, id] of all ? rows : rows.slice(0, 40)) {
            const full = Object.keys(c.modules).find((m) => short(m) === id)
            const by = why ? ` ← ${(this.getModuleInfo(full)?.importers ?? []).map(short).join(', ')}` : ''
            console.log(String(n).padStart(8), id + by)
          }
        }
        console.log(`\nstart path: ${path.size} chunks, ${(total / 1024).toFixed(1)} KB gzip (module sizes are before minifying)`)
      },
    },
  ],
})
