import crypto from 'node:crypto'
import type { Db } from '../db/index.js'

export function sha256(text: string): string {
  return crypto.createHash('sha256').update(text).digest('hex')
}

function randomToken(): string {
  return crypto.randomBytes(32).toString('base64url')
}

export interface IssuedTokens {
  accessToken: string
  refreshToken: string
  expiresIn: number
}

export interface TokenTtl {
  accessSeconds: number
  refreshSeconds: number
}

/** Only the SHA-256 of each token is stored: a copy of the database lets nobody sign in. */
export function issueTokens(db: Db, userId: number, now: number, ttl: TokenTtl): IssuedTokens {
  const accessToken = randomToken()
  const refreshToken = randomToken()
  const sessionId = crypto.randomUUID()
  const insert = db.prepare(
    `INSERT INTO auth_tokens (token_hash, kind, user_id, session_id, issued_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  )
  db.transaction(() => {
    // Long-dead rows are of no use to anyone; drop them while we are here.
    db.prepare('DELETE FROM auth_tokens WHERE expires_at < ?').run(now - 86_400_000)
    insert.run(sha256(accessToken), 'access', userId, sessionId, now, now + ttl.accessSeconds * 1000)
    insert.run(sha256(refreshToken), 'refresh', userId, sessionId, now, now + ttl.refreshSeconds * 1000)
  })()
  return { accessToken, refreshToken, expiresIn: ttl.accessSeconds }
}

export type TokenLookup = { status: 'valid'; userId: number; tokenHash: string } | { status: 'invalid' }

export function lookupAccessToken(db: Db, token: string, now: number): TokenLookup {
  const tokenHash = sha256(token)
  const row = db
    .prepare<[string], { user_id: number; expires_at: number; revoked_at: number | null }>(
      `SELECT user_id, expires_at, revoked_at FROM auth_tokens WHERE token_hash = ? AND kind = 'access'`,
    )
    .get(tokenHash)
  if (!row || row.revoked_at !== null || row.expires_at <= now) return { status: 'invalid' }
  return { status: 'valid', userId: row.user_id, tokenHash }
}

/**
 * Revokes every live token of the account; the session of `exceptTokenHash`
 * (its access token and the refresh token issued with it) is kept.
 */
export function revokeUserTokens(db: Db, userId: number, now: number, exceptTokenHash?: string | null): number {
  if (exceptTokenHash) {
    return db
      .prepare(
        `UPDATE auth_tokens SET revoked_at = ?
         WHERE user_id = ? AND revoked_at IS NULL
           AND session_id <> COALESCE((SELECT session_id FROM auth_tokens WHERE token_hash = ?), '')`,
      )
      .run(now, userId, exceptTokenHash).changes
  }
  return db.prepare('UPDATE auth_tokens SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL').run(now, userId)
    .changes
}
