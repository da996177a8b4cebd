import type { FastifyPluginAsync } from 'fastify'
import { authenticate, checkClient, issueTokens, SESSION_EXPIRED } from '../auth/index.js'
import { burnPasswordCheck, verifyPassword } from '../auth/password.js'
import { findUserByMobile, userInfoRecord } from '../auth/users.js'
import { HttpError } from '../errors.js'
import { maskMobile } from '../logging.js'

const WRONG_CREDENTIALS = { code: 40001, message: '账号或密码错误' }

function field(body: unknown, name: string): string {
  if (typeof body !== 'object' || body === null) return ''
  const v = (body as Record<string, unknown>)[name]
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''
}

const accountRoutes: FastifyPluginAsync = async (app) => {
  app.post(
    '/auth-server/oauth/user/token',
    {
      config: {
        rateLimit: {
          max: app.config.loginRateMax,
          timeWindow: 60_000,
          errorResponseBuilder: () => new HttpError(429, { code: 429, message: '登录尝试过于频繁,请1分钟后再试' }),
        },
      },
      preHandler: checkClient,
    },
    async (request, reply) => {
      const username = field(request.body, 'username').trim()
      const password = field(request.body, 'password')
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
}

export default accountRoutes
