/*
 * Builds the page beside this config into bench/out/baseline, whatever directory Vite is started
 * from.
 */
import { defineConfig } from 'vite'
import { fileURLToPath } from 'node:url'

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  logLevel: 'warn',
  build: { outDir: '../out/baseline', emptyOutDir: true, target: 'es2020', reportCompressedSize: false },
})
