// The OCR stand-in's wire contract: token issue and checks, the vendor's refusals, forwarding.
// Nothing here reaches the recognition engine (see ocr-recognition.test.ts for that, and
// ocr-guard.test.ts for the session, the limits and the readers).
import Fastify from 'fastify'
import type { FastifyInstance } from 'fastify'
import { PNG } from 'pngjs'
import { afterEach, describe, expect, it } from 'vitest'
import { DEMO_PASSWORD } from '../src/db/seed/org.js'
import { FakeClock, LogCapture, makeTestApp, signIn } from './helpers.js'

const API_KEY = 'KstrOcrDevApiKey00000001'
const SECRET_KEY = 'KstrOcrDevSecretKey0000000000001'
const FORM = { 'content-type': 'application/x-www-form-urlencoded' }

function tokenUrl(id = API_KEY, secret = SECRET_KEY, grant = 'client_credentials'): string {
  return `/ocr/oauth/2.0/token?${new URLSearchParams({ grant_type: grant, client_id: id, client_secret: secret })}`
}

async function token(app: FastifyInstance): Promise<string> {
  const res = await app.inject({ method: 'POST', url: tokenUrl(), headers: FORM, payload: '' })
  expect(res.statusCode).toBe(200)
  return res.json().access_token
}

// the signed-in session of each app, made on first use
const sessions = new WeakMap<FastifyInstance, Promise<string>>()
function session(app: FastifyInstance): Promise<string> {
  if (!sessions.has(app)) sessions.set(app, signIn(app, '13800000002', DEMO_PASSWORD))
  return sessions.get(app)!
}

async function recognize(app: FastifyInstance, accessToken: string, form: Record<string, string>) {
  return app.inject({
    method: 'POST',
    url: `/ocr/rest/2.0/ocr/v1/idcard?access_token=${encodeURIComponent(accessToken)}`,
    headers: { ...FORM, authorization: await session(app) },
    payload: new URLSearchParams(form).toString(),
  })
}

function png(width: number, height: number): string {
  const p = new PNG({ width, height })
  p.data.fill(255)
  return PNG.sync.write(p).toString('base64')
}

// A PNG whose header claims a size it does not hold: refused before anything is decoded.
function pngHeader(width: number, height: number): string {
  const buf = Buffer.from(png(16, 16), 'base64')
  buf.writeUInt32BE(width, 16)
  buf.writeUInt32BE(height, 20)
  return buf.toString('base64')
}

// The start of a JPEG whose frame header claims the given size.
function jpegHeader(width: number, height: number): string {
  const sof = Buffer.from([0xff, 0xc0, 0x00, 0x11, 0x08, height >> 8, height & 255, width >> 8, width & 255, 0x03, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1])
  return Buffer.concat([Buffer.from([0xff, 0xd8]), sof, Buffer.alloc(64)]).toString('base64')
}

