/*
 * Builds a whole app with makeTestApp for each test and asks it over its operational addresses
 * whether it lives, is ready, counts its requests and sheds load while the event loop is held.
 * Requests go in through inject, and status codes, headers or metric samples are read back. In the
 * counting tests, sample() picks one series out of the metrics text, and the requests sent before
 * that read decide the expected numbers. Real sockets come in only where metrics have a port of
 * their own, which freePort() picks before the app is built.
 */
import { createServer } from 'node:net'
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { DEMO_PASSWORD } from '../src/db/seed/index.js'
import { migrations } from '../src/db/migrations/index.js'
import { makeTestApp, signIn, TEST_PG } from './helpers.js'
import type { TestApp } from './helpers.js'

/**
 * Anchored at the start only, so a charset parameter after the version still matches.
 */
const PROMETHEUS = /^text\/plain; version=0\.0\.4/

/**
 * Listening on port 0 lets the system pick an unused port. The address is read before close(),
 * since a closed server has none, and the promise resolves only in close's callback, when the port
 * is free again for the caller to bind.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address()
      srv.close(() => (typeof addr === 'object' && addr ? resolve(addr.port) : reject(new Error('no port'))))
    })
  })
}

/** A sample's value in a Prometheus text, by its name and labels as written there; null when absent. */
function sample(text: string, series: string): number | null {
  // The added space ends the series name, so a longer name with the same beginning does not match,
  // nor does a labelled series asked for by its bare name. For "kestrune_ocr_queue_waiting 0" the
  // name has 26 characters, slice(27) leaves "0" and the result is the number 0, which is distinct
  // from the null of an absent series.
  const line = text.split('\n').find((l) => l.startsWith(series + ' '))
  return line ? Number(line.slice(series.length + 1)) : null
}

describe('health and readiness', () => {
  it('answers that the process lives and is ready', async () => {
    const app = await makeTestApp()
    for (const url of ['/healthz', '/readyz']) {
      const res = await app.inject({ url })
      // The url sits in both arrays so that a failure shows which of the two addresses broke.
      expect([url, res.statusCode, res.json()]).toEqual([url, 200, { status: 'ok' }])
    }
  })

  it('is not ready while a migration of this server is missing from the database, and says which', async () => {
    const app = await makeTestApp()
    const last = Object.keys(migrations).at(-1)!
    // Removes only the record that the last migration ran; its tables stay. Readiness must
    // therefore compare the recorded names with the server's own list.
    await sql`DELETE FROM kysely_migration WHERE name = ${last}`.execute(app.db)
    const res = await app.inject({ url: '/readyz' })
    expect(res.statusCode).toBe(503)
    expect(res.json().message).toBe(`migrations not applied: ${last}`)
    // the process itself still lives
    expect((await app.inject({ url: '/healthz' })).statusCode).toBe(200)
  })

  it('is not ready when the database does not answer', async () => {
    const app = await makeTestApp()
    // With the connection closed, a query from the readiness check fails, and that failure has to
    // come back as a 503 answer.
    await app.db.destroy()
    const res = await app.inject({ url: '/readyz' })
    expect(res.statusCode).toBe(503)
    expect(res.json().message).toBe('database unavailable')
  })
})

