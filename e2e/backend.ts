// Starts the reference server on a free port with a fresh data folder.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, existsSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

export interface Backend {
  baseURL: string
  dataDir: string
  /** what the server wrote to stdout and stderr so far */
  output(): string
  /** the latest SMS code sent to a number, from the development SMS outbox */
  readSmsCode(mobile: string): string | null
  stop(): Promise<void>
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address()
      srv.close(() => (typeof addr === 'object' && addr ? resolve(addr.port) : reject(new Error('no port'))))
    })
  })
}

/** With PORT in `env`, on that port. */
export async function startBackend(env: Record<string, string> = {}): Promise<Backend> {
  const port = env.PORT ? Number(env.PORT) : await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'kestrune-e2e-'))
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    // many sign-ins from one address in a minute are the suite, not an attack
    env: { ...process.env, PORT: String(port), KESTRUNE_DATA_DIR: dataDir, KESTRUNE_STATIC_DIR: 'app/dist', KESTRUNE_LOGIN_RATE_MAX: '1000', KESTRUNE_SMS_RATE_MAX: '1000', KESTRUNE_DEMO: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout?.on('data', (d) => (output += d))
  child.stderr?.on('data', (d) => (output += d))
  const baseURL = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 30_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited early:\n${output}`)
    try {
      const res = await fetch(`${baseURL}/app-version`)
      if (res.ok) break
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`server did not start:\n${output}`)
    await new Promise((r) => setTimeout(r, 150))
  }
  return {
    baseURL,
    dataDir,
    output: () => output,
    readSmsCode(mobile) {
      const file = join(dataDir, 'sms-outbox.jsonl')
      if (!existsSync(file)) return null
      const lines = readFileSync(file, 'utf8').trim().split('\n').filter(Boolean)
      for (let i = lines.length - 1; i >= 0; i--) {
        const m = JSON.parse(lines[i]!) as { mobileNum: string; code: string }
        if (m.mobileNum === mobile) return m.code
      }
      return null
    },
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r))
        child.kill('SIGTERM')
        await Promise.race([exited, new Promise((r) => setTimeout(r, 3000))])
        if (child.exitCode === null) child.kill('SIGKILL')
      }
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
