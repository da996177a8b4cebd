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

export type PasswordProblem = 'empty' | 'short' | 'long' | 'weak'

/** What a refused new password is told, by problem. */
export const PASSWORD_PROBLEM_TEXT: Record<PasswordProblem, string> = {
  empty: '新密码不能为空',
  short: '密码至少为6个字符',
  long: '新密码过长',
  weak: '新密码过于简单,请勿使用初始密码、连续或重复的字符等常见密码',
}

// Guessed first by anyone trying accounts; runs and repeats are caught below.
const COMMON = new Set([
  'password', 'password1', 'passw0rd', 'qwerty', 'qwerty123', 'qwertyuiop', 'asdfgh', 'zxcvbn', 'abc123', 'abc123456',
  'a123456', 'a12345678', '123123', '123321', '112233', '121212', '5201314', '147258', '147258369', '123qwe', 'iloveyou',
])

/** Every character the same, or each one step up or down from the one before (123456, 987654, abcdef). */
function isRunOrRepeat(plain: string): boolean {
  const codes = [...plain.toLowerCase()].map((c) => c.codePointAt(0)!)
  const steps = new Set(codes.slice(1).map((c, i) => c - codes[i]))
  return steps.size === 1 && [0, 1, -1].includes([...steps][0])
}

/**
 * Why a new password may not be set, or null. Beyond its length: never the published initial
 * password (the app would stop asking for a new one while anyone may still sign in with it), nor
 * one of the first guesses.
 */
export function passwordProblem(plain: string, initialPassword?: string): PasswordProblem | null {
  if (plain === '') return 'empty'
  if (plain.length < MIN_PASSWORD_LENGTH) return 'short'
  if (passwordTooLong(plain)) return 'long'
  if (plain === initialPassword || COMMON.has(plain.toLowerCase()) || isRunOrRepeat(plain)) return 'weak'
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
