import type { FastifyPluginAsync } from 'fastify'
import { requireUser } from '../auth/index.js'
import { createProfile, findProfile, helpPoints, saveProfile } from '../db/account.js'
import type { ProfileValues } from '../db/account.js'
import { isDictionaryCode } from '../db/dictionary.js'
import { ok, refused } from '../errors.js'
import { str } from '../http.js'

const BASE = '/rovu-business-app/v2'

// Profile field and the dictionary its code comes from.
const CODED_FIELDS = [
  ['education', 'EDUCATION'],
  ['employmentStatus', 'EMPLOYMENT_STATUS'],
  ['fertilityStatus', 'FERTILITY_STATUS'],
  ['marriage', 'MARRIAGE'],
  ['militaryStatus', 'MILITARY_STATUS'],
  ['religion', 'RELIGION'],
] as const

/** 0 or 1 as a number or its text; anything else is not a yes/no answer. */
function yesNo(body: unknown, name: string): number | null {
  const v = str(body, name)
  if (v === '') return 0
  return v === '0' || v === '1' ? Number(v) : null
}

const NOT_YOURS = '只能查看和修改本人的资料'

const profileRoutes: FastifyPluginAsync = async (app) => {
  app.get(`${BASE}/app-personnel/getPersonnel`, { preHandler: requireUser }, async (request, reply) => {
    const id = str(request.query, 'id')
    const own = request.user.personId
    if (own === null || id !== String(own)) return reply.code(403).send(refused(NOT_YOURS, 1003))
    const profile = await findProfile(app.db, own)
    if (!profile) return refused('个人资料不存在', 1004)
    return ok(profile)
  })

  app.post(`${BASE}/app-personnel/savaPersonnel`, { preHandler: requireUser }, async (request, reply) => {
    const body = request.body
    const id = str(body, 'id')
    const own = request.user.personId
    // No id: the caller's own profile (an account without one gets it now).
    if (id !== '' && id !== String(own)) return reply.code(403).send(refused(NOT_YOURS, 1003))

    const codes = {} as Record<(typeof CODED_FIELDS)[number][0], string>
    for (const [field, type] of CODED_FIELDS) {
      const code = str(body, field)
      if (code !== '' && !(await isDictionaryCode(app.db, type, code))) return reply.code(400).send(refused('资料选项无效,请重新选择'))
      codes[field] = code
    }
    const medical = yesNo(body, 'medicalInsuranceStatus')
    const social = yesNo(body, 'socialSecurityStatus')
    if (medical === null || social === null) return reply.code(400).send(refused('资料选项无效,请重新选择'))
    const employer = str(body, 'serviceOrganizationName').trim()
    if (employer.length > 100) return reply.code(400).send(refused('工作单位名称过长'))

    const values: ProfileValues = { ...codes, medicalInsuranceStatus: medical, socialSecurityStatus: social, serviceOrganizationName: employer }
    const personId = await app.db.transaction().execute(async (trx) => {
      const pid = own ?? (await createProfile(trx, request.user.id))
      await saveProfile(trx, pid, request.user.id, values, new Date(app.clock.now()).toISOString())
      return pid
    })
    request.log.info({ userId: request.user.id, personId }, 'profile saved')
    return ok('保存成功', '保存成功')
  })

  app.get(`${BASE}/help`, { preHandler: requireUser }, async () => {
    return ok(await helpPoints(app.db))
  })
}

export default profileRoutes
