// What keeps ID-card recognition from being turned against the server: a signed-in session, limits
// per account and per address, reader threads with a bounded queue, and the size cap read from the
// picture's header. The reader here is a stand-in thread: the pictures are still decoded in real
// threads, only the models are left out.
import type { FastifyInstance } from 'fastify'
import { PNG } from 'pngjs'
import { describe, expect, it } from 'vitest'
import { bigPng } from '../../scripts/fixtures/bigPng.js'
import { revokeUserTokens } from '../src/auth/index.js'
import { DEMO_PASSWORD } from '../src/db/seed/org.js'
import { FakeClock, makeTestApp, signIn } from './helpers.js'
import type { TestAppOptions } from './helpers.js'

const FORM = { 'content-type': 'application/x-www-form-urlencoded' }
const BUSY = { error_code: 18, error_msg: 'Open api qps request limit reached' }
const NO_SESSION = { error_code: 6, error_msg: 'No permission to access data' }

/** The stand-in threads' shared counters (see standInReader.mjs). */
class StandInReader {
  readonly shared = new SharedArrayBuffer(12)
  private readonly view = new Int32Array(this.shared)
  readonly thread = { url: new URL('./standInReader.mjs', import.meta.url), workerData: { shared: this.shared } }

  get calls(): number {
    return Atomics.load(this.view, 0)
  }

  set failing(on: boolean) {
    Atomics.store(this.view, 2, on ? 1 : 0)
  }

  hold(): void {
    Atomics.store(this.view, 1, 1)
  }

  release(): void {
    Atomics.store(this.view, 1, 0)
    Atomics.notify(this.view, 1)
  }
}

async function ocrToken(app: FastifyInstance): Promise<string> {
  const q = new URLSearchParams({ grant_type: 'client_credentials', client_id: 'KstrOcrDevApiKey00000001', client_secret: 'KstrOcrDevSecretKey0000000000001' })
  return (await app.inject({ method: 'POST', url: `/ocr/oauth/2.0/token?${q}`, headers: FORM, payload: '' })).json().access_token
}

interface Caller {
  session?: string
  address?: string
}

function recognize(app: FastifyInstance, token: string, form: Record<string, string>, caller: Caller) {
  return app.inject({
    method: 'POST',
    url: `/ocr/rest/2.0/ocr/v1/idcard?access_token=${encodeURIComponent(token)}`,
    headers: caller.session ? { ...FORM, authorization: caller.session } : FORM,
    remoteAddress: caller.address,
    payload: new URLSearchParams(form).toString(),
  })
}

const whitePng = (width: number, height: number): string => {
  const p = new PNG({ width, height })
  p.data.fill(255)
  return PNG.sync.write(p).toString('base64')
}

async function setUp(options: TestAppOptions = {}) {
  const engine = new StandInReader()
  const app = await makeTestApp({ ...options, ocrReaderThread: engine.thread })
  const token = await ocrToken(app)
  const session = await signIn(app, '13800000002', DEMO_PASSWORD)
  return { app, engine, token, session }
}

describe('a recognition needs a signed-in session', () => {
  it('refuses a request without one, or with one that ended, before reading the picture', async () => {
    const clock = new FakeClock()
    const { app, engine, token, session } = await setUp({ clock })
    const other = await signIn(app, '13800000003', DEMO_PASSWORD)
    // account 3's sessions end (as a password change elsewhere ends them)
    revokeUserTokens(app.db, 3, clock.now())
    const form = { id_card_side: 'front', image: whitePng(200, 120) }

    for (const caller of [{}, { session: 'not-a-session' }, { session: `Bearer ${other}` }]) {
      const res = await recognize(app, token, form, caller)
      expect(res.statusCode).toBe(200)
      expect(res.json()).toEqual(NO_SESSION)
    }
    expect(engine.calls).toBe(0)
    // a live session, sent bare (as the app does) or as a bearer token, is let through
    const verdict = expect.objectContaining({ image_status: expect.any(String) })
    expect((await recognize(app, token, form, { session })).json()).toEqual(verdict)
    expect((await recognize(app, token, form, { session: `Bearer ${session}` })).json()).toEqual(verdict)
    const read = engine.calls
    expect(read).toBeGreaterThan(0)

    clock.advance(43200 * 1000)
    expect((await recognize(app, token, form, { session })).json()).toEqual(NO_SESSION)
    expect(engine.calls).toBe(read)
  })
})

