// Prometheus metrics, when a setting turns them on: requests by route and status with their time,
// the OCR readers' queue, the database pool and resent submissions, besides the process's own.
// Each app has a registry of its own (tests build many apps in one process).
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client'
import { poolStats } from './db/index.js'

export interface OcrQueueStats {
  /** Pictures waiting for a reader thread. */
  waiting: number
  /** Reader threads at work. */
  busy: number
}

export type ResentOutcome = 'replayed' | 'refused'

export class Metrics {
  readonly registry = new Registry()
  private readonly requests: Histogram<'method' | 'route' | 'status_code'>
  private readonly resent: Counter<'route' | 'outcome'>
  private ocrQueue: (() => OcrQueueStats) | null = null

  constructor(db: FastifyInstance['db']) {
    const registers = [this.registry]
    collectDefaultMetrics({ register: this.registry })
    this.requests = new Histogram({
      name: 'http_request_duration_seconds',
      help: 'Requests by route and status, with the time to answer them',
      labelNames: ['method', 'route', 'status_code'],
      buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
      registers,
    })
    this.resent = new Counter({
      name: 'kestrune_resent_submissions_total',
      help: 'Submissions sent again with a key already used: answered with the first answer (replayed), or refused for another body',
      labelNames: ['route', 'outcome'],
      registers,
    })
    const queue = () => this.ocrQueue?.()
    const ocr = (pick: keyof OcrQueueStats) =>
      function (this: Gauge) {
        this.set(queue()?.[pick] ?? 0)
      }
    new Gauge({ name: 'kestrune_ocr_queue_waiting', help: 'ID-card pictures waiting for a reader thread', registers, collect: ocr('waiting') })
    new Gauge({ name: 'kestrune_ocr_readers_busy', help: 'OCR reader threads at work', registers, collect: ocr('busy') })
    // PostgreSQL only: SQLite is one connection in this process
    if (poolStats(db)) {
      const pool = (pick: 'total' | 'idle' | 'waiting') =>
        function (this: Gauge) {
          this.set(poolStats(db)?.[pick] ?? 0)
        }
      new Gauge({ name: 'kestrune_db_pool_connections', help: 'Connections of the PostgreSQL pool', registers, collect: pool('total') })
      new Gauge({ name: 'kestrune_db_pool_idle', help: 'Idle connections of the PostgreSQL pool', registers, collect: pool('idle') })
      new Gauge({ name: 'kestrune_db_pool_waiting', help: 'Queries waiting for a connection of the PostgreSQL pool', registers, collect: pool('waiting') })
    }
  }

  request(method: string, route: string, status: number, seconds: number): void {
    this.requests.observe({ method, route, status_code: String(status) }, seconds)
  }

  resentSubmission(route: string, outcome: ResentOutcome): void {
    this.resent.inc({ route, outcome })
  }

  watchOcrQueue(stats: () => OcrQueueStats): void {
    this.ocrQueue = stats
  }
}

/** Times every answer by its route's pattern (never the address itself, which carries ids). */
export function timeRequests(app: FastifyInstance, metrics: Metrics): void {
  app.addHook('onResponse', async (request, reply) => {
    const route = request.routeOptions.url ?? 'unmatched'
    metrics.request(request.method, route, reply.statusCode, reply.elapsedTime / 1000)
  })
}

export interface MetricsServer {
  port: number
  close(): Promise<void>
}

/** `/metrics` on a port of its own, apart from the app's; nothing else is answered there. */
export async function serveMetrics(metrics: Metrics, port: number, host: string): Promise<MetricsServer> {
  const server = http.createServer((req, res) => {
    if (req.method !== 'GET' || (req.url ?? '').split('?')[0] !== '/metrics') {
      res.writeHead(404).end()
      return
    }
    metrics.registry.metrics().then(
      (text) => res.writeHead(200, { 'content-type': metrics.registry.contentType }).end(text),
      () => res.writeHead(500).end(),
    )
  })
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(port, host, () => resolve())
  })
  return {
    port: (server.address() as AddressInfo).port,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}
