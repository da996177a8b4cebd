import type { FastifyReply, FastifyRequest } from 'fastify'
import { Refusal } from '../errors.js'
import { sameText } from './compare.js'
import { lookupSession } from './tokens.js'

export type { AuthUser } from './users.js'
export { revokeUserTokens, issueTokens, renewTokens, endSession, sha256 } from './tokens.js'
export { hashPassword, verifyPassword, passwordTooLong, passwordProblem } from './password.js'

/** The app ends its session on a 401 whose code is not 40111 or 40101. */
export const sessionExpired = () => new Refusal(401, 401, '登录已过期,请重新登录', 'oauth')
// 40111 on purpose: the app does not end its session for it.
const clientRefused = () => new Refusal(401, 40111, '客户端认证失败', 'oauth')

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
export async function authenticate(request: FastifyRequest): Promise<Authentication> {
  const token = tokenFromHeader(request.headers.authorization)
  if (!token) return { status: 'invalid' }
  const found = await lookupSession(request.server.db, token, request.server.clock.now())
  if (found.status !== 'ok') return found
  request.user = found.user
  request.tokenHash = found.tokenHash
  return { status: 'ok', tokenHash: found.tokenHash, userId: found.user.id }
}

/** preHandler: a live access token of an existing account, else 401 (the app ends its session). */
export async function requireUser(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  if ((await authenticate(request)).status !== 'ok') throw sessionExpired()
}

function header(request: FastifyRequest, name: string): string {
  const v = request.headers[name]
  return (Array.isArray(v) ? v[0] : v) ?? ''
}

/** preHandler: the app's OAuth client credentials in the client_id / client_secret headers. */
export async function checkClient(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  const { clientId, clientSecret } = request.server.config
  const idOk = sameText(header(request, 'client_id'), clientId)
  const secretOk = sameText(header(request, 'client_secret'), clientSecret)
  if (!idOk || !secretOk) throw clientRefused()
}
