import os from 'node:os'
import { Worker } from 'node:worker_threads'

// bcrypt, which wrote the older stored hashes, ignores everything after 72 bytes: longer ones are
// refused rather than silently truncated, whatever algorithm a new hash uses.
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

// New hashes are argon2id at OWASP's minimum (19 MiB, two passes, one lane): about 6 ms of one core
// where bcrypt at cost 10 took 55, so a shift start's burst of sign-ins needs a tenth of the cores.
// Stored bcrypt hashes ($2a$, $2b$) are still checked, and replaced at the next right sign-in.
// Memory: 19 MiB per thread at work, 270 MiB with every thread busy.
export const ARGON2_PARAMS = { memoryCost: 19_456, timeCost: 2, parallelism: 1 } as const

// None of it may hold the event loop. The work runs on threads of its own rather than on libuv's
// pool (where the packages' async functions would go): that pool's size is fixed before any of our
// code runs (UV_THREADPOOL_SIZE, 4 by default), and a burst queued there would sit ahead of every
// file read and image job.
const THREADS = Math.max(1, os.availableParallelism() - 1)
const THREAD_URL = new URL('./passwordThread.mjs', import.meta.url)

type Job = { op: 'hash' | 'compare' | 'upgrade'; plain: string; hash?: string; params: typeof ARGON2_PARAMS }

interface Pending {
  resolve(result: unknown): void
  reject(err: Error): void
}

class PasswordThread {
  private readonly worker = new Worker(THREAD_URL, { execArgv: [] })
  private readonly pending = new Map<number, Pending>()
  private next = 0
  alive = true

  constructor() {
    this.worker.on('message', (m: { id: number; result?: unknown; error?: string }) => {
      const job = this.pending.get(m.id)
      this.pending.delete(m.id)
      if (this.pending.size === 0) this.worker.unref()
      if (m.error !== undefined) job?.reject(new Error(m.error))
      else job?.resolve(m.result!)
    })
    this.worker.on('error', (err) => this.fail(err))
    this.worker.on('exit', () => this.fail(new Error('password thread stopped')))
    this.worker.unref()
  }

  get load(): number {
    return this.pending.size
  }

  run(job: Job): Promise<unknown> {
    const id = this.next++
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject })
      // held while a job is out, so a waiting caller keeps the process alive
      this.worker.ref()
      this.worker.postMessage({ id, ...job })
    })
  }

  private fail(err: Error): void {
    this.alive = false
    for (const job of this.pending.values()) job.reject(err)
    this.pending.clear()
  }
}

const threads: PasswordThread[] = []

/** The least busy thread, started on first use; a thread that died is replaced. */
function thread(): PasswordThread {
  for (let i = threads.length - 1; i >= 0; i--) if (!threads[i].alive) threads.splice(i, 1)
  const idle = threads.find((t) => t.load === 0)
  if (idle) return idle
  if (threads.length < THREADS) {
    const t = new PasswordThread()
    threads.push(t)
    return t
  }
  return threads.reduce((a, b) => (b.load < a.load ? b : a))
}

/** A new hash of the password (argon2id, PHC string). */
export async function hashPassword(plain: string): Promise<string> {
  return (await thread().run({ op: 'hash', plain, params: ARGON2_PARAMS })) as string
}

/** Checks against any stored hash: argon2id, or bcrypt ($2a$ and $2b$ alike). One it cannot read matches nothing. */
export async function verifyPassword(plain: string, hash: string): Promise<boolean> {
  if (passwordTooLong(plain)) return false
  return (await thread().run({ op: 'compare', plain, hash, params: ARGON2_PARAMS })) === true
}

export interface PasswordCheck {
  ok: boolean
  /** A hash of today's algorithm and parameters to store in place of the old one; null when it is current or the password was wrong. */
  rehash: string | null
}

/** The check of a sign-in: as `verifyPassword`, and for a right password under an older hash its replacement. */
export async function checkPassword(plain: string, hash: string): Promise<PasswordCheck> {
  if (passwordTooLong(plain)) return { ok: false, rehash: null }
  return (await thread().run({ op: 'upgrade', plain, hash, params: ARGON2_PARAMS })) as PasswordCheck
}

// Compared against when the account does not exist, so both paths take about the same time.
let dummyHash: Promise<string> | null = null

export async function burnPasswordCheck(plain: string): Promise<void> {
  if (!dummyHash) {
    const hash = hashPassword('not-a-real-password')
    dummyHash = hash
    // a failed hash is not kept: the next unknown account tries again
    hash.catch(() => {
      if (dummyHash === hash) dummyHash = null
    })
  }
  await thread().run({ op: 'compare', plain: plain.slice(0, MAX_PASSWORD_BYTES), hash: await dummyHash, params: ARGON2_PARAMS })
}
