import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue()],
        test: {
          name: 'app',
          include: ['app/src/**/*.test.ts'],
          environment: 'happy-dom',
          // Vant's ES build imports its CSS; let Vite handle it
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        test: {
          name: 'server',
          include: ['server/test/**/*.test.ts', 'scripts/**/*.test.ts', 'packages/*/test/**/*.test.ts'],
          environment: 'node',
          // through Vitest's own loader, so the route loader's imports of .ts files go through it too
          server: { deps: { inline: ['@fastify/autoload'] } },
          testTimeout: 30000,
          // a fresh app migrates and seeds its own database, slower on PostgreSQL on a busy machine
          hookTimeout: 30000,
        },
      },
    ],
  },
})
