import crypto from 'node:crypto'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { authenticate, checkClient, hashPassword, passwordProblem, requireUser, revokeUserTokens } from '../auth/index.js'
import { PASSWORD_PROBLEM_TEXT } from '../auth/password.js'
import { createProfile } from '../db/account.js'
import { clearFailures } from '../db/signIn.js'
import { createUser, findUserByMobile, idNumberTaken, setMobile, setPassword } from '../db/users.js'
import { account, ResponseCode } from '@kestrune/contract'
import { ok, refuse as refused } from '../errors.js'
import { isPersonName, MOBILE_RE, normaliseName } from '../formats.js'
import { perMinute } from '../http.js'
import { maskMobile } from '../logging.js'
import { declared } from '../routeContract.js'
import type { InvalidWording } from '../routeContract.js'
import { SmsService } from '../sms/index.js'

const { routes } = account

/**
 * One text for a wrong, expired or already spent code: SmsService.verify answers null for each and
 * does not say which.
 */
const WRONG_CODE = '验证码错误或已过期'
const NOT_REGISTERED = '该手机号未注册'
const BAD_MOBILE = '手机号码格式错误'
const NO_CODE = '请填写验证码'
const TOO_OFTEN = '操作过于频繁,请1分钟后再试'

// What the registration screen accepts: 15 digits, or 17 digits and a check digit or X.
const ID_NUMBER_RE = /^(\d{15}|\d{17}[\dXx])$/

// Every refusal here is answered with status 200, as the routes' contract says.
const refuse = (message: string, responseCode: number = ResponseCode.INVALID) => refused(responseCode, message)

// A malformed field gets the words its screen would show for a wrong one.
const invalid: InvalidWording = ({ path: [field], keyword }) => {
  if (field === 'tcode') return keyword === 'maxLength' ? WRONG_CODE : NO_CODE
  if (field === 'newPassword') return keyword === 'maxLength' ? '新密码过长' : '密码至少为6个字符'
  if (field === 'name') return '请填写真实姓名'
  if (field === 'idNumber') return '身份证号格式错误'
  return BAD_MOBILE
}

/** The account the request's token belongs to, if it carries a live one. */
async function tokenOwner(request: FastifyRequest): Promise<{ userId: number; tokenHash: string } | null> {
  // Any status but ok gives null instead of a refusal, so an expired token does not stop someone
  // from recovering a password.
  const auth = await authenticate(request)
  return auth.status === 'ok' ? { userId: auth.userId, tokenHash: auth.tokenHash } : null
}

const registerRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const sms = new SmsService(app.db, app.config.dataDir, app.clock, app.config.smsDailyMax)
  const codeRoutes = perMinute(app.config.loginRateMax, TOO_OFTEN)

  app.post(
    routes.sendSms.url,
    declared(routes.sendSms, { invalid, config: perMinute(app.config.smsRateMax, '验证码发送过于频繁,请稍后再试') }),
    async (request) => {
      const mobile = request.body.mobileNum?.trim() ?? ''
      if (!MOBILE_RE.test(mobile)) throw refuse(BAD_MOBILE)
      const sent = await sms.send(mobile)
      if (sent.status === 'too-soon') throw refuse('验证码发送过于频繁,请60秒后再试', ResponseCode.TOO_OFTEN)
      if (sent.status === 'daily-cap') throw refuse('该手机号今日获取验证码次数已达上限,请明天再试', ResponseCode.TOO_OFTEN)
      request.log.info({ mobile: maskMobile(mobile) }, 'verification code sent')
      return ok('验证码已发送', '验证码已发送')
    },
  )

  // Password recovery by SMS code. A signed-in caller (the initial-password screen) keeps its own session.
  app.post(
    routes.resetPassword.url,
    declared(routes.resetPassword, { invalid, config: codeRoutes }),
    async (request) => {
      const mobile = request.body.mobileNum?.trim() ?? ''
      const code = request.body.tcode?.trim() ?? ''
      const password = request.body.newPassword ?? ''
      if (!MOBILE_RE.test(mobile)) throw refuse(BAD_MOBILE)
      if (!code) throw refuse(NO_CODE)
      const problem = passwordProblem(password, app.config.initialPassword)
      if (problem) throw refuse(problem === 'empty' ? PASSWORD_PROBLEM_TEXT.short : PASSWORD_PROBLEM_TEXT[problem])
      // The code first: until it is right, a known and an unknown number get the same answer.
      const codeId = await sms.verify(mobile, code)
      if (codeId === null) throw refuse(WRONG_CODE)
      const user = await findUserByMobile(app.db, mobile)
      if (!user) throw refuse(NOT_REGISTERED)
      if (!(await sms.spend(codeId))) throw refuse(WRONG_CODE)

      const owner = await tokenOwner(request)
      const keep = owner && owner.userId === user.id ? owner.tokenHash : null
      const hash = await hashPassword(password)
      await app.db.transaction().execute(async (trx) => {
        await setPassword(trx, user.id, hash)
        await revokeUserTokens(trx, user.id, app.clock.now(), keep)
        // proven by the code sent to the number: whatever held the account back is lifted
        await clearFailures(trx, mobile)
      })
      request.log.info({ userId: user.id }, 'password reset by sms code')
      return ok('密码修改成功,请使用新密码登录', '密码修改成功')
    },
  )

  app.post(
    routes.changePhone.url,
    // Only the signed-in account's own number moves (the app sends its token with every request).
    { ...declared(routes.changePhone, { invalid, config: codeRoutes }), preValidation: [checkClient, requireUser] },
    async (request) => {
      const mobile = request.body.mobileNum?.trim() ?? ''
      const newMobile = request.body.newMobileNum?.trim() ?? ''
      const code = request.body.tcode?.trim() ?? ''
      if (!MOBILE_RE.test(mobile) || !MOBILE_RE.test(newMobile)) throw refuse(BAD_MOBILE)
      if (!code) throw refuse(NO_CODE)
      if (mobile === newMobile) throw refuse('新手机不能和旧手机号相同')
      const userId = request.user.id
      if (mobile !== request.user.mobilePhone) throw refuse('只能修改本人账号的手机号', ResponseCode.NOT_ALLOWED)
      // The code first: until it is right, nothing tells whether the new number has an account.
      const codeId = await sms.verify(mobile, code)
      if (codeId === null) throw refuse(WRONG_CODE)
      if (await findUserByMobile(app.db, newMobile)) throw refuse('新手机号已被其他账号使用')
      if (!(await sms.spend(codeId))) throw refuse(WRONG_CODE)
      await setMobile(app.db, userId, newMobile)
      request.log.info({ userId, mobile: maskMobile(newMobile) }, 'mobile number changed')
      return ok('手机号修改成功', '手机号修改成功')
    },
  )

  app.post(
    routes.register.url,
    { ...declared(routes.register, { invalid, config: codeRoutes }), preValidation: checkClient },
    async (request) => {
      const mobile = request.body.mobileNum?.trim() ?? ''
      const code = request.body.tcode?.trim() ?? ''
      const idNumber = request.body.idNumber?.trim().toUpperCase() ?? ''
      const name = normaliseName(request.body.name?.trim() ?? '')
      if (!isPersonName(name)) throw refuse('请填写真实姓名')
      if (!ID_NUMBER_RE.test(idNumber)) throw refuse('身份证号格式错误')
      if (!MOBILE_RE.test(mobile)) throw refuse(BAD_MOBILE)
      if (!code) throw refuse(NO_CODE)
      // The code first: until it is right, nothing tells whether the number or ID number is known.
      const codeId = await sms.verify(mobile, code)
      if (codeId === null) throw refuse(WRONG_CODE)
      if (await findUserByMobile(app.db, mobile)) throw refuse('该手机号已注册')
      if (await idNumberTaken(app.db, idNumber)) throw refuse('该身份证号已注册')
      if (!(await sms.spend(codeId))) throw refuse(WRONG_CODE)

      const hash = await hashPassword(app.config.initialPassword)
      const userId = await app.db.transaction().execute(async (trx) => {
        const pendingCode = `pending-${crypto.randomBytes(8).toString('hex')}`
        const id = await createUser(trx, { mobile, name, idNumber, passwordHash: hash, pendingCode })
        await createProfile(trx, id)
        return id
      })
      request.log.info({ userId, mobile: maskMobile(mobile) }, 'account registered')
      return ok('注册成功,初始密码已设置,请登录后及时修改', '注册成功')
    },
  )
}

export default registerRoutes
