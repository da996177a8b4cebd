import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakes, storeSession, DEMO_USER } from '../../test/setup'
import type { HttpRequest, HttpResponse, UploadRequest } from '../../platform/http'
import { network } from '../../platform/network'
import { resetNavigation } from '../../platform/navigation'
import { installRouter } from '../../router'
import * as table from '../../router/routes'
import { useMedia } from '../../platform/media'
import { createFakeMedia } from '../../platform/media.fake'
import { emptyAddressData } from '../../store/addressData'
import type { AddressData } from '../../model/types'
import { backoffDelay, FIRST_WAIT_MS, LONGEST_WAIT_MS } from './backoff'
import { MALFORMED, NO_CONNECTION, outcomeOf, SIGNED_OUT, TIMED_OUT } from './outcome'
import { flush, loadEntries, resend, resetOutbox, submit } from './outbox'
import { outboxView } from './state'
import { draftSaver, loadDraft } from './drafts'

const uploads: UploadRequest[] = []
vi.mock('../../platform/http', async (original) => ({
  ...(await original<typeof import('../../platform/http')>()),
  uploadFile: async (req: UploadRequest) => {
    uploads.push(req)
    return { statusCode: 200, data: JSON.stringify({ responseCode: 1000, result: { url: `http://h/rovu-images/app-personnel/${uploads.length}.jpg` } }), errMsg: 'uploadFile:ok' }
  },
}))

describe('backoff', () => {
  it.each([
    [1, FIRST_WAIT_MS],
    [2, 2 * FIRST_WAIT_MS],
    [4, 8 * FIRST_WAIT_MS],
    [8, LONGEST_WAIT_MS],
    [1000, LONGEST_WAIT_MS],
  ])('after try %i waits at most %i ms and at least half of it', (attempts, full) => {
    expect(backoffDelay(attempts, () => 1)).toBe(full)
    expect(backoffDelay(attempts, () => 0)).toBe(full / 2)
  })
})

describe('what an answer means', () => {
  const res = (over: Partial<HttpResponse>): HttpResponse => ({ statusCode: 200, data: {}, header: {}, errMsg: 'request:ok', ...over })
  it.each([
    ['no connection', res({ statusCode: 201, data: { responseCode: 500 }, errMsg: 'request:fail Failed to fetch' }), { kind: 'retry', error: NO_CONNECTION }],
    ['a time-out', res({ statusCode: 201, data: { responseCode: 500 }, errMsg: 'request:fail timeout' }), { kind: 'retry', error: TIMED_OUT }],
    ['a 500', res({ statusCode: 500, data: 'Internal Server Error' }), { kind: 'retry', error: '服务器异常(500)' }],
    ['a 503 with an envelope', res({ statusCode: 503, data: { responseCode: 503, message: '维护中' } }), { kind: 'retry', error: '服务器异常(503)' }],
    ['a 429', res({ statusCode: 429, data: { responseCode: 429, message: '请求过于频繁' } }), { kind: 'retry', error: '服务器异常(429)' }],
    ['a cut-off body', res({ data: '{"responseCode":10' }), { kind: 'retry', error: MALFORMED }],
    ['an envelope saying the service broke', res({ data: { responseCode: 500, message: '系统繁忙' } }), { kind: 'retry', error: '系统繁忙' }],
    ['an expired session', res({ statusCode: 401, data: { code: 401, message: 'expired' } }), { kind: 'signedOut' }],
    ['a refused client', res({ statusCode: 401, data: { code: 40111, message: '客户端认证失败' } }), { kind: 'refused', message: '客户端认证失败' }],
    ['a business refusal', res({ data: { responseCode: 1001, message: '证件号码格式不正确' } }), { kind: 'refused', message: '证件号码格式不正确' }],
    ['a refused field (400)', res({ statusCode: 400, data: { responseCode: 400, message: '请求参数错误' } }), { kind: 'refused', message: '请求参数错误' }],
    ['success with a result text', res({ data: { responseCode: 1000, message: 'ok', result: '发布成功' } }), { kind: 'sent', message: '发布成功' }],
  ])('%s', (_case, answer, expected) => {
    expect(outcomeOf(answer)).toEqual(expected)
  })
})

