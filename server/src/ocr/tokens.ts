// Access tokens of the OCR stand-in, in the vendor's dotted form. They are signed rather than
// stored, so a restart keeps them valid: "24.<random>.<ttl>.<expiry s>.<signature>".
import { createHmac, randomBytes } from 'node:crypto'
import { sameText } from '../auth/compare.js'

export interface TokenKeys {
  /** HMAC key */
  secret: string
  /** the client the token was issued to: a changed API key invalidates its tokens */
  clientId: string
}

export type TokenCheck = 'valid' | 'invalid' | 'expired'

function sign(keys: TokenKeys, body: string): string {
  return createHmac('sha256', keys.secret).update(`${keys.clientId}\n${body}`).digest('base64url').slice(0, 32)
}

export function issueToken(keys: TokenKeys, nowMs: number, ttlSeconds: number): string {
  const expiry = Math.floor(nowMs / 1000) + ttlSeconds
  const body = `24.${randomBytes(16).toString('hex')}.${ttlSeconds}.${expiry}`
  return `${body}.${sign(keys, body)}`
}

export function checkToken(keys: TokenKeys, token: string | undefined, nowMs: number): TokenCheck {
  if (!token) return 'invalid'
  const m = /^(24\.[0-9a-f]{32}\.\d{1,10}\.(\d{1,12}))\.([A-Za-z0-9_-]{32})$/.exec(token)
  if (!m) return 'invalid'
  if (!sameText(sign(keys, m[1]), m[3])) return 'invalid'
  return Number(m[2]) * 1000 > nowMs ? 'valid' : 'expired'
}
