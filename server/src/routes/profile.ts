import type { FastifyPluginAsync } from 'fastify'
import { requireUser } from '../auth/index.js'
import { createEmptyProfile } from '../db/areas/account.js'
import { isDictionaryCode } from '../db/areas/dictionary.js'
import { ok, refused } from '../errors.js'
import { str } from '../http.js'

const BASE = '/rovu-business-app/v2'

// Profile field, column and the dictionary its code comes from.
const CODED_FIELDS = [
  ['education', 'education', 'EDUCATION'],
  ['employmentStatus', 'employment_status', 'EMPLOYMENT_STATUS'],
  ['fertilityStatus', 'fertility_status', 'FERTILITY_STATUS'],
  ['marriage', 'marriage', 'MARRIAGE'],
  ['militaryStatus', 'military_status', 'MILITARY_STATUS'],
  ['religion', 'religion', 'RELIGION'],
] as const

interface ProfileRow {
  id: number
  education: string
  employment_status: string
  fertility_status: string
  marriage: string
  military_status: string
  religion: string
  medical_insurance_status: number
  social_security_status: number
  service_organization_name: string
}

function toWire(row: ProfileRow) {
  return {
    id: row.id,
    education: row.education,
    employmentStatus: row.employment_status,
    fertilityStatus: row.fertility_status,
    marriage: row.marriage,
    militaryStatus: row.military_status,
    religion: row.religion,
    medicalInsuranceStatus: row.medical_insurance_status,
    socialSecurityStatus: row.social_security_status,
    serviceOrganizationName: row.service_organization_name,
  }
}

/** 0 or 1 as a number or its text; anything else is not a yes/no answer. */
function yesNo(body: unknown, name: string): number | null {
  const v = str(body, name)
  if (v === '') return 0
  return v === '0' || v === '1' ? Number(v) : null
}

const NOT_YOURS = '只能查看和修改本人的资料'

const profileRoutes: FastifyPluginAsync = async (app) => {
  const byId = app.db.prepare<[number], ProfileRow>('SELECT * FROM worker_profiles WHERE id = ?')

  app.get(`${BASE}/app-personnel/getPersonnel`, { preHandler: requireUser }, async (request, reply) => {
    const id = str(request.query, 'id')
    const own = request.user.personId
    if (own === null || id !== String(own)) return reply.code(403).send(refused(NOT_YOURS, 1003))
    const row = byId.get(own)
    if (!row) return refused('个人资料不存在', 1004)
    return ok(toWire(row))
  })

  app.post(`${BASE}/app-personnel/savaPersonnel`, { preHandler: requireUser }, async (request, reply) => {
    const body = request.body
    const id = str(body, 'id')
    const own = request.user.personId
    // No id: the caller's own profile (an account without one gets it now).
    if (id !== '' && id !== String(own)) return reply.code(403).send(refused(NOT_YOURS, 1003))

    const values: Record<string, string | number> = {}
    for (const [field, column, type] of CODED_FIELDS) {
      const code = str(body, field)
      if (code !== '' && !isDictionaryCode(app.db, type, code)) return reply.code(400).send(refused('资料选项无效,请重新选择'))
      values[column] = code
    }
    const medical = yesNo(body, 'medicalInsuranceStatus')
    const social = yesNo(body, 'socialSecurityStatus')
    if (medical === null || social === null) return reply.code(400).send(refused('资料选项无效,请重新选择'))
    const employer = str(body, 'serviceOrganizationName').trim()
    if (employer.length > 100) return reply.code(400).send(refused('工作单位名称过长'))

    const personId = app.db.transaction(() => {
      const pid = own ?? createEmptyProfile(app.db, request.user.id)
      app.db
        .prepare(
          `UPDATE worker_profiles SET education = @education, employment_status = @employment_status,
             fertility_status = @fertility_status, marriage = @marriage, military_status = @military_status,
             religion = @religion, medical_insurance_status = @medical, social_security_status = @social,
             service_organization_name = @employer, updated_at = datetime('now')
           WHERE id = @pid AND user_id = @userId`,
        )
        .run({ ...values, medical, social, employer, pid, userId: request.user.id })
      return pid
    })()
    request.log.info({ userId: request.user.id, personId }, 'profile saved')
    return ok('保存成功', '保存成功')
  })

  app.get(`${BASE}/help`, { preHandler: requireUser }, async () => {
    const rows = app.db
      .prepare<[], { shortName: string; phone: string; description: string }>(
        'SELECT short_name AS shortName, phone, description FROM help_points ORDER BY position, id',
      )
      .all()
    return ok(rows)
  })
}

export default profileRoutes
