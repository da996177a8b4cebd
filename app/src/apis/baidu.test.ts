/*
 * Checks how an ID-card photo becomes a result record, from the cached or newly fetched token
 * through the recognition request to the verdict. The verdict is tested as a pure function on
 * status and body; the rest runs against fakes that record requests, storage and loading
 * indicators, with the clock held at a fixed time so that token age is exact. A recognition sends
 * one request when the cached token is young enough and two otherwise, token first, and the tests
 * pick requests by that order. The last group covers the request client by itself: header
 * precedence, URL building and the base URL.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakes } from '../test/setup'
import { ScannRecognition, verdict, TOKEN_LIFETIME_S, ocr } from './baidu'
import { OcrRequestClient, RECOGNISING } from '../service/ocrRequest'
import { KEYS } from '../model/keys'
import { ocrSettings } from '../config/env'

/**
 * Stands for the vendor's words_result; the verdict passes it through as ret without reading the
 * fields.
 */
const words = { 姓名: { words: '韦明磊' }, 公民身份号码: { words: '430104197912021879' } }

describe('verdict on a photo', () => {
  // Each row gives side, HTTP status and body, then the expected picType, code and message. Two
  // rules show in the rows: a known error_code is looked at before image_status, but under status
  // 200 alone, and an unlisted image_status falls back to the not-a-card message.
  it.each([
    ['normal front', 'front', 200, { image_status: 'normal', words_result: words }, 1, 200, '获取数据正常'],
    ['normal back', 'back', 200, { image_status: 'normal', words_result: {} }, 2, 200, '获取数据正常'],
    ['reversed', 'back', 200, { image_status: 'reversed_side' }, 2, 201, '身份证正反面颠倒'],
    ['blurred', 'front', 200, { image_status: 'blurred' }, 1, 201, '身份证模糊'],
    ['other card', 'front', 200, { image_status: 'other_type_card' }, 1, 201, '其他类型证照'],
    ['over-exposed', 'front', 200, { image_status: 'over_exposure' }, 1, 201, '身份证关键字段反光或过曝'],
    ['too dark: same message', 'front', 200, { image_status: 'over_dark' }, 1, 201, '身份证关键字段反光或过曝'],
    ['unknown status', 'front', 200, { image_status: 'non_idcard' }, 1, 201, '不是身份证照片'],
    ['200 with an error body', 'front', 200, { error_code: 110, error_msg: 'Access token invalid' }, 1, 201, '不是身份证照片'],
    ['refused status', 'front', 401, { image_status: 'normal' }, 1, 201, '不是身份证照片'],
    ['no answer (201 from the hook)', 'back', 201, { responseCode: 500 }, 2, 201, '不是身份证照片'],
    ['the relay wants a session', 'front', 200, { error_code: 6, error_msg: 'No permission to access data' }, 1, 201, '登录会话已过期,请重新登录'],
    ['the relay is busy', 'back', 200, { error_code: 18, error_msg: 'Open api qps request limit reached' }, 2, 201, '识别服务繁忙,请稍后再试'],
    ['another vendor error', 'front', 200, { error_code: 216202, error_msg: 'image size error' }, 1, 201, '不是身份证照片'],
  ])('%s', (_case, side, status, body, picType, code, msg) => {
    const r = verdict(side, status, body)
    expect(r).toMatchObject({ picType, code, msg })
    // Tests for the key itself, because toMatchObject would let an extra ret pass. A record with
    // code 201 must have no ret at all, not even an empty one.
    expect('ret' in r).toBe(code === 200)
  })

  it('a recognised side carries the words', () => {
    expect(verdict('front', 200, { image_status: 'normal', words_result: words }).ret).toEqual(words)
  })
})