describe('metrics', () => {
  it('are not served unless a setting turns them on', async () => {
    const app = await makeTestApp()
    const res = await app.inject({ url: '/metrics' })
    expect(res.statusCode).toBe(404)
    expect(res.headers['content-type']).not.toMatch(PROMETHEUS)
    expect(res.body).not.toContain('http_request_duration_seconds')
  })

  it('count requests by route pattern and status, with their time', async () => {
    const app = await makeTestApp({ env: { KESTRUNE_METRICS: '1' } })
    // The sign-in is itself a counted request: it is the single POST expected on the token route
    // below.
    const token = await signIn(app, '13800000002', DEMO_PASSWORD)
    await app.inject({ url: '/healthz' })
    await app.inject({ url: '/healthz' })
    // an id in the address: counted under the route's pattern
    await app.inject({ url: '/rovu-business-custodian-manage/v2/personnel-approve/count?orgId=10', headers: { authorization: token } })
    await app.inject({ url: '/rovu-business-app/v2/app-oauth/oauth/userinfo?type=2', headers: { authorization: 'not-a-token' } })
    // An address without a route is counted under the shared label "unmatched", so made-up
    // addresses do not each add a series.
    await app.inject({ url: '/no/such/address' })
    const res = await app.inject({ url: '/metrics' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(PROMETHEUS)
    const text = res.body
    expect(sample(text, 'http_request_duration_seconds_count{method="GET",route="/healthz",status_code="200"}')).toBe(2)
    expect(sample(text, 'http_request_duration_seconds_count{method="POST",route="/auth-server/oauth/user/token",status_code="200"}')).toBe(1)
    expect(sample(text, 'http_request_duration_seconds_count{method="GET",route="/rovu-business-app/v2/app-oauth/oauth/userinfo",status_code="401"}')).toBe(1)
    expect(sample(text, 'http_request_duration_seconds_count{method="GET",route="unmatched",status_code="404"}')).toBe(1)
    expect(text).not.toContain('orgId=10')
    expect(sample(text, 'http_request_duration_seconds_sum{method="GET",route="/healthz",status_code="200"}')).toBeGreaterThan(0)
    // the process's own, the OCR readers' queue, and the pool on PostgreSQL alone
    for (const name of ['process_cpu_seconds_total', 'nodejs_eventloop_lag_seconds', 'kestrune_ocr_queue_waiting', 'kestrune_ocr_readers_busy']) {
      // The second argument names the missing series in a failure. Only presence is asked here, as
      // the values depend on the machine.
      expect(sample(text, name), name).not.toBeNull()
    }
    expect(sample(text, 'kestrune_ocr_queue_waiting')).toBe(0)
    if (TEST_PG) expect(sample(text, 'kestrune_db_pool_connections')).toBeGreaterThanOrEqual(1)
    else expect(sample(text, 'kestrune_db_pool_connections')).toBeNull()
  })

  it('count the submissions sent again with a key already used', async () => {
    const app = await makeTestApp({ env: { KESTRUNE_METRICS: '1' } })
    const token = await signIn(app, '13800000002', DEMO_PASSWORD)
    // Only the key and the name vary, so two calls with the same arguments send the same body, and
    // another name under the same key is a different submission.
    const send = (key: string, name: string) =>
      app.inject({
        method: 'POST',
        url: '/rovu-business-contradiction-mediate/v2/incident',
        headers: { authorization: token, 'content-type': 'application/json', type: '1', 'idempotency-key': key },
        payload: {
          name, takePlace: '枫林路', takePlaceDescribe: '枫林路8号', takeTime: '2026-12-20 09:30:00', scale: '01', type: [],
          describe: '噪音', handleExpectTime: '2026-12-28 10:00:00', handleWay: ['01'], venue: '990102001001', venueName: '枫林社区',
          referPersons: 1, imageList: [], deleteImageList: [], joinPersonnel: [{ id: '', name: '王建国', idType: '01', idNumber: '99010219900705001X', personnelType: ['01'] }],
        },
      })
    // Of the four sends, the first is stored and counts under neither outcome, the next two are
    // replayed, and the last is refused with 422 because its body differs: replayed 2, refused 1.
    expect((await send('k-1', '楼道噪音纠纷')).json().responseCode).toBe(1000)
    await send('k-1', '楼道噪音纠纷')
    await send('k-1', '楼道噪音纠纷')
    expect((await send('k-1', '另一起纠纷')).statusCode).toBe(422)
    const text = (await app.inject({ url: '/metrics' })).body
    expect(sample(text, 'kestrune_resent_submissions_total{route="POST /incident",outcome="replayed"}')).toBe(2)
    expect(sample(text, 'kestrune_resent_submissions_total{route="POST /incident",outcome="refused"}')).toBe(1)
  })

  it('are served on a port of their own when one is set, and there alone', async () => {
    // The number must be known before the app is built, because it goes in as a setting.
    const port = await freePort()
    const app: TestApp = await makeTestApp({ env: { KESTRUNE_METRICS_PORT: String(port) } })
    await app.inject({ url: '/healthz' })
    expect((await app.inject({ url: '/metrics' })).statusCode).toBe(404)
    const res = await fetch(`http://127.0.0.1:${port}/metrics`)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toMatch(PROMETHEUS)
    // The request came in through the app and is read through the other listener, so both must
    // share one set of counters.
    expect(sample(await res.text(), 'http_request_duration_seconds_count{method="GET",route="/healthz",status_code="200"}')).toBe(1)
    expect((await fetch(`http://127.0.0.1:${port}/healthz`)).status).toBe(404)
    // Closing the app must also close the metrics listener; the fetch then fails to connect, which
    // rejects instead of giving a status.
    await app.close()
    await expect(fetch(`http://127.0.0.1:${port}/metrics`)).rejects.toThrow()
  })
})

describe('under pressure', () => {
  it('refuses requests with 503 and Retry-After while the event loop lags, but the liveness probe, and recovers', async () => {
    const app = await makeTestApp({ env: { KESTRUNE_MAX_EVENT_LOOP_DELAY_MS: '100' }, pressureSampleMs: 100 })
    const status = async () => (await app.inject({ url: '/app-version' })).statusCode
    // answered again and again once the lag of the app's own start has left the samples (a loaded machine may take a while)
    const answeredSoon = async () => {
      // A single 200 may fall between two bad samples, so three in a row are wanted and any other
      // status starts the count again: 200, 200, 503, 200, 200, 200 gives 1, 2, 0, 1, 2, 3. At
      // most 50 tries with 100 ms between them bound the wait to roughly five seconds.
      let inRow = 0
      for (let i = 0; i < 50 && inRow < 3; i++) {
        inRow = (await status()) === 200 ? inRow + 1 : 0
        await new Promise((r) => setTimeout(r, 100))
      }
      return inRow >= 3 ? 200 : status()
    }
    expect(await answeredSoon()).toBe(200)
    // the loop is held, as by a long synchronous piece of work; the plugin judges the mean of the
    // delays sampled since its last look, so the hold must outweigh a busy machine's many short ones
    const until = Date.now() + 3000
    // Must stay free of await: a yield would let the loop turn, and no lag would build up.
    while (Date.now() < until) {
      // held
    }
    // the sample that saw it is taken before this timer's turn
    await new Promise((r) => setTimeout(r, 20))
    const refused = await app.inject({ url: '/app-version' })
    expect(refused.statusCode).toBe(503)
    expect(refused.headers['retry-after']).toBe('10')
    expect(refused.json()).toEqual({ code: 503, responseCode: 503, message: '服务繁忙,请稍后再试' })
    // Liveness stays at 200 under load while readiness turns to 503: a busy process should get
    // less traffic, not be taken for dead.
    expect((await app.inject({ url: '/healthz' })).statusCode).toBe(200)
    expect((await app.inject({ url: '/readyz' })).statusCode).toBe(503)
    expect(await answeredSoon()).toBe(200)
  })
})
