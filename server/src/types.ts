import type { Db } from './db/index.js'
import type { ServerConfig } from './config.js'
import type { AuthUser } from './auth/index.js'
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
    /** Sends each new message to its recipients' devices, on the channels configured. */
    push: Pusher
  }
  interface FastifyContextConfig {
    /**
     * The status of this route's business refusals, when not their own: the app reads a refused
     * submission's message only from a normal answer.
     */
    refusalStatus?: number
  }
  interface FastifyRequest {
    /** Set by requireUser; null on routes without it. */
    user: AuthUser
    /** SHA-256 of the access token the request came with (set by requireUser). */
    tokenHash: string | null
  }
}
