// What an operator watches the server by: metrics (when a setting turns them on) and the refusal of
// requests while the event loop lags, so a balancer sends them elsewhere instead of letting them queue.
import type { FastifyInstance } from 'fastify'
import underPressure from '@fastify/under-pressure'
import type { ServerConfig } from './config.js'
import { Refusal, statusMessage } from './errors.js'
import { Metrics, serveMetrics, timeRequests } from './metrics.js'

/** Seconds a refused caller is told to wait. */
export const RETRY_AFTER_SECONDS = 10

/** Route config for a route answered also under pressure: the probe that says the process lives, the metrics. */
export const answeredUnderPressure = { pressureHandler: () => undefined }

export async function registerOperations(app: FastifyInstance, config: ServerConfig, opts: { pressureSampleMs?: number } = {}): Promise<void> {
  const metrics = config.metrics ? new Metrics(app.db) : null
  app.decorate('metrics', metrics)
  if (metrics) {
    timeRequests(app, metrics)
    if (config.metricsPort) {
      const server = await serveMetrics(metrics, config.metricsPort, config.host)
      app.addHook('onClose', async () => server.close())
    }
  }
  if (config.maxEventLoopDelayMs > 0) {
    await app.register(underPressure, {
      maxEventLoopDelay: config.maxEventLoopDelayMs,
      retryAfter: RETRY_AFTER_SECONDS,
      sampleInterval: opts.pressureSampleMs,
      customError: class extends Refusal {
        constructor() {
          super(503, 503, statusMessage(503), 'http')
        }
      },
    })
  }
}
