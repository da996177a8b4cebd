import { execFileSync } from 'node:child_process'

/** The browser tests run against the built app, as a user gets it. */
export default function globalSetup(): void {
  if (process.env.E2E_SKIP_BUILD) return
  execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--config', 'app/vite.config.ts', '--mode', 'development', '--logLevel', 'warn'], {
    stdio: 'inherit',
  })
}
