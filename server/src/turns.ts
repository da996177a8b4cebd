import type { FastifyInstance } from 'fastify'

/**
 * Starts the requests read in one turn of the event loop one per turn, in the order they came.
 *
 * On SQLite a request's queries run on this thread, so without it one turn runs every request
 * read in it to the end: at a few hundred busy connections a turn takes a few hundred ms. Node
 * accepts one new connection per turn, so a burst of new connections waited that long each in
 * the listen queue, and the last of them longer than the client's time-out. One request per turn
 * keeps a turn about one request long.
 */
export function oneRequestPerTurn(app: FastifyInstance): void {
  const waiting: Array<() => void> = []
  let scheduled = false
  const next = () => {
    waiting.shift()?.()
    // set in a turn's check phase, it runs in the next turn, after that turn's polling
    scheduled = waiting.length > 0
    if (scheduled) setImmediate(next)
  }
  app.addHook('onRequest', (_request, _reply, done) => {
    waiting.push(done)
    if (!scheduled) {
      scheduled = true
      setImmediate(next)
    }
  })
}
