/*
 * Lets a user read and save their own profile, and serves the help points. Both profile routes
 * compare the id in the request with the personId of the logged-in user and refuse any other.
 * Saving first collects the checked changes in a partial set of values, then writes them in one
 * transaction, creating a profile beforehand if the account has none.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { requireUser } from '../auth/index.js'
import { createProfile, findProfile, helpPoints, saveProfile } from '../db/account.js'
import type { ProfileValues } from '../db/account.js'
import { isDictionaryCode } from '../db/dictionary.js'
import { ok, refuse, Refusal } from '../errors.js'
import { declared } from '../routeContract.js'
import type { InvalidWording } from '../routeContract.js'
import { account, ResponseCode } from '@kestrune/contract'

const { routes } = account

// Profile field and the dictionary its code comes from.
const CODED_FIELDS = [
  ['education', 'EDUCATION'],
  ['employmentStatus', 'EMPLOYMENT_STATUS'],
  ['fertilityStatus', 'FERTILITY_STATUS'],
  ['marriage', 'MARRIAGE'],
  ['militaryStatus', 'MILITARY_STATUS'],
  ['religion', 'RELIGION'],
] as const

/**
 * A function, so each refusal is a fresh error with its own stack trace.
 */
const notYours = () => new Refusal(403, ResponseCode.NOT_ALLOWED, '只能查看和修改本人的资料')
const BAD_CHOICE = '资料选项无效,请重新选择'
const EMPLOYER_TOO_LONG = '工作单位名称过长'

/**
 * Picks the answer by the first part of the failing field's path. A malformed id gets the same 403
 * as someone else's id, not a complaint about a choice.
 */
const invalid: InvalidWording = ({ path: [field] }) => {
  if (field === 'id') return notYours()
  return field === 'serviceOrganizationName' ? EMPLOYER_TOO_LONG : BAD_CHOICE
}

const profileRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    routes.profile.url,
    { ...declared(routes.profile, { invalid }), preValidation: requireUser },
    async (request) => {
      const own = request.user.personId
      // The query id is text, so the number is converted for the comparison. An account without a
      // profile is refused here whatever id it sends; only saving creates one.
      if (own === null || request.query.id !== String(own)) throw notYours()
      const profile = await findProfile(app.db, own)
      if (!profile) throw refuse(ResponseCode.NOT_FOUND, '个人资料不存在')
      return ok(profile)
    },
  )

  app.post(
    routes.saveProfile.url,
    { ...declared(routes.saveProfile, { invalid }), preValidation: requireUser },
    async (request) => {
      const body = request.body
      const own = request.user.personId
      // No id: the caller's own profile (an account without one gets it now).
      if (body.id && body.id !== String(own)) throw notYours()

      // A field left out keeps its stored value; one sent empty empties it.
      const values: Partial<ProfileValues> = {}
      for (const [field, type] of CODED_FIELDS) {
        const code = body[field]
        if (code === undefined) continue
        // '' skips the dictionary, since it clears the field and is not a code to look up.
        if (code !== '' && !(await isDictionaryCode(app.db, type, code))) throw new Refusal(400, ResponseCode.INVALID, BAD_CHOICE)
        values[field] = code
      }
      const employer = body.serviceOrganizationName?.trim()
      // Measured after trimming: 100 characters pass, 101 are refused, and a name of only spaces
      // becomes ''.
      if (employer !== undefined && employer.length > 100) throw new Refusal(400, ResponseCode.INVALID, EMPLOYER_TOO_LONG)
      values.serviceOrganizationName = employer
      // Number(undefined) would be NaN, so the two status fields are converted only when they were
      // sent.
      if (body.medicalInsuranceStatus !== undefined) values.medicalInsuranceStatus = Number(body.medicalInsuranceStatus)
      if (body.socialSecurityStatus !== undefined) values.socialSecurityStatus = Number(body.socialSecurityStatus)
      // Creation and saving share the transaction, so a failed save does not leave a newly
      // created, empty profile behind.
      const personId = await app.db.transaction().execute(async (trx) => {
        const pid = own ?? (await createProfile(trx, request.user.id))
        await saveProfile(trx, pid, request.user.id, values, new Date(app.clock.now()).toISOString())
        return pid
      })
      request.log.info({ userId: request.user.id, personId }, 'profile saved')
      return ok('保存成功', '保存成功')
    },
  )

  app.get(routes.help.url, { ...declared(routes.help), preValidation: requireUser }, async () => ok(await helpPoints(app.db)))
}

export default profileRoutes