describe('OCR token', () => {
  it('issues a token in the vendor shape to the configured client', async () => {
    const app = await makeTestApp()
    const res = await app.inject({ method: 'POST', url: tokenUrl(), headers: FORM, payload: '' })
    expect(res.statusCode).toBe(200)
    const body = res.json()
    expect(body).toMatchObject({ expires_in: 2592000, scope: expect.stringContaining('brain_ocr_idcard') })
    expect(body.access_token).toMatch(/^24\./)
    expect(typeof body.session_key).toBe('string')
    // a second token is a different token
    expect(await token(app)).not.toBe(body.access_token)
  })

  it.each([
    ['an unknown client id', tokenUrl('Nobody000000000000000000'), 401, 'invalid_client'],
    ['a wrong secret', tokenUrl(API_KEY, 'x'.repeat(32)), 401, 'invalid_client'],
    ['another grant type', tokenUrl(API_KEY, SECRET_KEY, 'password'), 400, 'unsupported_grant_type'],
    ['no parameters', '/ocr/oauth/2.0/token', 400, 'unsupported_grant_type'],
  ])('refuses %s', async (_name, url, status, error) => {
    const app = await makeTestApp()
    const res = await app.inject({ method: 'POST', url, headers: FORM, payload: '' })
    expect(res.statusCode).toBe(status)
    expect(res.json()).toMatchObject({ error })
    expect(res.json().access_token).toBeUndefined()
  })

  it('takes its credentials from settings', async () => {
    const app = await makeTestApp({ env: { KESTRUNE_OCR_API_KEY: 'OtherKey0000000000000000', KESTRUNE_OCR_SECRET_KEY: 's'.repeat(32) } })
    expect((await app.inject({ method: 'POST', url: tokenUrl(), headers: FORM, payload: '' })).statusCode).toBe(401)
    const res = await app.inject({ method: 'POST', url: tokenUrl('OtherKey0000000000000000', 's'.repeat(32)), headers: FORM, payload: '' })
    expect(res.statusCode).toBe(200)
  })

  it('keeps a token valid across a restart, and not under another signing key', async () => {
    const first = await makeTestApp()
    const t = await token(first)
    await first.close()
    // a picture that is not one: the token was accepted when the answer is about the picture
    const probe = { id_card_side: 'front', image: Buffer.from('not a picture').toString('base64') }
    // a restart keeps the data folder and the database, and with them the signing key made on the first start
    const again = await makeTestApp({ sharing: first, env: { KESTRUNE_DATA_DIR: first.dataDir } })
    expect((await recognize(again, t, probe)).json()).toEqual({ error_code: 216201, error_msg: 'image format error' })
    const elsewhere = await makeTestApp()
    expect((await recognize(elsewhere, t, probe)).json().error_code).toBe(110)
    const rekeyed = await makeTestApp({ env: { KESTRUNE_OCR_TOKEN_SECRET: 'another signing key' } })
    expect((await recognize(rekeyed, t, probe)).json().error_code).toBe(110)
  })

  it('answers 111 once the token has expired and 110 for a token it never issued', async () => {
    const clock = new FakeClock()
    const app = await makeTestApp({ clock })
    const t = await token(app)
    const probe = { id_card_side: 'front', image: Buffer.from('x').toString('base64') }
    clock.advance(2592000 * 1000 - 1000)
    expect((await recognize(app, t, probe)).json().error_code).toBe(216201)
    clock.advance(1000)
    const expired = await recognize(app, t, probe)
    expect(expired.statusCode).toBe(200)
    expect(expired.json()).toEqual({ error_code: 111, error_msg: 'Access token expired' })

    const forged = t.replace(/\.(\d+)\.([^.]+)$/, (_m, exp, sig) => `.${Number(exp) + 999999}.${sig}`)
    for (const bad of ['', 'garbage', forged, t.slice(0, -1) + (t.endsWith('A') ? 'B' : 'A')]) {
      const res = await recognize(app, bad, probe)
      expect(res.statusCode).toBe(200)
      expect(res.json()).toEqual({ error_code: 110, error_msg: 'Access token invalid or no longer valid' })
    }
  })
})

