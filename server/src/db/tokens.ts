import type { Kysely } from 'kysely'
import type { Database } from './schema.js'

type Db = Kysely<Database>

export interface TokenPair {
  accessHash: string
  refreshHash: string
  sessionId: string
  userId: number
  issuedAt: number
  accessExpiresAt: number
  refreshExpiresAt: number
}

/** Stores a new session's two token hashes, in one statement. */
export async function storeTokens(db: Db, t: TokenPair): Promise<void> {
  const common = { user_id: t.userId, session_id: t.sessionId, issued_at: t.issuedAt, revoked_at: null, pwd_checked_at: null }
  await db
    .insertInto('auth_tokens')
    .values([
      { ...common, token_hash: t.accessHash, kind: 'access', expires_at: t.accessExpiresAt },
      { ...common, token_hash: t.refreshHash, kind: 'refresh', expires_at: t.refreshExpiresAt },
    ])
    .execute()
}

/**
 * Deletes the token rows dead for a day; how many went. Run as a periodic job rather than at each
 * sign-in: the table has no index on expiry, and a scan per sign-in adds up under a shift start's burst.
 */
export async function sweepExpiredTokens(db: Db, now: number): Promise<number> {
  const r = await db.deleteFrom('auth_tokens').where('expires_at', '<', now - 86_400_000).executeTakeFirst()
  return Number(r.numDeletedRows)
}

/**
 * An access token with its account, the account's organisations (primary first) and the version of
 * the organisation tree, in one statement: a row per organisation, account columns null when the
 * account is gone. Nothing of it is kept between requests, so a revocation anywhere counts at once.
 */
export async function findSession(db: Db, tokenHash: string) {
  return db
    .selectFrom('auth_tokens as t')
    .leftJoin('users as u', 'u.id', 't.user_id')
    .leftJoin('user_orgs as m', 'm.user_id', 'u.id')
    .leftJoin('orgs as o', 'o.id', 'm.org_id')
    .select(['t.user_id', 't.expires_at', 't.revoked_at', 'u.id', 'u.user_code', 'u.name', 'u.mobile', 'u.person_id', 'o.id as org_id', 'o.code as org_code'])
    .select((eb) => eb.selectFrom('org_tree_version').select('version').where('id', '=', 1).as('tree_version'))
    .where('t.token_hash', '=', tokenHash)
    .where('t.kind', '=', 'access')
    .orderBy('m.position')
    .orderBy('o.id')
    .execute()
}

/**
 * Revokes every live token of the account; the session of `exceptTokenHash`
 * (its access token and the refresh token issued with it) is kept.
 */
export async function revokeUserTokens(db: Db, userId: number, now: number, exceptTokenHash?: string | null): Promise<number> {
  let q = db.updateTable('auth_tokens').set({ revoked_at: now }).where('user_id', '=', userId).where('revoked_at', 'is', null)
  if (exceptTokenHash) {
    q = q.where('session_id', '<>', (eb) =>
      eb.fn.coalesce(eb.selectFrom('auth_tokens').select('session_id').where('token_hash', '=', exceptTokenHash), eb.val('')),
    )
  }
  const result = await q.executeTakeFirst()
  return Number(result.numUpdatedRows)
}

/** When this session last proved the current password; null when it has not, or the proof was spent. */
export async function passwordCheckedAt(db: Db, tokenHash: string): Promise<number | null> {
  const row = await db.selectFrom('auth_tokens').select('pwd_checked_at').where('token_hash', '=', tokenHash).executeTakeFirst()
  return row?.pwd_checked_at ?? null
}

export async function setPasswordCheckedAt(db: Db, tokenHash: string, at: number | null): Promise<void> {
  await db.updateTable('auth_tokens').set({ pwd_checked_at: at }).where('token_hash', '=', tokenHash).execute()
}

/** Ends one session: the access token and the refresh token issued with it, found by either hash. */
export async function revokeSession(db: Db, tokenHash: string, now: number): Promise<number> {
  const row = await db.selectFrom('auth_tokens').select(['user_id', 'session_id']).where('token_hash', '=', tokenHash).executeTakeFirst()
  return row ? revokeSessionOf(db, row.user_id, row.session_id, now) : 0
}

async function revokeSessionOf(db: Db, userId: number, sessionId: string, now: number): Promise<number> {
  const result = await db
    .updateTable('auth_tokens')
    .set({ revoked_at: now })
    .where('user_id', '=', userId)
    .where('session_id', '=', sessionId)
    .where('revoked_at', 'is', null)
    .executeTakeFirst()
  return Number(result.numUpdatedRows)
}

export type Rotation =
  | { status: 'ok'; userId: number; accessExpiresAt: number }
  /** A refresh token spent before or revoked: its whole session has been ended now. */
  | { status: 'reused'; userId: number }
  /** Unknown, expired, or the account is gone or locked. */
  | { status: 'invalid' }

export interface NextTokens {
  accessHash: string
  refreshHash: string
  accessExpiresAt: number
}

/**
 * Spends a refresh token for the next pair of the same session, which ends when the first refresh
 * token would have. The statement that marks the token used is what two callers with one token race
 * for: the loser is taken for a stolen copy and ends the session, the winner's new pair included
 * (it is stored in the same transaction, so it cannot slip in after). The old access token ends too.
 */
export async function rotateRefreshToken(db: Db, refreshHash: string, now: number, next: NextTokens): Promise<Rotation> {
  return db.transaction().execute(async (trx) => {
    const spent = await trx
      .updateTable('auth_tokens')
      .set({ revoked_at: now })
      .where('token_hash', '=', refreshHash)
      .where('kind', '=', 'refresh')
      .where('revoked_at', 'is', null)
      .where('expires_at', '>', now)
      .returning(['user_id', 'session_id', 'expires_at'])
      .executeTakeFirst()
    const row =
      spent ??
      (await trx
        .selectFrom('auth_tokens')
        .select(['user_id', 'session_id', 'expires_at', 'revoked_at'])
        .where('token_hash', '=', refreshHash)
        .where('kind', '=', 'refresh')
        .executeTakeFirst())
    if (!row) return { status: 'invalid' }
    const endSession = () => revokeSessionOf(trx, row.user_id, row.session_id, now)
    if (!spent) {
      // expired unused: nothing to end
      if ('revoked_at' in row && row.revoked_at === null) return { status: 'invalid' }
      await endSession()
      return { status: 'reused', userId: row.user_id }
    }
    await endSession()
    const account = await trx.selectFrom('users').select('locked_at').where('id', '=', row.user_id).executeTakeFirst()
    if (!account || account.locked_at !== null) return { status: 'invalid' }
    const common = { user_id: row.user_id, session_id: row.session_id, issued_at: now, revoked_at: null, pwd_checked_at: null }
    const accessExpiresAt = Math.min(next.accessExpiresAt, row.expires_at)
    await trx
      .insertInto('auth_tokens')
      .values([
        { ...common, token_hash: next.accessHash, kind: 'access', expires_at: accessExpiresAt },
        { ...common, token_hash: next.refreshHash, kind: 'refresh', expires_at: row.expires_at },
      ])
      .execute()
    return { status: 'ok', userId: row.user_id, accessExpiresAt }
  })
}