describe('token cache and recognition', () => {
  let fakes: ReturnType<typeof installFakes>
  // Months count from 0 in Date.UTC, so 11 is December. The value is a whole second, so nowS loses
  // nothing to rounding.
  const NOW = Date.UTC(2026, 11, 22, 8, 0, 0)
  const nowS = Math.floor(NOW / 1000)
  const paths = () => fakes.requests.map((r) => new URL(r.url).pathname)

  beforeEach(() => {
    vi.useFakeTimers({ now: NOW })
    // Answers by URL: the token path gets a token, any other request a normal card. A test that
    // needs another answer replaces transport.script.
    fakes = installFakes((req) =>
      req.url.includes('/oauth/2.0/token')
        ? { statusCode: 200, data: { access_token: 'fresh-token', expires_in: 2592000 } }
        : { statusCode: 200, data: { image_status: 'normal', words_result: words } },
    )
  })
  afterEach(() => vi.useRealTimers())

  // Writes both keys, since the age is worked out from nowTime and the token alone would say
  // nothing about when it was fetched.
  const cache = (ageSeconds: number) => {
    fakes.storage.set(KEYS.baiduToken, { access_token: 'cached-token' })
    fakes.storage.set(KEYS.nowTime, nowS - ageSeconds)
  }
  // The recognition goes out last, so the final request shows which token was used, whether or not
  // a token request came before it.
  const tokenSent = () => new URL(fakes.requests.at(-1)!.url).searchParams.get('access_token')

  it('a token one second short of 30 days is reused', async () => {
    // The age is 2591999 s, still below the limit of 2592000, so a single request goes out.
    cache(TOKEN_LIFETIME_S - 1)
    await ScannRecognition({ id_card_side: 'front', image: 'AAAA' })
    expect(paths()).toEqual(['/ocr/rest/2.0/ocr/v1/idcard'])
    expect(tokenSent()).toBe('cached-token')
  })

  it('a token exactly 30 days old is replaced before recognising, and the new one is cached', async () => {
    // The age equals the limit, and the comparison is a strict "less than", so the cached token no
    // longer counts.
    cache(TOKEN_LIFETIME_S)
    await ScannRecognition({ id_card_side: 'front', image: 'AAAA' })
    expect(paths()).toEqual(['/ocr/oauth/2.0/token', '/ocr/rest/2.0/ocr/v1/idcard'])
    expect(tokenSent()).toBe('fresh-token')
    expect(fakes.storage.get(KEYS.nowTime)).toBe(nowS)
    expect(fakes.storage.get(KEYS.baiduToken)).toEqual({ access_token: 'fresh-token', expires_in: 2592000 })
  })

  it('the token request carries the client credentials in its query and an empty form body', async () => {
    await ScannRecognition({ id_card_side: 'back', image: 'BBBB' })
    // Nothing is cached in this test, so request 0 is the token request and request 1 the
    // recognition.
    const token = fakes.requests[0]!
    const q = new URL(token.url).searchParams
    expect([q.get('grant_type'), q.get('client_id'), q.get('client_secret')]).toEqual(['client_credentials', ocrSettings.apiKey, ocrSettings.secretKey])
    expect(token.method).toBe('POST')
    expect(token.header).toMatchObject({ 'Content-Type': 'application/x-www-form-urlencoded' })
    const recognise = fakes.requests[1]!
    expect(recognise.data).toEqual({ id_card_side: 'back', image: 'BBBB' })
  })

  it('the recognition carries the signed-in session to our relay, and to no other host; the token request never does', async () => {
    fakes.storage.set(KEYS.accessToken, 'session-token')
    // This first call also caches the fresh token, so the later calls in this test send the
    // recognition alone, and at(-1) picks it out.
    await ScannRecognition({ id_card_side: 'front', image: 'AAAA' })
    expect(fakes.requests[0]!.header).not.toHaveProperty('Authorization')
    expect(fakes.requests[1]!.header).toMatchObject({ Authorization: 'session-token', 'Content-Type': 'application/x-www-form-urlencoded' })

    const ours = ocrSettings.baseUrl
    try {
      // The address lives in two places: the client took its baseURL when the module loaded, while
      // the session check reads ocrSettings on each call. Both have to change, or the request and
      // the check would disagree about the host.
      ocrSettings.baseUrl = 'https://ocr.vendor.example'
      ocr.setConfig((c) => ({ ...c, baseURL: ocrSettings.baseUrl }))
      await ScannRecognition({ id_card_side: 'front', image: 'AAAA' })
      expect(fakes.requests.at(-1)!.url).toContain('https://ocr.vendor.example/')
      expect(fakes.requests.at(-1)!.header).not.toHaveProperty('Authorization')
    } finally {
      // ocr and ocrSettings are shared by the whole file; without this a failed expectation would
      // leave the other host in place for the tests that follow.
      ocrSettings.baseUrl = ours
      ocr.setConfig((c) => ({ ...c, baseURL: ours }))
    }

    // Back on our own host but signed out: the header has to be absent, not present with an empty
    // value.
    fakes.storage.remove(KEYS.accessToken)
    await ScannRecognition({ id_card_side: 'front', image: 'AAAA' })
    expect(fakes.requests.at(-1)!.header).not.toHaveProperty('Authorization')
  })

  it('a refused token request stores nothing and the recognition still goes out, failing as not a card', async () => {
    fakes.transport.script = (req) =>
      req.url.includes('/oauth/2.0/token') ? { statusCode: 401, data: { error: 'invalid_client' } } : { statusCode: 200, data: { error_code: 110 } }
    const r = await ScannRecognition({ id_card_side: 'front', image: 'AAAA' })
    // The refused token leaves access_token empty in the query. The vendor's error 110 is not
    // among the refusals with a message of their own, so the record ends with the general one.
    expect(r).toEqual({ picType: 1, code: 201, msg: '不是身份证照片' })
    // The fake storage gives "" for a key that was not written, so these two lines show that
    // neither the token nor its time was stored.
    expect(fakes.storage.get(KEYS.baiduToken)).toBe('')
    expect(fakes.storage.get(KEYS.nowTime)).toBe('')
    expect(paths()).toHaveLength(2)
  })

  it('a token answer without a token is not cached for 30 days', async () => {
    // The status is 200 here, so what stops the caching is the check for access_token in the body
    // and not the status.
    fakes.transport.script = (req) => (req.url.includes('/oauth/2.0/token') ? { statusCode: 200, data: { error: 'unknown' } } : { statusCode: 200, data: {} })
    await ScannRecognition({ id_card_side: 'front', image: 'AAAA' })
    expect(fakes.storage.get(KEYS.baiduToken)).toBe('')
  })

  it('no answer from the vendor ends as "不是身份证照片" and the loading indicator closes each time', async () => {
    // A cached token leaves just the recognition to send, so exactly one pair of showLoading and
    // hideLoading is expected.
    cache(10)
    fakes.transport.script = () => 'no-answer'
    const r = await ScannRecognition({ id_card_side: 'back', image: 'AAAA' })
    expect(r).toEqual({ picType: 2, code: 201, msg: '不是身份证照片' })
    expect(fakes.ui.calls.map((c) => c.kind)).toEqual(['showLoading', 'hideLoading'])
    expect(fakes.ui.calls[0]!.arg).toEqual({ title: RECOGNISING, mask: true })
  })
})

