import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import {
  authenticate,
  checkClient,
  endSession,
  hashPassword,
  issueTokens,
  passwordProblem,
  renewTokens,
  requireUser,
  revokeUserTokens,
  sessionExpired,
  tokenFromHeader,
} from '../auth/index.js'
import type { IssuedTokens } from '../auth/tokens.js'
import { burnPasswordCheck, checkPassword, PASSWORD_PROBLEM_TEXT } from '../auth/password.js'
import { userInfoRecord } from '../auth/users.js'
import { refuseWhileHeld } from '../auth/backoff.js'
import { clearFailuresAt, countFailure } from '../db/signIn.js'
import { passwordCheckedAt, setPasswordCheckedAt, sweepExpiredTokens } from '../db/tokens.js'
import { scheduleJob } from '../jobs.js'
import { findUserById, findUserByMobile, replacePasswordHash, setPassword } from '../db/users.js'
import { Refusal } from '../errors.js'
import { perMinute } from '../http.js'
import { maskMobile } from '../logging.js'
import { declared } from '../routeContract.js'
import { account, ResponseCode } from '@kestrune/contract'

const { routes } = account

const wrongCredentials = () => new Refusal(400, 40001, '账号或密码错误', 'oauth')
// 400 as OAuth has it for a bad grant; the app's session hook acts on 401 only
const refreshRefused = () => new Refusal(400, 40004, '登录已过期,请重新登录', 'oauth')
// A password save must follow a successful check of the current password within this time.
const PASSWORD_CHECK_WINDOW_MS = 10 * 60_000

function tokenAnswer(tokens: IssuedTokens, defaultPassword: boolean) {
  return {
    access_token: tokens.accessToken,
    refresh_token: tokens.refreshToken,
    token_type: 'bearer',
    expires_in: tokens.expiresIn,
    is_default_pwd: defaultPassword,
  }
}

const accountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  scheduleJob(app, {
    name: 'token-sweep',
    everyMs: 60 * 60_000,
    run: async () => {
      const deleted = await sweepExpiredTokens(app.db, app.clock.now())
      if (deleted) app.log.info({ deleted }, 'expired tokens swept')
    },
  }, { atStart: true })

  /** Whether the password is the account's; a right one under an older hash gets today's hash stored. */
  async function passwordRight(request: FastifyRequest, user: { id: number; password_hash: string }, plain: string): Promise<boolean> {
    const { ok, rehash } = await checkPassword(plain, user.password_hash)
    if (ok && rehash) {
      // the sign-in stands on the check made; a failed write only means the next one tries again
      await replacePasswordHash(app.db, user.id, user.password_hash, rehash).then(
        (replaced) => replaced && request.log.info({ userId: user.id }, 'password hash upgraded'),
        (err: unknown) => request.log.warn({ userId: user.id, err }, 'password hash not upgraded'),
      )
    }
    return ok
  }

  app.post(
    routes.signIn.url,
    {
      ...declared(routes.signIn, { invalid: wrongCredentials, config: perMinute(app.config.loginRateMax, '登录尝试过于频繁,请1分钟后再试') }),
      preValidation: checkClient,
    },
    async (request) => {
      const grant = request.body.grant_type ?? 'password'
      if (grant === 'refresh_token') {
        const renewal = await renewTokens(app.db, request.body.refresh_token ?? '', app.clock.now(), {
          accessSeconds: app.config.tokenTtlSeconds,
          refreshSeconds: app.config.refreshTtlSeconds,
        })
        if (renewal.status === 'reused') request.log.warn({ userId: renewal.userId }, 'refresh token used twice: session ended')
        if (renewal.status !== 'ok') throw refreshRefused()
        const user = await findUserById(app.db, renewal.userId)
        request.log.info({ userId: renewal.userId }, 'session renewed')
        return tokenAnswer(renewal.tokens, user?.is_default_pwd === 1)
      }
      if (grant !== 'password') throw new Refusal(400, 40005, '不支持的授权方式', 'oauth')
      const username = request.body.username?.trim() ?? ''
      const password = request.body.password ?? ''
      const now = app.clock.now()
      // Per account name and address, and for the name from every address; unknown names alike.
      if (username) {
        await refuseWhileHeld(app.db, username, request.ip, now, 'oauth').catch((err: unknown) => {
          request.log.info({ account: maskMobile(username) }, 'sign-in refused: backing off')
          throw err
        })
      }
      const user = username ? await findUserByMobile(app.db, username) : undefined
      if (!user) {
        await burnPasswordCheck(password)
        if (username) await countFailure(app.db, username, request.ip, now)
        request.log.info({ account: maskMobile(username) }, 'sign-in refused: unknown account')
        throw wrongCredentials()
      }
      if (!(await passwordRight(request, user, password))) {
        await countFailure(app.db, username, request.ip, now)
        request.log.info({ userId: user.id }, 'sign-in refused: wrong password')
        throw wrongCredentials()
      }
      // told only to whoever knows the password: locked by the administrator (npm run admin -- lock)
      if (user.locked_at !== null) {
        request.log.info({ userId: user.id }, 'sign-in refused: account locked')
        throw new Refusal(400, 40003, '账号已停用,请联系管理员', 'oauth')
      }
      await clearFailuresAt(app.db, username, request.ip)
      const tokens = await issueTokens(app.db, user.id, now, {
        accessSeconds: app.config.tokenTtlSeconds,
        refreshSeconds: app.config.refreshTtlSeconds,
      })
      request.log.info({ userId: user.id }, 'signed in')
      return tokenAnswer(tokens, user.is_default_pwd === 1)
    },
  )

  // Sign-out: the session of the token sent ends, its refresh token with it. Answered alike for a
  // token that is unknown or already dead, so the app's sign-out never meets its session-expiry path.
  app.post(routes.signOut.url, declared(routes.signOut), async (request) => {
    const token = tokenFromHeader(request.headers.authorization)
    const ended = token ? await endSession(app.db, token, app.clock.now()) : false
    if (ended) request.log.info('signed out')
    return { code: 'SUCCESS', message: '已退出登录' }
  })

  app.get(routes.userInfo.url, declared(routes.userInfo), async (request) => {
    const auth = await authenticate(request)
    if (auth.status === 'invalid') throw sessionExpired()
    const user = auth.status === 'ok' ? await userInfoRecord(app.db, auth.userId) : null
    if (!user) return { code: 'error', message: '用户不存在' }
    return { code: 'SUCCESS', user }
  })

  // The password travels in the query string (the app's wire format); the log keeps only the path.
  // A wrong one counts towards the sign-in backoff of the account: a stolen session does not make
  // the check a way to guess the password.
  app.get(
    routes.checkPassword.url,
    {
      ...declared(routes.checkPassword, { config: perMinute(app.config.loginRateMax, '操作过于频繁,请1分钟后再试') }),
      preValidation: [checkClient, requireUser],
    },
    async (request) => {
      const account = request.user.mobilePhone
      await refuseWhileHeld(app.db, account, request.ip, app.clock.now(), 'http')
      const row = await findUserById(app.db, request.user.id)
      const given = request.query.originalPwd ?? ''
      const right = !!row && given !== '' && (await passwordRight(request, row, given))
      await setPasswordCheckedAt(app.db, request.tokenHash!, right ? app.clock.now() : null)
      if (right) await clearFailuresAt(app.db, account, request.ip)
      else {
        if (given !== '') await countFailure(app.db, account, request.ip, app.clock.now())
        request.log.info({ userId: request.user.id }, 'current password check failed')
      }
      return right
    },
  )

  app.post(
    routes.savePassword.url,
    {
      ...declared(routes.savePassword, { invalid: ({ keyword }) => (keyword === 'maxLength' ? '新密码过长' : '新密码不能为空') }),
      preValidation: [checkClient, requireUser],
    },
    async (request) => {
      const pwd = request.body.pwd ?? ''
      const problem = passwordProblem(pwd, app.config.initialPassword)
      if (problem) throw new Refusal(400, ResponseCode.INVALID, PASSWORD_PROBLEM_TEXT[problem])
      const checkedAt = await passwordCheckedAt(app.db, request.tokenHash!)
      const now = app.clock.now()
      if (!checkedAt || now - checkedAt > PASSWORD_CHECK_WINDOW_MS) throw new Refusal(403, ResponseCode.NOT_ALLOWED, '请先验证原密码')
      const hash = await hashPassword(pwd)
      await app.db.transaction().execute(async (trx) => {
        await setPassword(trx, request.user.id, hash)
        await setPasswordCheckedAt(trx, request.tokenHash!, null)
        await revokeUserTokens(trx, request.user.id, now, request.tokenHash)
      })
      request.log.info({ userId: request.user.id }, 'password changed')
      return true
    },
  )
}

export default accountRoutes
