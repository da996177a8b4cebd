import crypto from 'node:crypto'
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { authenticate, checkClient, hashPassword, passwordTooLong, revokeUserTokens } from '../auth/index.js'
import { createProfile } from '../db/account.js'
import { createUser, findUserByMobile, idNumberTaken, setMobile, setPassword } from '../db/users.js'
import { ok, refused } from '../errors.js'
import { MOBILE_RE, perMinute, str } from '../http.js'
import { maskMobile } from '../logging.js'
import { SmsService } from '../sms/index.js'

const BASE = '/rovu-business-app/v2/app-register'

const WRONG_CODE = '验证码错误或已过期'
const NOT_REGISTERED = '该手机号未注册'
const BAD_MOBILE = '手机号码格式错误'
const TOO_OFTEN = '操作过于频繁,请1分钟后再试'

// What the registration screen accepts: 15 digits, or 17 digits and a check digit or X.
const ID_NUMBER_RE = /^(\d{15}|\d{17}[\dXx])$/
const NAME_RE = /^[\u4e00-\u9fa5·]{2,20}$/

/** The account the request's token belongs to, if it carries a live one. */
async function tokenOwner(request: FastifyRequest): Promise<{ userId: number; tokenHash: string } | null> {
  const auth = await authenticate(request)
  return auth.status === 'ok' ? { userId: auth.userId, tokenHash: auth.tokenHash } : null
}

const registerRoutes: FastifyPluginAsync = async (app) => {
  const sms = new SmsService(app.db, app.config.dataDir, app.clock)
  const codeRoutes = perMinute(app.config.loginRateMax, TOO_OFTEN)

  app.post(
    `${BASE}/sendSms`,
    { config: perMinute(app.config.smsRateMax, '验证码发送过于频繁,请稍后再试') },
    async (request) => {
      const mobile = str(request.body, 'mobileNum').trim()
      if (!MOBILE_RE.test(mobile)) return refused(BAD_MOBILE)
      const sent = await sms.send(mobile)
      if (sent.status === 'too-soon') return refused('验证码发送过于频繁,请60秒后再试', 1002)
      request.log.info({ mobile: maskMobile(mobile) }, 'verification code sent')
      return ok('验证码已发送', '验证码已发送')
    },
  )

  // Password recovery by SMS code. A signed-in caller (the initial-password screen) keeps its own session.
  app.post(`${BASE}/changePassword`, { config: codeRoutes }, async (request) => {
    const mobile = str(request.body, 'mobileNum').trim()
    const code = str(request.body, 'tcode').trim()
    const password = str(request.body, 'newPassword')
    if (!MOBILE_RE.test(mobile)) return refused(BAD_MOBILE)
    if (!code) return refused('请填写验证码')
    if (password.length < 6) return refused('密码至少为6个字符')
    if (passwordTooLong(password)) return refused('新密码过长')
    const user = await findUserByMobile(app.db, mobile)
    if (!user) return refused(NOT_REGISTERED)
    if (!(await sms.consume(mobile, code))) return refused(WRONG_CODE)

    const owner = await tokenOwner(request)
    const keep = owner && owner.userId === user.id ? owner.tokenHash : null
    const hash = hashPassword(password, app.config.bcryptCost)
    await app.db.transaction().execute(async (trx) => {
      await setPassword(trx, user.id, hash)
      await revokeUserTokens(trx, user.id, app.clock.now(), keep)
    })
    request.log.info({ userId: user.id }, 'password reset by sms code')
    return ok('密码修改成功,请使用新密码登录', '密码修改成功')
  })

  app.post(`${BASE}/changePhone`, { config: codeRoutes, preHandler: checkClient }, async (request) => {
    const mobile = str(request.body, 'mobileNum').trim()
    const newMobile = str(request.body, 'newMobileNum').trim()
    const code = str(request.body, 'tcode').trim()
    if (!MOBILE_RE.test(mobile) || !MOBILE_RE.test(newMobile)) return refused(BAD_MOBILE)
    if (!code) return refused('请填写验证码')
    if (mobile === newMobile) return refused('新手机不能和旧手机号相同')
    const user = await findUserByMobile(app.db, mobile)
    if (!user) return refused(NOT_REGISTERED)
    const owner = await tokenOwner(request)
    if (owner && owner.userId !== user.id) return refused('只能修改本人账号的手机号', 1003)
    if (await findUserByMobile(app.db, newMobile)) return refused('新手机号已被其他账号使用')
    if (!(await sms.consume(mobile, code))) return refused(WRONG_CODE)
    await setMobile(app.db, user.id, newMobile)
    request.log.info({ userId: user.id, mobile: maskMobile(newMobile) }, 'mobile number changed')
    return ok('手机号修改成功', '手机号修改成功')
  })

  app.post(`${BASE}/register`, { config: codeRoutes, preHandler: checkClient }, async (request) => {
    const mobile = str(request.body, 'mobileNum').trim()
    const code = str(request.body, 'tcode').trim()
    const idNumber = str(request.body, 'idNumber').trim().toUpperCase()
    const name = str(request.body, 'name').trim()
    if (!NAME_RE.test(name)) return refused('请填写真实姓名')
    if (!ID_NUMBER_RE.test(idNumber)) return refused('身份证号格式错误')
    if (!MOBILE_RE.test(mobile)) return refused(BAD_MOBILE)
    if (!code) return refused('请填写验证码')
    if (await findUserByMobile(app.db, mobile)) return refused('该手机号已注册')
    if (await idNumberTaken(app.db, idNumber)) return refused('该身份证号已注册')
    if (!(await sms.consume(mobile, code))) return refused(WRONG_CODE)

    const hash = hashPassword(app.config.initialPassword, app.config.bcryptCost)
    const userId = await app.db.transaction().execute(async (trx) => {
      const pendingCode = `pending-${crypto.randomBytes(8).toString('hex')}`
      const id = await createUser(trx, { mobile, name, idNumber, passwordHash: hash, pendingCode })
      await createProfile(trx, id)
      return id
    })
    request.log.info({ userId, mobile: maskMobile(mobile) }, 'account registered')
    return ok('注册成功,初始密码已设置,请登录后及时修改', '注册成功')
  })
}

export default registerRoutes