describe('the outbox', () => {
  let fakes: ReturnType<typeof installFakes>
  let answer: (req: HttpRequest) => Partial<HttpResponse> | 'no-answer'
  const posts = () => fakes.requests.filter((r) => r.method === 'POST')
  const ok = { data: { responseCode: 1000, message: '提交成功' } }

  function person(name: string, idNumber = '990102199001010011'): AddressData {
    const r = emptyAddressData()
    Object.assign(r.personnelInfo, { name, idNumber, contactNumber: '13912345678' })
    r.imageList.push({ url: 'http://h/rovu-images/app-personnel/f.jpg', type: 10 })
    return r
  }

  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    answer = () => ok
    fakes = installFakes((req) => answer(req))
    storeSession(fakes)
    resetOutbox()
    network.online = true
    uploads.length = 0
    useMedia(createFakeMedia({ sizes: new Proxy({}, { get: () => ({ width: 600, height: 600 }) }) }))
  })
  afterEach(() => vi.useRealTimers())

  it('keeps what could not be sent, sealed under its account, and sends it again with the same key', async () => {
    answer = () => 'no-answer'
    await expect(submit({ kind: 'personnel', payload: person('甲') })).resolves.toEqual({ kind: 'queued', signedOut: false })
    expect(outboxView.entries).toMatchObject([{ state: 'pending', attempts: 1, lastError: NO_CONNECTION, owner: String(DEMO_USER.userId) }])
    expect(fakes.sealed.keys()).toEqual([expect.stringMatching(new RegExp(`^outbox/${DEMO_USER.userId}/`))])

    answer = () => ok
    // not before its wait is over
    await vi.advanceTimersByTimeAsync(FIRST_WAIT_MS / 2 - 1)
    expect(posts()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(FIRST_WAIT_MS / 2 + 1)
    await flush()
    expect(posts()).toHaveLength(2)
    expect(posts()[1]!.header!['Idempotency-Key']).toBe(posts()[0]!.header!['Idempotency-Key'])
    expect(outboxView.entries).toEqual([])
    expect(fakes.sealed.keys()).toEqual([])
    expect(fakes.ui.toasts()).toEqual(['录入成功:甲'])
  })

  it('a refused entry is put aside and the others still go', async () => {
    answer = () => ({ statusCode: 502, data: 'Bad Gateway' })
    for (const name of ['甲', '乙', '丙']) await submit({ kind: 'personnel', payload: person(name, `99010219900101001${name === '乙' ? 'X' : '1'}`) })
    answer = (req) => ((req.data as unknown as AddressData).personnelInfo.name === '乙' ? { data: { responseCode: 1001, message: '证件号码格式不正确' } } : ok)
    await flush(true)
    expect(outboxView.entries).toMatchObject([{ title: '乙', state: 'refused', lastError: '证件号码格式不正确' }])
    // put aside: the timer and later rounds leave it alone until the worker sends it again
    const before = posts().length
    await vi.advanceTimersByTimeAsync(LONGEST_WAIT_MS)
    await flush(true)
    expect(posts()).toHaveLength(before)
    answer = () => ok
    await resend(outboxView.entries[0]!.id)
    expect(outboxView.entries).toEqual([])
  })

  it('an expired session keeps the entries for the same account; another account neither sees nor sends them', async () => {
    // the client takes the worker to sign-in
    installRouter(table)
    resetNavigation()
    answer = () => ({ statusCode: 401, data: { code: 401 } })
    await expect(submit({ kind: 'personnel', payload: person('甲') })).resolves.toEqual({ kind: 'queued', signedOut: true })
    expect(outboxView.entries).toMatchObject([{ lastError: SIGNED_OUT, attempts: 0 }])
    // no timer tries it while signed out
    answer = () => ok
    await vi.advanceTimersByTimeAsync(LONGEST_WAIT_MS)
    expect(posts()).toHaveLength(1)

    storeSession(fakes, { ...DEMO_USER, userId: 3 })
    await flush(true)
    expect(outboxView.entries).toEqual([])
    expect(posts()).toHaveLength(1)

    storeSession(fakes)
    await flush(true)
    expect(posts()).toHaveLength(2)
    expect(fakes.sealed.keys()).toEqual([])
  })

  it('after a reload the entries come back, one caught on its way among them', async () => {
    answer = () => 'no-answer'
    await submit({ kind: 'personnel', payload: person('甲') })
    const sealed = fakes.sealed.keys()[0]!
    const stored = (await fakes.sealed.get<{ state: string }>(sealed))!
    await fakes.sealed.put(sealed, { ...stored.value, state: 'sending' })
    resetOutbox()
    await loadEntries()
    expect(outboxView.entries).toMatchObject([{ title: '甲', state: 'pending' }])
  })

  it('a held photo goes up first, once: a resend after a failed submission does not upload it again', async () => {
    answer = () => ({ statusCode: 500, data: '' })
    const file = new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' })
    const record = person('甲')
    record.imageList = []
    await submit({ kind: 'personnel', payload: record, held: [{ slot: 0, name: 'face.jpg', file }] })
    expect(uploads).toHaveLength(1)
    const first = posts()[0]!.data as unknown as AddressData
    expect(first.imageList).toEqual([expect.objectContaining({ url: 'http://h/rovu-images/app-personnel/1.jpg', type: 10 })])
    expect(outboxView.entries[0]!.held).toEqual([])

    answer = () => ok
    await flush(true)
    expect(uploads).toHaveLength(1)
    expect(posts()[1]!.data).toEqual(first)
    expect(outboxView.entries).toEqual([])
  })
})

describe('drafts', () => {
  let fakes: ReturnType<typeof installFakes>
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    fakes = installFakes()
    storeSession(fakes)
  })
  afterEach(() => vi.useRealTimers())

  it('saves a moment after the last change, the state as it was then; drop deletes it', async () => {
    const form = { name: '' }
    const saver = draftSaver('incident', () => ({ value: form }), 500)
    form.name = '楼'
    saver.touch()
    await vi.advanceTimersByTimeAsync(400)
    form.name = '楼道'
    saver.touch()
    await vi.advanceTimersByTimeAsync(400)
    expect(await loadDraft('incident')).toBeNull()
    await vi.advanceTimersByTimeAsync(100)
    await saver.flush()
    expect((await loadDraft<typeof form>('incident'))!.value).toEqual({ name: '楼道' })
    await saver.drop()
    saver.touch()
    await vi.advanceTimersByTimeAsync(1000)
    expect(await loadDraft('incident')).toBeNull()
  })

  it('belongs to the account that typed it', async () => {
    const saver = draftSaver('personnel', () => ({ value: { a: 1 } }))
    await saver.flush()
    storeSession(fakes, { ...DEMO_USER, userId: 3 })
    expect(await loadDraft('personnel')).toBeNull()
  })
})
