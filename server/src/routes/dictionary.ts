/*
 * Answers a signed-in user with the entries of one dictionary type, or refuses on status 200 with
 * one message whether the type fails the schema or is blank.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { requireUser } from '../auth/index.js'
import { dictionaryEntries } from '../db/dictionary.js'
import { ok, Refusal } from '../errors.js'
import { refuseInvalid } from '../http.js'
import { DictionaryQuery } from '../schemas/dictionary.js'

const NO_TYPE = '缺少字典类型'

const dictionaryRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/rovu-system-dictionary/v2/dictionary/',
    { preValidation: requireUser, schema: { querystring: DictionaryQuery }, schemaErrorFormatter: refuseInvalid(() => NO_TYPE, 200, 1001) },
    async (request) => {
      const type = request.query.type?.trim() ?? ''
      // Catches a type of spaces only, which the trim above empties.
      if (!type) throw new Refusal(200, 1001, NO_TYPE)
      return ok(await dictionaryEntries(app.db, type))
    },
  )
}

export default dictionaryRoutes
