import type { Db } from './db/index.js'
import type { ServerConfig } from './config.js'
import type { AuthUser } from './auth/index.js'
import type { Metrics } from './metrics.js'
import type { RouteContract } from '@kestrune/contract'
import type { InvalidWording } from './routeContract.js'
import type { Pusher } from './push/index.js'

/** Milliseconds since the epoch; injectable so tests can move time. */
export interface Clock {
  now(): number
}

export const systemClock: Clock = { now: () => Date.now() }

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    config: ServerConfig
    clock: Clock
    /** Prometheus metrics; null unless a setting turns them on. */
    metrics: Metrics | null
    /** Sends each new message to its recipients' devices, on the channels configured. */
    push: Pusher
  }
  interface FastifyContextConfig {
    /** What the route takes and answers, and how it refuses (set by `declared`). */
    contract?: RouteContract
    /** The route's words for a request its schema refused; without them, the generic 400. */
    invalid?: InvalidWording
    /** Read by @fastify/under-pressure: a route that answers also while the server is under pressure returns nothing from it. */
    pressureHandler?: () => void
  }
  interface FastifyRequest {
    /** Set by requireUser; null on routes without it. */
    user: AuthUser
    /** SHA-256 of the access token the request came with (set by requireUser). */
    tokenHash: string | null
  }
}
