// Probes for an orchestrator or a balancer, and the metrics when they are served on the app's port.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { operations } from '@kestrune/contract'
import { pendingMigrations } from '../db/index.js'
import { Refusal, statusMessage } from '../errors.js'
import { answeredUnderPressure } from '../operations.js'
import { declared } from '../routeContract.js'

const { routes } = operations

const unready = (message: string) => new Refusal(503, 503, message, 'http')

const healthRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // the process answers: nothing more, so a busy database never gets it restarted
  app.get(routes.live.url, declared(routes.live, { config: answeredUnderPressure }), async () => ({ status: 'ok' }))

  // fit to take requests: the database answers and holds every migration of this server
  app.get(routes.ready.url, declared(routes.ready), async (request) => {
    let pending: string[]
    try {
      pending = await pendingMigrations(app.db, app.config)
    } catch (err) {
      request.log.warn({ err }, 'not ready: the database does not answer')
      throw unready('database unavailable')
    }
    if (pending.length) throw unready(`migrations not applied: ${pending.join(', ')}`)
    return { status: 'ok' }
  })

  // off, or served on a port of its own: as if there were no such address
  app.get(routes.metrics.url, declared(routes.metrics, { config: answeredUnderPressure }), async (_request, reply) => {
    const metrics = app.metrics
    if (!metrics || app.config.metricsPort) throw new Refusal(404, 404, statusMessage(404), 'http')
    reply.type(metrics.registry.contentType)
    return metrics.registry.metrics()
  })
}

export default healthRoutes
