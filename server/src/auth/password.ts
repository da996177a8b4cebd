import os from 'node:os'
import { Worker } from 'node:worker_threads'
import bcrypt from 'bcryptjs'

// bcrypt ignores everything after 72 bytes; refuse longer ones rather than silently truncate.
export const MAX_PASSWORD_BYTES = 72

export function passwordTooLong(plain: string): boolean {
  return Buffer.byteLength(plain, 'utf8') > MAX_PASSWORD_BYTES
}

/** What the app's password-replacement screen asks of a new password; every path that sets one applies it. */
export const MIN_PASSWORD_LENGTH = 6

export type PasswordProblem = 'empty' | 'short' | 'long'

export function passwordProblem(plain: string): PasswordProblem | null {
  if (plain === '') return 'empty'
  if (plain.length < MIN_PASSWORD_LENGTH) return 'short'
  if (passwordTooLong(plain)) return 'long'
  return null
}

export function hashPassword(plain: string, cost: number): string {
  return bcrypt.hashSync(plain, cost)
}

// A check costs about 70 ms of one core at cost 10. On the main thread (bcryptjs's async compare
// only slices the work), a shift start's burst of sign-ins held every other request behind it until
// clients timed out; the checks run on a few threads of their own instead.
const THREADS = Math.max(1, Math.min(4, os.availableParallelism() - 1))
const THREAD_URL = new URL('./passwordThread.mjs', import.meta.url)

interface Check {
  resolve(ok: boolean): void
  reject(err: Error): void
}

class CheckerThread {
  private readonly worker = new Worker(THREAD_URL, { execArgv: [] })
  private readonly pending = new Map<number, Check>()
  private next = 0
  alive = true

  constructor() {
    this.worker.on('message', (m: { id: number; ok?: boolean; error?: string }) => {
      const check = this.pending.get(m.id)
      this.pending.delete(m.id)
      if (this.pending.size === 0) this.worker.unref()
      if (m.error !== undefined) check?.reject(new Error(m.error))
      else check?.resolve(m.ok === true)
    })
    this.worker.on('error', (err) => this.fail(err))
    this.worker.on('exit', () => this.fail(new Error('password thread stopped')))
    this.worker.unref()
  }

  get load(): number {
    return this.pending.size
  }

  compare(plain: string, hash: string): Promise<boolean> {
    const id = this.next++
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject })
      // held while a check is out, so a waiting caller keeps the process alive
      this.worker.ref()
      this.worker.postMessage({ id, plain, hash })
    })
  }

  private fail(err: Error): void {
    this.alive = false
    for (const check of this.pending.values()) check.reject(err)
    this.pending.clear()
  }
}

const threads: CheckerThread[] = []

/** The least busy thread, started on first use; a thread that died is replaced. */
function checker(): CheckerThread {
  for (let i = threads.length - 1; i >= 0; i--) if (!threads[i].alive) threads.splice(i, 1)
  const idle = threads.find((t) => t.load === 0)
  if (idle) return idle
  if (threads.length < THREADS) {
    const t = new CheckerThread()
    threads.push(t)
    return t
  }
  return threads.reduce((a, b) => (b.load < a.load ? b : a))
}

export async function verifyPassword(plain: string, hash: string): Promise<boolean> {
  if (passwordTooLong(plain)) return false
  return checker().compare(plain, hash)
}

// Compared against when the account does not exist, so both paths take about the same time.
const dummyHashes = new Map<number, string>()

export async function burnPasswordCheck(plain: string, cost: number): Promise<void> {
  let hash = dummyHashes.get(cost)
  if (!hash) {
    hash = bcrypt.hashSync('not-a-real-password', cost)
    dummyHashes.set(cost, hash)
  }
  await checker().compare(plain.slice(0, MAX_PASSWORD_BYTES), hash)
}