describe('OCR recognition refusals', () => {
  const cases: [string, Record<string, string>, number][] = [
    ['no side', { image: png(100, 60) }, 216101],
    ['a side that is neither front nor back', { id_card_side: 'left', image: png(100, 60) }, 216100],
    ['no image', { id_card_side: 'front' }, 216200],
    ['text that is not Base64', { id_card_side: 'front', image: '%%%not base64%%%' }, 216201],
    ['a data-URL header left on the Base64', { id_card_side: 'front', image: 'data:image/png;base64,' + png(100, 60) }, 216201],
    ['Base64 of something that is not a picture', { id_card_side: 'back', image: Buffer.from('GIF89a....').toString('base64') }, 216201],
    ['a truncated PNG', { id_card_side: 'front', image: png(100, 60).slice(0, 80) }, 216201],
    ['a picture under 15 px on a side', { id_card_side: 'front', image: png(14, 200) }, 216202],
    // judged from the header alone: the data behind it is not a picture of that size
    ['a picture over 4096 px on a side', { id_card_side: 'front', image: pngHeader(4097, 100) }, 216202],
    ['a picture over 4096 px the other way', { id_card_side: 'front', image: pngHeader(100, 8192) }, 216202],
    ['a picture of 4096 px whose data is broken', { id_card_side: 'front', image: pngHeader(4096, 100) }, 216201],
    ['a JPEG over 4096 px', { id_card_side: 'back', image: jpegHeader(5000, 3000) }, 216202],
    ['a JPEG within bounds whose data is broken', { id_card_side: 'back', image: jpegHeader(640, 480) }, 216201],
  ]

  it.each(cases)('answers %s with the vendor error', async (_name, form, code) => {
    const app = await makeTestApp()
    const res = await recognize(app, await token(app), form)
    expect(res.statusCode).toBe(200)
    expect(res.json().error_code).toBe(code)
    expect(typeof res.json().error_msg).toBe('string')
  })

  it('refuses a body beyond its limit with the image size error', async () => {
    const a = await makeTestApp()
    const big = 'A'.repeat(13 * 1024 * 1024)
    const res = await recognize(a, await token(a), { id_card_side: 'front', image: big })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ error_code: 216202, error_msg: 'image size error' })
  })

  it('reads a JSON body too, and answers a field that is not text as an invalid parameter', async () => {
    const a = await makeTestApp()
    const send = async (payload: unknown) =>
      (
        await a.inject({
          method: 'POST',
          url: `/ocr/rest/2.0/ocr/v1/idcard?access_token=${encodeURIComponent(await token(a))}`,
          headers: { 'content-type': 'application/json', authorization: await session(a) },
          payload: JSON.stringify(payload),
        })
      ).json()
    expect(await send({ id_card_side: 'front', image: ['AAAA'] })).toEqual({ error_code: 216100, error_msg: 'invalid param' })
    expect(await send({ id_card_side: 'front', image: { a: 1 } })).toEqual({ error_code: 216100, error_msg: 'invalid param' })
    expect((await send({ id_card_side: 'front', image: Buffer.from('not a picture').toString('base64') })).error_code).toBe(216201)
    expect((await send({ id_card_side: 'front', image: pngHeader(5000, 20) })).error_code).toBe(216202)
  })

  it('checks the token before the parameters', async () => {
    const a = await makeTestApp()
    const res = await recognize(a, 'nope', {})
    expect(res.json().error_code).toBe(110)
  })
})

