/*
 * Exercises the HTTP client from small to large: URL helpers by table, whole requests through a
 * faked platform, then the session hook called directly. In the request tests, fakes.requests
 * holds what was about to leave the app and transport.script decides the answer. Hooks live on the
 * class and are registered when ./request loads, so a new RequestClient already adds the token and
 * handles expiry, while its configuration starts from the defaults. Fakes are installed before a
 * request or a stored key, and tests that depend on delays switch to fake timers first and restore
 * real ones afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakes } from '../test/setup'
import { RequestClient, isAbsoluteUrl, setUrlQuery, requestAfter, SESSION_EXPIRED } from './request'
import { installRouter } from '../router'
import * as table from '../router/routes'
import { navState, resetNavigation, stack, switchTab, push } from '../platform/navigation'
import { mergeQuery, request as platformRequest, useTransport } from '../platform/http'
import { SESSION_KEYS, KEYS } from '../model/keys'

describe('setUrlQuery', () => {
  // The joining character depends on whether the URL already holds a "?", so '/p?c=2' continues
  // with '&a=1&b=x'. The last row keeps its space because escaping is left to mergeQuery.
  it.each([
    ['appends to a bare path', '/p', { a: 1, b: 'x' }, '/p?a=1&b=x'],
    ['appends after an existing query', '/p?c=2', { a: 1, b: 'x' }, '/p?c=2&a=1&b=x'],
    ['leaves the URL for an empty record', '/p', {}, '/p'],
    ['leaves the URL without data', '/p', undefined, '/p'],
    ['gives "" for an empty URL', '', { a: 1 }, ''],
    ['inserts values unescaped', '/p', { q: 'a b' }, '/p?q=a b'],
  ])('%s', (_c, url, data, out) => {
    expect(setUrlQuery({ url, data })).toBe(out)
  })
})

describe('absolute URL test', () => {
  it.each([
    ['https://host/x', true],
    ['http://10.0.0.1:8080/x', true],
    ['/redirect?to=https://x.cn', true],
    ['http://', false],
    ['https://-x', false],
    ['/rovu-business-app/v2/help', false],
  ])('%s → %s', (url, abs) => expect(isAbsoluteUrl(url)).toBe(abs))
})

describe('HTTP layer GET merge', () => {
  // A GET can reach this layer with its data both in the URL and beside it. Replacing a key in
  // place, as '/p?a=1&b=2' with a = 3 gives '/p?a=3&b=2', keeps such a parameter from going out
  // twice.
  it.each([
    ['the data joins the query, encoded', '/p', { a: '中 文' }, '/p?a=%E4%B8%AD%20%E6%96%87'],
    ['a key already in the URL takes the data value, once', '/p?a=1&b=2', { a: 3 }, '/p?a=3&b=2'],
    ['no data leaves the URL', '/p?x=1', {}, '/p?x=1'],
  ])('%s', (_c, url, data, out) => expect(mergeQuery(url, data)).toBe(out))
})

describe('RequestClient', () => {
  let fakes: ReturnType<typeof installFakes>
  let client: RequestClient
  beforeEach(() => {
    fakes = installFakes()
    client = new RequestClient()
    client.setConfig((c) => ({ ...c, baseURL: 'http://api.test' }))
  })

  it('builds the query while type is falsy, and not once it is truthy', async () => {
    await client.get('/p', { a: 1, b: 'x' })
    // setConfig stores whatever the callback returns, so the comma expression has to end in c;
    // otherwise the header record would become the whole configuration.
    client.setConfig((c) => ((c.header = { ...c.header, type: 1 }), c))
    await client.get('/p', { a: 1 })
    expect(fakes.requests.map((r) => r.url)).toEqual(['http://api.test/p?a=1&b=x', 'http://api.test/p'])
  })

  // The default type is 0, which would append the data, so bodyOnly alone keeps the password out
  // of the URL, and with it out of the logged address.
  it('never appends body-only data, whatever type holds', async () => {
    await client.post('/auth-server/oauth/user/token', { username: 'u', password: 'secret1' }, { bodyOnly: true })
    expect(fakes.requests[0]!.url).toBe('http://api.test/auth-server/oauth/user/token')
    expect(fakes.requests[0]!.data).toEqual({ username: 'u', password: 'secret1' })
  })

  it('lays request headers over the configuration and leaves absolute URLs alone', async () => {
    client.setConfig((c) => ((c.header = { ...c.header, accept: '*/*', x: 'conf' }), c))
    await client.request({ url: 'https://other.test/q', header: { x: 'req' }, method: 'POST', bodyOnly: true })
    expect(fakes.requests[0]!.url).toBe('https://other.test/q')
    // A partial match, because the default type header is present too. The request's x replaces
    // the configured one since it is spread last.
    expect(fakes.requests[0]!.header).toMatchObject({ accept: '*/*', x: 'req', 'Content-Type': 'application/json' })
  })

  it('sends the stored token as it is, and no Authorization without one', async () => {
    await client.get('/a')
    // The hook asks for the token at each request, so a token stored between two calls shows up in
    // the second without a new client.
    fakes.storage.set(KEYS.accessToken, 'tok-123')
    await client.get('/b')
    expect(fakes.requests[0]!.header).not.toHaveProperty('Authorization')
    expect(fakes.requests[1]!.header).toMatchObject({ Authorization: 'tok-123' })
  })

  // The missing answer gives an errMsg other than 'request:ok', which requestAfter turns into this
  // fixed record; callers get a resolved promise to inspect, not a rejection.
  it('resolves a request without an answer as 201 with responseCode 500', async () => {
    fakes.transport.script = () => 'no-answer'
    await expect(client.get('/x')).resolves.toMatchObject({ statusCode: 201, data: { responseCode: 500 } })
  })

  describe('an answer that never comes', () => {
    // a server that holds the connection open until the request is given up
    const silent = () =>
      useTransport((_req, signal) => new Promise((_resolve, reject) => signal.addEventListener('abort', () => reject(new Error('aborted')))))
    // Runs after the outer setup, so the silent transport replaces the one just installed, and the
    // time-out is armed on the fake clock.
    beforeEach(() => {
      vi.useFakeTimers()
      silent()
    })
    afterEach(() => vi.useRealTimers())

    // Awaiting a pending promise would hang the test; this flag lets it ask whether the promise
    // has resolved yet.
    const settled = (p: Promise<unknown>) => {
      let done = false
      void p.then(() => (done = true))
      return () => done
    }

    it('is given up after the app-wide 10000 ms and resolves as 201 with responseCode 500', async () => {
      const answer = client.get('/slow')
      const done = settled(answer)
      // Stops one millisecond short to pin the limit from both sides. The async variant also lets
      // promise callbacks run between timers.
      await vi.advanceTimersByTimeAsync(9999)
      expect(done()).toBe(false)
      await vi.advanceTimersByTimeAsync(1)
      await expect(answer).resolves.toMatchObject({ statusCode: 201, data: { responseCode: 500 } })
    })

    // Calls the platform function directly, without hooks, so the raw status 0 and its message
    // stay visible; through the client they would become 201 and 500.
    it('a time-out of its own wins, and the HTTP layer names it', async () => {
      const answer = platformRequest({ url: 'http://api.test/slow', timeout: 3000 })
      await vi.advanceTimersByTimeAsync(3000)
      await expect(answer).resolves.toMatchObject({ statusCode: 0, errMsg: 'request:fail timeout' })
    })
  })

  // The HTTP status is 200, so the session survives: the single toast is the server's message, not
  // the expiry text.
  it('shows the message of a body whose responseCode is 401', async () => {
    fakes.transport.script = () => ({ statusCode: 200, data: { responseCode: 401, message: '无权限' } })
    await client.get('/x')
    expect(fakes.ui.toasts()).toEqual(['无权限'])
  })
})

