import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { sameText } from '../auth/compare.js'
import type { Db } from '../db/index.js'
import { countWrongGuess, issueCode, liveCode, spendCode } from '../db/sms.js'
import type { Clock } from '../types.js'

export const SMS_OUTBOX = 'sms-outbox.jsonl'
export const CODE_TTL_MS = 5 * 60_000
export const RESEND_INTERVAL_MS = 60_000
// Six digits are a million guesses; a code dies after this many wrong ones.
export const MAX_WRONG_ATTEMPTS = 5

export type SendResult = { status: 'sent' } | { status: 'too-soon'; retryAfterSeconds: number } | { status: 'daily-cap' }

function codeHash(mobile: string, code: string): string {
  return crypto.createHash('sha256').update(`${mobile}:${code}`).digest('hex')
}

/**
 * Verification codes by SMS. There is no real gateway: every message is appended
 * to <data dir>/sms-outbox.jsonl, which plays the part of the operator's SMS gateway.
 */
export class SmsService {
  private readonly outbox: string

  constructor(
    private readonly db: Db,
    dataDir: string,
    private readonly clock: Clock,
    /** Codes a number may get in 24 hours. */
    private readonly dailyMax = 10,
  ) {
    this.outbox = path.join(dataDir, SMS_OUTBOX)
  }

  async send(mobile: string): Promise<SendResult> {
    const now = this.clock.now()
    const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')
    const issued = await issueCode(this.db, {
      mobile,
      codeHash: codeHash(mobile, code),
      now,
      expiresAt: now + CODE_TTL_MS,
      minIntervalMs: RESEND_INTERVAL_MS,
      dailyMax: this.dailyMax,
    })
    if ('dailyCapReached' in issued) return { status: 'daily-cap' }
    if (!issued.sent) {
      return { status: 'too-soon', retryAfterSeconds: Math.ceil((RESEND_INTERVAL_MS - (now - issued.lastSentAt)) / 1000) }
    }
    fs.mkdirSync(path.dirname(this.outbox), { recursive: true })
    fs.appendFileSync(this.outbox, JSON.stringify({ mobileNum: mobile, code, at: new Date(now).toISOString() }) + '\n')
    return { status: 'sent' }
  }

  /** True once for a right, live code; the code is then spent. */
  async consume(mobile: string, code: string): Promise<boolean> {
    const id = await this.verify(mobile, code)
    return id !== null && this.spend(id)
  }

  /**
   * The id of the number's live code when `code` is it, else null (a wrong guess is counted).
   * The code stays live until spent, so a refusal that follows a right code does not cost a new one.
   */
  async verify(mobile: string, code: string): Promise<number | null> {
    const now = this.clock.now()
    const live = await liveCode(this.db, mobile, now)
    if (!live) return null
    if (sameText(codeHash(mobile, code), live.code_hash)) return live.id
    await countWrongGuess(this.db, live.id, MAX_WRONG_ATTEMPTS, now)
    return null
  }

  /** Spends a verified code; false when another request spent it first. */
  async spend(id: number): Promise<boolean> {
    return spendCode(this.db, id, this.clock.now())
  }
}

/** The newest code written to the outbox for a number (development and tests). */
export function latestOutboxCode(dataDir: string, mobile: string): string | null {
  const file = path.join(dataDir, SMS_OUTBOX)
  if (!fs.existsSync(file)) return null
  const lines = fs.readFileSync(file, 'utf8').split('\n').filter(Boolean)
  for (let i = lines.length - 1; i >= 0; i--) {
    const msg = JSON.parse(lines[i]) as { mobileNum: string; code: string }
    if (msg.mobileNum === mobile) return msg.code
  }
  return null
}