describe('forwarding to the vendor', () => {
  interface FakeVendor {
    url: string
    tokenCalls: { client_id?: string; client_secret?: string }[]
    idcardCalls: { access_token?: string; form: Record<string, string> }[]
    /** the next idcard answers, in order; then a normal answer */
    script: unknown[]
    close(): Promise<void>
  }

  const vendors: FakeVendor[] = []
  afterEach(async () => {
    while (vendors.length) await vendors.pop()!.close()
  })

  const VENDOR_ANSWER = {
    log_id: 1234567890123,
    image_status: 'normal',
    idcard_number_type: 1,
    words_result_num: 1,
    words_result: { 姓名: { words: '样本', location: { top: 1, left: 2, width: 3, height: 4 } } },
  }

  async function fakeVendor(): Promise<FakeVendor> {
    const app = Fastify()
    app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 20 * 1024 * 1024 }, (_r, body, done) =>
      done(null, Object.fromEntries(new URLSearchParams(body as string))),
    )
    const v: FakeVendor = { url: '', tokenCalls: [], idcardCalls: [], script: [], close: () => app.close() }
    let n = 0
    app.post('/oauth/2.0/token', async (req) => {
      const q = req.query as Record<string, string>
      v.tokenCalls.push({ client_id: q.client_id, client_secret: q.client_secret })
      return { access_token: `24.vendor-token-${++n}`, expires_in: 2592000, scope: 'public' }
    })
    app.post('/rest/2.0/ocr/v1/idcard', async (req) => {
      v.idcardCalls.push({ access_token: (req.query as Record<string, string>).access_token, form: req.body as Record<string, string> })
      return v.script.length ? v.script.shift() : VENDOR_ANSWER
    })
    await app.listen({ port: 0, host: '127.0.0.1' })
    const addr = app.server.address()
    v.url = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`
    vendors.push(v)
    return v
  }

  const forwardingEnv = (url: string): Record<string, string> => ({
    KESTRUNE_BAIDU_API_KEY: 'VendorApiKey000000000000',
    KESTRUNE_BAIDU_SECRET_KEY: 'VendorSecret0000000000000000000X',
    KESTRUNE_BAIDU_BASE_URL: url,
  })

  it('sends the photo to the vendor with the server\'s own vendor token and answers the vendor\'s body', async () => {
    const vendor = await fakeVendor()
    const log = new LogCapture()
    const app = await makeTestApp({ env: forwardingEnv(vendor.url), log })
    const t = await token(app)
    const image = png(200, 120)
    const first = await recognize(app, t, { id_card_side: 'front', image })
    expect(first.statusCode).toBe(200)
    expect(first.json()).toEqual(VENDOR_ANSWER)
    await recognize(app, t, { id_card_side: 'back', image })

    expect(vendor.tokenCalls).toEqual([{ client_id: 'VendorApiKey000000000000', client_secret: 'VendorSecret0000000000000000000X' }])
    expect(vendor.idcardCalls.map((c) => c.access_token)).toEqual(['24.vendor-token-1', '24.vendor-token-1'])
    expect(vendor.idcardCalls[0].form).toEqual({ id_card_side: 'front', image })
    // neither the vendor's keys and token nor the app's token nor the photo reach the log
    for (const secret of ['VendorSecret0000000000000000000X', '24.vendor-token-1', t, image.slice(0, 40)]) {
      expect(log.text).not.toContain(secret)
    }
  })

  it('fetches a new vendor token once when the vendor refuses the cached one', async () => {
    const vendor = await fakeVendor()
    const app = await makeTestApp({ env: forwardingEnv(vendor.url) })
    const t = await token(app)
    await recognize(app, t, { id_card_side: 'front', image: png(50, 50) })
    vendor.script.push({ error_code: 111, error_msg: 'Access token expired' })
    const res = await recognize(app, t, { id_card_side: 'front', image: png(50, 50) })
    expect(res.json()).toEqual(VENDOR_ANSWER)
    expect(vendor.tokenCalls).toHaveLength(2)
    expect(vendor.idcardCalls.map((c) => c.access_token)).toEqual(['24.vendor-token-1', '24.vendor-token-1', '24.vendor-token-2'])
  })

  it('passes the vendor\'s own refusals through', async () => {
    const vendor = await fakeVendor()
    const app = await makeTestApp({ env: forwardingEnv(vendor.url) })
    vendor.script.push({ error_code: 216633, error_msg: 'recognize idcard error' })
    const res = await recognize(app, await token(app), { id_card_side: 'front', image: png(50, 50) })
    expect(res.json()).toEqual({ error_code: 216633, error_msg: 'recognize idcard error' })
  })

  it('still requires the stand-in\'s token and a session, and does not call the vendor without them', async () => {
    const vendor = await fakeVendor()
    const app = await makeTestApp({ env: forwardingEnv(vendor.url) })
    const res = await recognize(app, 'not-ours', { id_card_side: 'front', image: png(50, 50) })
    expect(res.json().error_code).toBe(110)
    const anonymous = await app.inject({
      method: 'POST',
      url: `/ocr/rest/2.0/ocr/v1/idcard?access_token=${encodeURIComponent(await token(app))}`,
      headers: FORM,
      payload: new URLSearchParams({ id_card_side: 'front', image: png(50, 50) }).toString(),
    })
    expect(anonymous.json()).toEqual({ error_code: 6, error_msg: 'No permission to access data' })
    expect(vendor.tokenCalls).toHaveLength(0)
    expect(vendor.idcardCalls).toHaveLength(0)
  })

  it('answers the internal error when the vendor cannot be reached', async () => {
    const vendor = await fakeVendor()
    const url = vendor.url
    await vendors.pop()!.close()
    const log = new LogCapture()
    const app = await makeTestApp({ env: forwardingEnv(url), log })
    const t = await token(app)
    const res = await recognize(app, t, { id_card_side: 'front', image: png(50, 50) })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ error_code: 282000, error_msg: 'internal error' })
    // the failure is logged, without the keys or the tokens
    expect(log.text).toContain('ID card recognition failed')
    for (const secret of ['VendorSecret0000000000000000000X', t]) expect(log.text).not.toContain(secret)
  })
})