describe('session expiry', () => {
  let fakes: ReturnType<typeof installFakes>
  beforeEach(() => {
    fakes = installFakes()
    vi.useFakeTimers()
    installRouter(table)
    resetNavigation()
    // Two keys outside SESSION_KEYS are filled as well, to show that expiry clears only its own
    // list.
    for (const k of [...SESSION_KEYS, KEYS.refreshToken, KEYS.rememberAccountStatus]) fakes.storage.set(k, 'v')
    switchTab('index')
    push('user_about')
  })
  afterEach(() => vi.useRealTimers())

  // errMsg must be 'request:ok', or requestAfter would rewrite the status to 201 and no 401 would
  // remain.
  const answer = (statusCode: number, data: unknown) => ({ statusCode, data, header: {}, errMsg: 'request:ok' })

  it('a 401 removes the five keys, tells the user and returns to sign-in 500 ms later', () => {
    const res = requestAfter(answer(401, { code: 401, message: 'x' }))
    expect(res.statusCode).toBe(401)
    expect(SESSION_KEYS.map((k) => fakes.storage.get(k))).toEqual(['', '', '', '', ''])
    expect(fakes.storage.get(KEYS.refreshToken)).toBe('v')
    expect(fakes.storage.get(KEYS.rememberAccountStatus)).toBe('v')
    expect(fakes.ui.toasts()).toEqual([SESSION_EXPIRED])
    vi.advanceTimersByTime(499)
    expect(stack().at(-1)!.route.name).toBe('user_about')
    vi.advanceTimersByTime(1)
    expect(stack().map((e) => e.route.name)).toEqual(['login'])
  })

  // The code is parsed as a number, so the string '40101' counts like 40101. Waiting 1000 ms,
  // twice the delay, shows that no return to sign-in was scheduled.
  it.each([40101, 40111, '40101'])('a 401 with code %s keeps the session', (code) => {
    requestAfter(answer(401, { code }))
    vi.advanceTimersByTime(1000)
    expect(fakes.storage.get(KEYS.accessToken)).toBe('v')
    expect(fakes.ui.toasts()).toEqual([])
    expect(stack().at(-1)!.route.name).toBe('user_about')
  })

  // A text body has no code field, so parsing gives NaN, which matches neither exempt code and the
  // session ends. Each call cancels the previous timer, leaving one replacement.
  it('three 401s at once end on one sign-in screen', () => {
    for (let i = 0; i < 3; i++) requestAfter(answer(401, 'not json'))
    vi.advanceTimersByTime(600)
    expect(stack().map((e) => e.route.name)).toEqual(['login'])
    expect(navState.roots).toHaveLength(1)
  })
})