describe('OcrRequestClient', () => {
  beforeEach(() => installFakes())

  it('lays its configuration over the request headers and never writes data into the URL', async () => {
    const fakes = installFakes()
    const client = new OcrRequestClient()
    client.setConfig((c) => ({ ...c, baseURL: 'https://ocr.test', header: { 'Content-Type': 'application/x-www-form-urlencoded' } }))
    // Both sides set Content-Type and the client's own value wins, while the extra header, set by
    // the request alone, is kept. The data { a: 1 } must not show up as a query string.
    await client.get('/p', { a: 1 }, { header: { 'Content-Type': 'application/json', extra: 'x' } })
    const req = fakes.requests[0]!
    expect(req.header).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded', extra: 'x' })
    expect(req.url).toBe('https://ocr.test/p')
  })

  it('starts without headers and leaves absolute URLs alone', async () => {
    const fakes = installFakes()
    const client = new OcrRequestClient()
    expect(client.getConfig().header).toEqual({})
    // The baseURL given with the request must not be put in front of a URL that already names its
    // host.
    await client.post('http://elsewhere.test/x', {}, { baseURL: 'https://ocr.test' })
    expect(fakes.requests[0]!.url).toBe('http://elsewhere.test/x')
  })

  it('the app instance is aimed at the OCR base URL', () => {
    expect(ocr.getConfig().baseURL).toBe(ocrSettings.baseUrl)
  })
})