describe('recognitions are limited per minute', () => {
  // a request without a side is answered without a reader: enough to see the limit
  const probe = { image: whitePng(20, 20) }
  const passed = (res: { json(): { error_code?: number } }) => res.json().error_code === 216101

  it('per account, whatever the address', async () => {
    const { app, token, session } = await setUp({ env: { KESTRUNE_OCR_RATE_ACCOUNT_MAX: '2' } })
    const other = await signIn(app, '13800000003', DEMO_PASSWORD)
    expect(passed(await recognize(app, token, probe, { session, address: '10.0.0.1' }))).toBe(true)
    expect(passed(await recognize(app, token, probe, { session, address: '10.0.0.2' }))).toBe(true)
    expect((await recognize(app, token, probe, { session, address: '10.0.0.3' })).json()).toEqual(BUSY)
    expect(passed(await recognize(app, token, probe, { session: other, address: '10.0.0.1' }))).toBe(true)
  })

  it('per address, the signed-in workers together and anonymous callers apart', async () => {
    const { app, token, session } = await setUp({ env: { KESTRUNE_OCR_RATE_ADDRESS_MAX: '3' } })
    const other = await signIn(app, '13800000003', DEMO_PASSWORD)
    const address = '10.0.0.9'
    // anonymous callers, with no session or a made-up one, use up their own share of the address
    for (const caller of [{ address }, { address, session: 'made-up' }, { address }]) {
      expect((await recognize(app, token, probe, caller)).json()).toEqual(NO_SESSION)
    }
    expect((await recognize(app, token, probe, { address })).json()).toEqual(BUSY)
    // the workers behind the same address still have theirs
    expect(passed(await recognize(app, token, probe, { session, address }))).toBe(true)
    expect(passed(await recognize(app, token, probe, { session: other, address }))).toBe(true)
    expect(passed(await recognize(app, token, probe, { session: other, address }))).toBe(true)
    expect((await recognize(app, token, probe, { session, address })).json()).toEqual(BUSY)
    expect(passed(await recognize(app, token, probe, { session: other, address: '10.0.0.10' }))).toBe(true)
  })
})

describe('the readers', () => {
  it('answers "busy" at once when every reader is busy and the queue is full, and serves the rest', async () => {
    const { app, engine, token, session } = await setUp({ env: { KESTRUNE_OCR_WORKERS: '1', KESTRUNE_OCR_MAX_QUEUE: '1' } })
    const form = { id_card_side: 'front', image: whitePng(300, 200) }
    engine.hold()
    const first = recognize(app, token, form, { session })
    // the only reader has the first picture once it has decoded it
    while (engine.calls === 0) await new Promise((r) => setTimeout(r, 20))
    const waiting = [recognize(app, token, form, { session }), recognize(app, token, form, { session })]
    // one of the two waits in the queue; the other is refused without waiting
    const refused = await Promise.race(waiting)
    expect(refused.json()).toEqual(BUSY)
    engine.release()
    const answers = await Promise.all([first, ...waiting])
    expect(answers.map((r) => r.json().image_status ?? r.json().error_code).sort()).toEqual([18, 'non_idcard', 'non_idcard'])
  })

  it('answers the internal error when a reading fails, and reads the next picture', async () => {
    const { app, engine, token, session } = await setUp()
    const form = { id_card_side: 'back', image: whitePng(300, 200) }
    engine.failing = true
    expect((await recognize(app, token, form, { session })).json()).toEqual({ error_code: 282000, error_msg: 'internal error' })
    engine.failing = false
    expect((await recognize(app, token, form, { session })).json().image_status).toBe('non_idcard')
  })

  it('keeps other requests answered while 20 large pictures are read and 20 oversized ones refused', async () => {
    const { app, token, session } = await setUp({ env: { KESTRUNE_OCR_RATE_ACCOUNT_MAX: '1000', KESTRUNE_OCR_RATE_ADDRESS_MAX: '1000' } })
    // the largest picture taken, and the probe's 8192 x 8192 PNG of about 100 KB
    const large = bigPng(4096, 4096).toString('base64')
    const oversized = bigPng(8192, 8192).toString('base64')
    let done = false
    const load = Promise.all([
      ...Array.from({ length: 20 }, () => recognize(app, token, { id_card_side: 'front', image: large }, { session })),
      ...Array.from({ length: 20 }, () => recognize(app, token, { id_card_side: 'front', image: oversized }, { session })),
    ]).finally(() => (done = true))

    // each round: an answer, then a pause of 10 ms; a held-up event loop makes a round long
    const rounds: number[] = []
    let last = performance.now()
    while (!done) {
      const res = await app.inject({ method: 'GET', url: '/app-version' })
      expect(res.statusCode).toBe(200)
      await new Promise((r) => setTimeout(r, 10))
      const t = performance.now()
      rounds.push(t - last)
      last = t
    }
    const answers = (await load).map((r) => r.json())
    // two readers and a queue of 16: 18 pictures read, 2 refused as busy
    const large20 = answers.slice(0, 20).map((b) => b.image_status ?? b.error_code)
    expect(large20.filter((a) => a === 'non_idcard')).toHaveLength(18)
    expect(large20.filter((a) => a === 18)).toHaveLength(2)
    expect(answers.slice(20)).toEqual(Array(20).fill({ error_code: 216202, error_msg: 'image size error' }))
    // a generous limit: decoding on the event loop held every request for seconds
    expect(rounds.length).toBeGreaterThan(5)
    expect(Math.max(...rounds)).toBeLessThan(1000)
    // the whole load may take long on a busy machine; only the rounds are judged
  }, 120_000)
})
