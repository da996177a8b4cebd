/*
 * Serves three read-only organisation lookups: the tree, the common parent of one or more
 * organisations, and the members of one. Codes from the query are resolved through a Reach built
 * for the requesting user, and a code it does not find ends in a 403 before any data is returned.
 * Blank codes are handled first: the tree route then answers with the whole reachable tree, the
 * other two with a 400.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { requireUser } from '../auth/index.js'
import { Reach } from '../auth/reach.js'
import { orgMembers } from '../db/orgs.js'
import { ok, refuse, Refusal } from '../errors.js'
import { declared } from '../routeContract.js'
import { organisation, ResponseCode } from '@kestrune/contract'

const { routes } = organisation

// An unknown code gets the same answer as another tree's: nothing is told about organisations outside.
const OUTSIDE = '无权查看该组织'

const invalid = () => '组织参数不正确'

/** The organisation tree and the two lookups the incident screens fill their pickers with. */
const orgRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Hooks in preValidation run before Fastify's schema validation, so the user check comes ahead
  // of any complaint about parameters.
  app.get(
    routes.tree.url,
    { ...declared(routes.tree, { invalid }), preValidation: requireUser },
    async (request) => {
      const reach = await Reach.of(app.db, request.user)
      const code = request.query.treeCode?.trim() ?? ''
      if (!code) return ok(reach.tree())
      const org = reach.find(code)
      if (!org) throw new Refusal(403, 403, OUTSIDE)
      return ok(reach.tree(org))
    },
  )

  app.get(
    routes.parent.url,
    { ...declared(routes.parent, { invalid }), preValidation: requireUser },
    async (request) => {
      // Blank entries are dropped: ' A1, ,B2' becomes ['A1', 'B2'], and ',' counts as no code at
      // all.
      const codes = (request.query.orgCode ?? '').split(',').map((c) => c.trim()).filter(Boolean)
      if (codes.length === 0) throw new Refusal(400, 400, '组织编码不能为空')
      const reach = await Reach.of(app.db, request.user)
      const orgs = codes.map((c) => reach.find(c))
      // One unresolved code refuses the whole request; the non-null assertions below rely on this
      // check.
      if (orgs.some((o) => !o)) throw new Refusal(403, 403, OUTSIDE)
      const parent = reach.above(orgs.map((o) => o!))
      if (!parent) throw refuse(ResponseCode.NOT_FOUND, '未找到上级组织')
      return ok({ orgCode: parent.code, orgName: parent.name })
    },
  )

  app.get(
    routes.members.url,
    { ...declared(routes.members, { invalid }), preValidation: requireUser },
    async (request) => {
      const code = request.query.orgCode?.trim() ?? ''
      if (!code) throw new Refusal(400, 400, '组织编码不能为空')
      const org = (await Reach.of(app.db, request.user)).find(code)
      if (!org) throw new Refusal(403, 403, OUTSIDE)
      return ok(await orgMembers(app.db, org.id))
    },
  )
}

export default orgRoutes
