import crypto from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { HttpError } from '../errors.js'
import { lookupAccessToken } from './tokens.js'
import { loadAuthUser } from './users.js'

export type { AuthUser } from './users.js'
export { revokeUserTokens, issueTokens, sha256 } from './tokens.js'
export { hashPassword, verifyPassword, passwordTooLong } from './password.js'

export const SESSION_EXPIRED = { code: 401, message: '登录已过期,请重新登录' } as const
// 40111 on purpose: the app does not end its session for it.
export const CLIENT_REFUSED = { code: 40111, message: '客户端认证失败' } as const

/** The raw token of the Authorization header; the app sends it bare, others may prefix "Bearer". */
export function tokenFromHeader(header: string | string[] | undefined): string | null {
  const value = Array.isArray(header) ? header[0] : header
  if (!value) return null
  const token = value.trim().replace(/^bearer\s+/i, '')
  return token === '' ? null : token
}

export type Authentication =
  | { status: 'ok'; tokenHash: string; userId: number }
  | { status: 'no-user'; tokenHash: string; userId: number }
  | { status: 'invalid' }

/** Reads the token without answering; for routes that treat a vanished account specially. */
export function authenticate(request: FastifyRequest): Authentication {
  const token = tokenFromHeader(request.headers.authorization)
  if (!token) return { status: 'invalid' }
  const found = lookupAccessToken(request.server.db, token, request.server.clock.now())
  if (found.status === 'invalid') return found
  const user = loadAuthUser(request.server.db, found.userId)
  if (!user) return { status: 'no-user', tokenHash: found.tokenHash, userId: found.userId }
  request.user = user
  request.tokenHash = found.tokenHash
  return { status: 'ok', tokenHash: found.tokenHash, userId: found.userId }
}

/** preHandler: a live access token of an existing account, else 401 (the app ends its session). */
export async function requireUser(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  if (authenticate(request).status !== 'ok') throw new HttpError(401, SESSION_EXPIRED)
}

function sameSecret(given: string, expected: string): boolean {
  const a = crypto.createHash('sha256').update(given).digest()
  const b = crypto.createHash('sha256').update(expected).digest()
  return crypto.timingSafeEqual(a, b)
}

function header(request: FastifyRequest, name: string): string {
  const v = request.headers[name]
  return (Array.isArray(v) ? v[0] : v) ?? ''
}

/** preHandler: the app's OAuth client credentials in the client_id / client_secret headers. */
export async function checkClient(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  const { clientId, clientSecret } = request.server.config
  const idOk = sameSecret(header(request, 'client_id'), clientId)
  const secretOk = sameSecret(header(request, 'client_secret'), clientSecret)
  if (!idOk || !secretOk) throw new HttpError(401, CLIENT_REFUSED)
}