describe('OcrRequestClient beside RequestClient', () => {
  it('keeps hooks per class, lets its configuration win, and never writes data into the URL', async () => {
    const { OcrRequestClient } = await import('./ocrRequest')
    const fakes = installFakes()
    const ocr = new OcrRequestClient()
    ocr.setConfig((c) => ((c.baseURL = 'http://ocr.test'), (c.header = { 'Content-Type': 'application/x-www-form-urlencoded' }), c))
    // Content-Type is given in both places and the configured value survives, the reverse of
    // RequestClient, while x passes through.
    await ocr.get('/rest', { a: 1 }, { header: { 'Content-Type': 'application/json', x: '1' } })
    expect(fakes.requests[0]!.url).toBe('http://ocr.test/rest')
    expect(fakes.requests[0]!.header).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded', x: '1' })
    // the OCR hooks show their own loading; the app client's hooks add the token
    expect(fakes.ui.calls.map((c) => c.kind)).toEqual(['showLoading', 'hideLoading'])
    // With a token now stored, the two clients take turns: only the app client's request carries
    // it, so neither class has overwritten the other's hooks.
    fakes.storage.set(KEYS.accessToken, 'tok')
    await new RequestClient().get('/p')
    await ocr.get('/q')
    expect(fakes.requests[1]!.header).toMatchObject({ Authorization: 'tok' })
    expect(fakes.requests[2]!.header).not.toHaveProperty('Authorization')
  })
})
