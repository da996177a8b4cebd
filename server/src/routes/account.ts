import type { FastifyPluginAsync } from 'fastify'
import {
  authenticate,
  checkClient,
  hashPassword,
  issueTokens,
  passwordTooLong,
  requireUser,
  revokeUserTokens,
  SESSION_EXPIRED,
  verifyPassword,
} from '../auth/index.js'
import { burnPasswordCheck } from '../auth/password.js'
import { findUserById, findUserByMobile, setPassword, userInfoRecord } from '../auth/users.js'
import { HttpError } from '../errors.js'
import { perMinute, str } from '../http.js'
import { maskMobile } from '../logging.js'

const WRONG_CREDENTIALS = { code: 40001, message: '账号或密码错误' }
// A password save must follow a successful check of the current password within this time.
const PASSWORD_CHECK_WINDOW_MS = 10 * 60_000

const accountRoutes: FastifyPluginAsync = async (app) => {
  app.post(
    '/auth-server/oauth/user/token',
    { config: perMinute(app.config.loginRateMax, '登录尝试过于频繁,请1分钟后再试'), preHandler: checkClient },
    async (request, reply) => {
      const username = str(request.body, 'username').trim()
      const password = str(request.body, 'password')
      const user = username ? findUserByMobile(app.db, username) : undefined
      if (!user) {
        await burnPasswordCheck(password, app.config.bcryptCost)
        request.log.info({ account: maskMobile(username) }, 'sign-in refused: unknown account')
        return reply.code(400).send(WRONG_CREDENTIALS)
      }
      if (!(await verifyPassword(password, user.password_hash))) {
        request.log.info({ userId: user.id }, 'sign-in refused: wrong password')
        return reply.code(400).send(WRONG_CREDENTIALS)
      }
      const tokens = issueTokens(app.db, user.id, app.clock.now(), {
        accessSeconds: app.config.tokenTtlSeconds,
        refreshSeconds: app.config.refreshTtlSeconds,
      })
      request.log.info({ userId: user.id }, 'signed in')
      return {
        access_token: tokens.accessToken,
        refresh_token: tokens.refreshToken,
        token_type: 'bearer',
        expires_in: tokens.expiresIn,
        is_default_pwd: user.is_default_pwd === 1,
      }
    },
  )

  app.get('/rovu-business-app/v2/app-oauth/oauth/userinfo', async (request) => {
    const auth = authenticate(request)
    if (auth.status === 'invalid') throw new HttpError(401, SESSION_EXPIRED)
    const user = auth.status === 'ok' ? userInfoRecord(app.db, auth.userId) : null
    if (!user) return { code: 'error', message: '用户不存在' }
    return { code: 'SUCCESS', user }
  })

  // The password travels in the query string (the app's wire format); the log keeps only the path.
  app.get(
    '/external-interface/pwd/checkOriginalPwd',
    { config: perMinute(app.config.loginRateMax, '操作过于频繁,请1分钟后再试'), preHandler: [checkClient, requireUser] },
    async (request) => {
      const row = findUserById(app.db, request.user.id)
      const given = str(request.query, 'originalPwd')
      const right = !!row && given !== '' && (await verifyPassword(given, row.password_hash))
      app.db
        .prepare('UPDATE auth_tokens SET pwd_checked_at = ? WHERE token_hash = ?')
        .run(right ? app.clock.now() : null, request.tokenHash)
      if (!right) request.log.info({ userId: request.user.id }, 'current password check failed')
      return right
    },
  )

  app.post('/external-interface/pwd/save', { preHandler: [checkClient, requireUser] }, async (request, reply) => {
    const pwd = str(request.body, 'pwd')
    if (pwd === '') return reply.code(400).send({ responseCode: 1001, message: '新密码不能为空' })
    if (passwordTooLong(pwd)) return reply.code(400).send({ responseCode: 1001, message: '新密码过长' })
    const checked = app.db
      .prepare<[string | null], { pwd_checked_at: number | null }>('SELECT pwd_checked_at FROM auth_tokens WHERE token_hash = ?')
      .get(request.tokenHash)
    const now = app.clock.now()
    if (!checked?.pwd_checked_at || now - checked.pwd_checked_at > PASSWORD_CHECK_WINDOW_MS) {
      return reply.code(403).send({ responseCode: 1003, message: '请先验证原密码' })
    }
    const hash = hashPassword(pwd, app.config.bcryptCost)
    app.db.transaction(() => {
      setPassword(app.db, request.user.id, hash)
      app.db.prepare('UPDATE auth_tokens SET pwd_checked_at = NULL WHERE token_hash = ?').run(request.tokenHash)
      revokeUserTokens(app.db, request.user.id, now, request.tokenHash)
    })()
    request.log.info({ userId: request.user.id }, 'password changed')
    return true
  })
}

export default accountRoutes
