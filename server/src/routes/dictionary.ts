/*
 * Answers a user's request for one dictionary type's entries, read from the database.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { dictionary, ResponseCode } from '@kestrune/contract'
import { requireUser } from '../auth/index.js'
import { dictionaryEntries } from '../db/dictionary.js'
import { ok, refuse } from '../errors.js'
import { declared } from '../routeContract.js'

const { routes } = dictionary
const NO_TYPE = '缺少字典类型'

const dictionaryRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // `requireUser` runs before the schema check, so its refusal comes ahead of the missing-type
  // one.
  app.get(routes.entries.url, { ...declared(routes.entries, { invalid: () => NO_TYPE }), preValidation: requireUser }, async (request) => {
    const type = request.query.type?.trim() ?? ''
    // A type of only spaces trims to '' and is refused here, before the query.
    if (!type) throw refuse(ResponseCode.INVALID, NO_TYPE)
    return ok(await dictionaryEntries(app.db, type))
  })
}

export default dictionaryRoutes
