/*
 * Checks that requests arriving together are started in order, one per turn of the event loop, and
 * that a failure does not hold up the queue. A ticker counts turns, and the handler notes the
 * current count when it starts.
 */
import Fastify from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { oneRequestPerTurn } from '../src/turns.js'

let stop: (() => Promise<void>) | undefined
// Closes the app of the test just run; each gatedApp call sets its own stop.
afterEach(async () => stop?.())

/** An app behind the gate whose handler notes the turn of the event loop each request started in. */
function gatedApp(handler: (i: number) => unknown = () => ({})) {
  const app = Fastify()
  oneRequestPerTurn(app)
  const started: Array<{ i: number; turn: number }> = []
  let turn = 0
  let ticking = true
  // a check-phase ticker: one step per turn
  const tick = () => {
    turn++
    // Reschedules itself until stop clears the flag; otherwise the chain would keep the process
    // alive.
    if (ticking) setImmediate(tick)
  }
  setImmediate(tick)
  app.get<{ Params: { i: string } }>('/n/:i', async (request) => {
    const i = Number(request.params.i)
    // Noted before the handler runs, so a request that throws is recorded too.
    started.push({ i, turn })
    return handler(i)
  })
  stop = async () => {
    ticking = false
    await app.close()
  }
  const send = async (ids: number[]) => (await Promise.all(ids.map((i) => app.inject(`/n/${i}`)))).map((a) => a.statusCode)
  return { started, send }
}

describe('one request per turn', () => {
  it('starts requests that came together one per turn, in the order they came, and answers all', async () => {
    const { started, send } = gatedApp()
    expect(await send([1, 2, 3, 4, 5])).toEqual([200, 200, 200, 200, 200])
    expect(started.map((s) => s.i)).toEqual([1, 2, 3, 4, 5])
    const turns = started.map((s) => s.turn)
    // Strictly increasing, but gaps are allowed.
    for (let k = 1; k < turns.length; k++) expect(turns[k]).toBeGreaterThan(turns[k - 1])
  })

  it('goes on past a request that fails, and takes up a request that comes once the queue has run dry', async () => {
    const { started, send } = gatedApp((i) => {
      if (i === 2) throw new Error('boom')
      return {}
    })
    expect(await send([1, 2, 3])).toEqual([200, 500, 200])
    expect(await send([4])).toEqual([200])
    expect(started.map((s) => s.i)).toEqual([1, 2, 3, 4])
  })
})
