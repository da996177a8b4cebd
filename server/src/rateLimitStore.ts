// @fastify/rate-limit's counters in the database instead of each process's memory, so the
// sign-in, SMS and OCR limits hold across every server process on one database.
import type { Db } from './db/index.js'
import { countHit, dropSpentCounters } from './db/sharedState.js'
import type { Clock } from './types.js'

type Done = (err: Error | null, res?: { current: number; ttl: number }) => void

interface LimitParams {
  routeInfo?: { method?: string | string[]; url?: string }
  groupId?: string
}

// Spent counters are swept now and then rather than on every request.
const SWEEP_EVERY = 500

/** The store class the plugin instantiates: one per limited route (`child`), all on one table. */
export function databaseStore(db: Db, clock: Clock) {
  let sinceSweep = 0
  return class DatabaseStore {
    private readonly bucket: string

    // the plugin's merged settings of one route, or of one createRateLimit
    constructor(options: object = {}) {
      const params = options as LimitParams
      const route = params.routeInfo?.url ? `${params.routeInfo.method} ${params.routeInfo.url}` : ''
      this.bucket = params.groupId ?? (route || 'limit')
    }

    incr(key: string, done: Done, timeWindow: number): void {
      const now = clock.now()
      countHit(db, this.bucket, key, now, timeWindow).then(
        async ({ hits, resetsAt }) => {
          if (++sinceSweep >= SWEEP_EVERY) {
            sinceSweep = 0
            await dropSpentCounters(db, now).catch(() => {})
          }
          done(null, { current: hits, ttl: Math.max(0, resetsAt - now) })
        },
        (err: Error) => done(err),
      )
    }

    child(options: object): DatabaseStore {
      return new DatabaseStore(options)
    }
  }
}
