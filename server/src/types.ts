import type { Db } from './db/index.js'
import type { ServerConfig } from './config.js'
import type { AuthUser } from './auth/index.js'
import type { RouteContract } from '@kestrune/contract'
import type { InvalidWording } from './routeContract.js'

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
  }
  interface FastifyContextConfig {
    /** What the route takes and answers, and how it refuses (set by `declared`). */
    contract?: RouteContract
    /** The route's words for a request its schema refused; without them, the generic 400. */
    invalid?: InvalidWording
  }
  interface FastifyRequest {
    /** Set by requireUser; null on routes without it. */
    user: AuthUser
    /** SHA-256 of the access token the request came with (set by requireUser). */
    tokenHash: string | null
  }
}
