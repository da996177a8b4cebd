import type { FastifyPluginAsync } from 'fastify'
import { requireUser } from '../auth/index.js'
import { dictionaryEntries } from '../db/dictionary.js'
import { ok, refused } from '../errors.js'
import { str } from '../http.js'

const dictionaryRoutes: FastifyPluginAsync = async (app) => {
  app.get('/rovu-system-dictionary/v2/dictionary/', { preHandler: requireUser }, async (request) => {
    const type = str(request.query, 'type').trim()
    if (!type) return refused('缺少字典类型')
    return ok(await dictionaryEntries(app.db, type))
  })
}

export default dictionaryRoutes
