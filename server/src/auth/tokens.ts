import crypto from 'node:crypto'
import type { Db } from '../db/index.js'
import { removeSessionDevices, sessionOf } from '../db/messages.js'
import { findSession, revokeSession, rotateRefreshToken, storeTokens } from '../db/tokens.js'
import type { AuthUser } from './users.js'

export { revokeUserTokens } from '../db/tokens.js'

export function sha256(text: string): string {
  return crypto.createHash('sha256').update(text).digest('hex')
}

function randomToken(): string {
  // 32 random bytes give 43 URL-safe characters without padding.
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
export async function issueTokens(db: Db, userId: number, now: number, ttl: TokenTtl): Promise<IssuedTokens> {
  const accessToken = randomToken()
  const refreshToken = randomToken()
  // Lifetimes arrive in seconds and expiries are stored in milliseconds: 43200 becomes now +
  // 43200000.
  await storeTokens(db, {
    accessHash: sha256(accessToken),
    refreshHash: sha256(refreshToken),
    sessionId: crypto.randomUUID(),
    userId,
    issuedAt: now,
    accessExpiresAt: now + ttl.accessSeconds * 1000,
    refreshExpiresAt: now + ttl.refreshSeconds * 1000,
  })
  return { accessToken, refreshToken, expiresIn: ttl.accessSeconds }
}

export type Renewal = { status: 'ok'; userId: number; tokens: IssuedTokens } | { status: 'reused'; userId: number } | { status: 'invalid' }

/** The refresh grant: the next pair of the refresh token's session, the token itself spent. */
export async function renewTokens(db: Db, refreshToken: string, now: number, ttl: TokenTtl): Promise<Renewal> {
  const accessToken = randomToken()
  const nextRefresh = randomToken()
  const result = await rotateRefreshToken(db, sha256(refreshToken), now, {
    accessHash: sha256(accessToken),
    refreshHash: sha256(nextRefresh),
    accessExpiresAt: now + ttl.accessSeconds * 1000,
  })
  if (result.status !== 'ok') return result
  const expiresIn = Math.ceil((result.accessExpiresAt - now) / 1000)
  return { status: 'ok', userId: result.userId, tokens: { accessToken, refreshToken: nextRefresh, expiresIn } }
}

/** Sign-out: the session of this token (access or refresh) ends; an unknown or dead token changes nothing. */
export async function endSession(db: Db, token: string, now: number): Promise<boolean> {
  const tokenHash = sha256(token)
  // a signed-out phone gets no more pushes for this account
  await removeSessionDevices(db, await sessionOf(db, tokenHash))
  return (await revokeSession(db, tokenHash, now)) > 0
}

export type SessionLookup =
  | { status: 'ok'; tokenHash: string; user: AuthUser }
  | { status: 'no-user'; tokenHash: string; userId: number }
  | { status: 'invalid' }

/** The token's account with its organisations, from one statement (see findSession). */
export async function lookupSession(db: Db, token: string, now: number): Promise<SessionLookup> {
  const tokenHash = sha256(token)
  const rows = await findSession(db, tokenHash)
  const row = rows[0]
  // A token whose expiry equals now is already invalid.
  if (!row || row.revoked_at !== null || row.expires_at <= now) return { status: 'invalid' }
  // The session is live but its account is gone, so the id comes from the session's user_id.
  if (row.id === null) return { status: 'no-user', tokenHash, userId: row.user_id }
  // A row with a null org_id carries no organisation; without this filter the lists below would
  // contain nulls.
  const orgs = rows.filter((r) => r.org_id !== null)
  const user: AuthUser = {
    id: row.id,
    userCode: row.user_code!,
    name: row.name!,
    mobilePhone: row.mobile!,
    personId: row.person_id,
    orgIds: orgs.map((r) => r.org_id!),
    orgCodes: orgs.map((r) => r.org_code!),
    ...(row.tree_version === null ? {} : { treeVersion: Number(row.tree_version) }),
  }
  return { status: 'ok', tokenHash, user }
}
