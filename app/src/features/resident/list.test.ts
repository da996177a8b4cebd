/*
 * Runs fetchResidents and samplePages against transports the test controls. heldTransport() keeps
 * a request's promise open until a test answers it, so the count and the page can finish in either
 * order. A case starts the load, waits with settle() until both requests are held, then answers
 * them and checks the outcome. The last block uses the transport that samplePages builds itself.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakes, storeSession } from '../../test/setup'
import { useTransport, type HttpRequest, type HttpResponse } from '../../platform/http'
import { fetchResidents, samplePages } from './list'

type Answer = Partial<HttpResponse>

/** A transport whose answers the test gives, request by request, in any order. */
function heldTransport() {
  const held: Array<{ req: HttpRequest; answer(a: Answer): void }> = []
  useTransport(
    (req) =>
      new Promise((resolve) => held.push({ req, answer: (a) => resolve({ statusCode: 200, data: {}, header: {}, errMsg: 'request:ok', ...a }) })),
  )
  // Picks a request by whether its path ends in "/count". The "!" hides a miss, so call count() or
  // page() only after settle() has let the requests arrive.
  const find = (count: boolean) => held.find((h) => new URL(h.req.url).pathname.endsWith('/count') === count)!
  return { held, count: () => find(true), page: () => find(false) }
}

/**
 * A zero timer fires after the promise callbacks already queued, so pending chains get as far as
 * they can.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))
const page = (n: number) => ({ data: { responseCode: 1000, result: { content: Array.from({ length: n }, (_, i) => ({ idNumber: `id${i}` })) } } })

describe('a page of residents', () => {
  let t: ReturnType<typeof heldTransport>
  beforeEach(() => {
    storeSession(installFakes())
    t = heldTransport()
  })

  it('asks for the count and the page together, and answers once both are in', async () => {
    let done = false
    const answer = fetchResidents(2, '')
    void answer.then(() => (done = true))
    await settle()
    expect(t.held).toHaveLength(2)
    t.page().answer(page(10))
    await settle()
    // Ten rows are in, but the load still waits for the count.
    expect(done).toBe(false)
    t.count().answer({ data: { responseCode: 1000, result: 25 } })
    const got = await answer
    // 25 records at 10 a page give ceil(2.5) = 3 pages.
    expect(got && [got.rows.length, got.totalPages]).toEqual([10, 3])
  })

  it.each([
    ['a failed count, the page answered', { data: { responseCode: 500 } }, page(10)],
    ['a failed count, the page failed too', { data: { responseCode: 500 } }, { statusCode: 500, data: {} }],
    ['a refused page', { data: { responseCode: 1000, result: 25 } }, { data: { responseCode: 500 } }],
  ])('%s is a failed load', async (_case, count: Answer, pageAnswer: Answer) => {
    const answer = fetchResidents(1, '')
    await settle()
    // Answering the page first makes its failure arrive while the count is still awaited, the
    // moment the empty catch in fetchResidents is there for.
    t.page().answer(pageAnswer)
    t.count().answer(count)
    expect(await answer).toBe(false)
  })

  it('a page the server fails after a good count rejects, as before, for the pager to count as failed', async () => {
    const answer = fetchResidents(1, '')
    await settle()
    t.count().answer({ data: { responseCode: 1000, result: 25 } })
    t.page().answer({ statusCode: 500, data: {} })
    // With a good count the page is awaited, so its rejection value passes through; a load that
    // resolved to false would fail here.
    await expect(answer).rejects.toBe(false)
  })
})

describe('sample pages for the list drawn off the screen', () => {
  it('come through the query, request and answer path, and nothing reaches the transport or the network', async () => {
    const fakes = installFakes()
    storeSession(fakes)
    const sent = vi.spyOn(globalThis, 'fetch')
    const rows = [
      { idNumber: '110101199001010011', name: '示例', sex: 1 },
      { idNumber: '110101199001010022', name: '示例', sex: 2 },
    ]
    expect(await samplePages(rows)({ num: 1, size: 10 })).toEqual({ rows, totalPages: 1 })
    expect(fakes.requests).toEqual([])
    expect(sent).not.toHaveBeenCalled()
    sent.mockRestore()
  })
})
