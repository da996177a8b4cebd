// A real server process for the benchmarks, on loopback: started with `tsx`, waited for, stopped.
import { spawn } from 'node:child_process'
import type { ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { DEMO_PASSWORD } from '../server/src/db/seed/org.js'

export const ROOT = path.resolve(import.meta.dirname, '..')
const FORM = { 'content-type': 'application/x-www-form-urlencoded' }

export const quantile = (xs: number[], q: number): number => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length ? s[Math.min(s.length - 1, Math.floor(q * s.length))] : NaN
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const port = (srv.address() as net.AddressInfo).port
      srv.close(() => resolve(port))
    })
  })
}

export interface Server {
  url: string
  child: ChildProcess
  /** Seconds from spawn to the first answer (migrations and the warning rules included). */
  startSeconds: number
  stop(): Promise<void>
}

// A bench stopped by a signal or a time-out must not leave its servers running (holding the city's
// database and cores), so every child goes when this process goes.
const children = new Set<ChildProcess>()
let reaperSet = false
function stopWithUs(child: ChildProcess): void {
  children.add(child)
  child.once('exit', () => children.delete(child))
  if (reaperSet) return
  reaperSet = true
  process.once('exit', () => children.forEach((c) => c.kill('SIGTERM')))
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.once(signal, () => {
      children.forEach((c) => c.kill('SIGTERM'))
      process.exit(128 + os.constants.signals[signal])
    })
  }
}

/**
 * Starts `server/src/main.ts` with the given settings. Without a data folder it gets a fresh one,
 * removed on stop; a given one is kept.
 */
export async function startServer(env: Record<string, string>, dataDir?: string): Promise<Server> {
  const port = await freePort()
  const dir = dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'kestrune-bench-'))
  const t0 = performance.now()
  // e.g. KESTRUNE_BENCH_SERVER_NODE_ARGS="--cpu-prof --cpu-prof-dir=/tmp/prof" to profile the server under a bench
  const nodeArgs = (process.env.KESTRUNE_BENCH_SERVER_NODE_ARGS ?? '').split(' ').filter(Boolean)
  const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      KESTRUNE_DATA_DIR: dir,
      KESTRUNE_STATIC_DIR: path.join(dir, 'no-app'),
      KESTRUNE_LOG_LEVEL: 'warn',
      // the benches sign in as the demo's workers
      KESTRUNE_DEMO: '1',
      ...env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  stopWithUs(child)
  const url = `http://127.0.0.1:${port}`
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the server stopped with exit ${child.exitCode}`)
    try {
      if ((await fetch(`${url}/app-version`)).ok) break
    } catch {
      // not listening yet
    }
    if (performance.now() - t0 > 15 * 60_000) throw new Error('the server did not start within 15 minutes')
    await new Promise((r) => setTimeout(r, 200))
  }
  return {
    url,
    child,
    startSeconds: (performance.now() - t0) / 1000,
    async stop() {
      const gone = new Promise((r) => child.once('exit', r))
      child.kill('SIGTERM')
      await gone
      if (!dataDir) fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}

export const SIGN_IN_PATH = '/auth-server/oauth/user/token'
export const CLIENT_HEADERS = { client_id: 'kestru', client_secret: 'KsTrNe' }

/** The form body of a sign-in. */
export const signInBody = (mobile: string, password = DEMO_PASSWORD) =>
  new URLSearchParams({ username: mobile, password, encrypt: '0' }).toString()

export async function signIn(url: string, mobile = '13800000002', headers: Record<string, string> = {}): Promise<string> {
  const res = await fetch(`${url}${SIGN_IN_PATH}`, {
    method: 'POST',
    headers: { ...FORM, ...CLIENT_HEADERS, ...headers },
    body: signInBody(mobile),
  })
  const body = (await res.json()) as { access_token?: string }
  if (!body.access_token) throw new Error(`sign-in of ${mobile} refused: ${res.status}`)
  return body.access_token
}
