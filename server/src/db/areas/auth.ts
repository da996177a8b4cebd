/*
 * Defines the table of hashed access and refresh tokens, with their session, expiry and
 * revocation.
 */
import type { AreaModule } from './types.js'

/**
 * The added column is nullable, so tokens stored before the second script hold NULL there.
 */
export const authArea: AreaModule = {
  name: 'auth',
  migrations: [
    `CREATE TABLE auth_tokens (
       token_hash TEXT PRIMARY KEY,              -- SHA-256 hex; the token itself is never stored
       kind TEXT NOT NULL CHECK (kind IN ('access', 'refresh')),
       user_id INTEGER NOT NULL,                 -- no foreign key: a token can outlive its account
       session_id TEXT NOT NULL,                 -- pairs an access token with its refresh token
       issued_at INTEGER NOT NULL,
       expires_at INTEGER NOT NULL,
       revoked_at INTEGER
     );
     CREATE INDEX auth_tokens_user ON auth_tokens (user_id);`,
    // when this session last proved the current password (a password save must follow shortly)
    `ALTER TABLE auth_tokens ADD COLUMN pwd_checked_at INTEGER;`,
  ],
  // Starts with no tokens; AreaModule still requires the method.
  seed() {},
}
