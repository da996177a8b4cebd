/*
 * Builds a real store in each case over fakes for storage, network and toasts, then checks what
 * commits and dispatches leave behind. The fakes are installed anew before every test, so nothing
 * stored by one case reaches the next. Storage has to be filled before the store is created when a
 * case is about the initial state, because the session is read at creation. The sign-out cases
 * also put in a navigation of their own that records the names it resolves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakes } from '../test/setup'
import { createAppStore } from '.'
import { KEYS, SESSION_KEYS } from '../model/keys'
import { isSignedIn } from '../router/guard'
import { configureNavigation, resetNavigation } from '../platform/navigation'
import type { RecognitionResult } from '../model/types'

let fakes: ReturnType<typeof installFakes>
beforeEach(() => (fakes = installFakes()))

const front: RecognitionResult = {
  picType: 1, code: 200, msg: '获取数据正常',
  ret: {
    姓名: { words: '王小明' }, 性别: { words: '男' }, 民族: { words: '汉' }, 出生: { words: '19900307' },
    住址: { words: '江城市东湖区青石路18号' }, 公民身份号码: { words: '420102199003074578' },
  },
}
/**
 * The expiry is the one part that varies between cases; the issue date stays 20150601, stored as
 * 2015-06-01.
 */
const back = (expiry: string): RecognitionResult => ({
  picType: 2, code: 200, msg: '获取数据正常',
  ret: { 签发机关: { words: '江城市公安局东湖分局' }, 签发日期: { words: '20150601' }, 失效日期: { words: expiry } },
})

describe('initial state', () => {
  // The token alone decides hasLogin, while the name and phone come from the user record, so both
  // keys are set.
  it('is rebuilt from the stored user record', () => {
    fakes.storage.set(KEYS.accessToken, 't')
    fakes.storage.set(KEYS.userInfo, { code: 'SUCCESS', user: { userCode: 'wangxm', mobilePhone: '13800000002' } })
    const s = createAppStore(null).state
    expect([s.hasLogin, s.userName, s.userPhone]).toEqual([true, 'wangxm', '13800000002'])
  })

  it('names a stored user without an account code as sign-in did', () => {
    fakes.storage.set(KEYS.accessToken, 't')
    fakes.storage.set(KEYS.userInfo, { code: 'SUCCESS', user: { mobilePhone: '13800000002' } })
    expect(createAppStore(null).state.userName).toBe('新用户')
  })

  it('holds empty texts without a stored user', () => {
    const s = createAppStore(null).state
    expect([s.hasLogin, s.userName, s.userPhone]).toEqual([false, '', ''])
  })
})

describe('loginout', () => {
  // the screens each navigation asks for
  let opened: string[] = []
  beforeEach(() => {
    opened = []
    const route = (name: string) => ({ name, aliasPath: `/${name}`, path: `/pages/${name}`, bar: 'standard' as const })
    // The comma expression records the name before giving back its route. The guard lets
    // everything through, so the list holds just what the sign-out asked for.
    configureNavigation({ resolve: (n) => (opened.push(n), route(n)), guard: () => ({ proceed: true }), fallback: () => route('404') })
    resetNavigation()
  })
  // Restored here and not at the end of the case, so a failed expectation does not leave fake time
  // on for later tests.
  afterEach(() => vi.useRealTimers())

  // All four answers share the same expectations: the outcome on the phone must not depend on what
  // the server says.
  it.each([
    ['the server ends the session', { statusCode: 200, data: { code: 'SUCCESS' } }],
    ['the server finds the session expired', { statusCode: 401, data: { code: 401, message: '登录已过期,请重新登录' } }],
    ['the server fails', { statusCode: 500, data: { message: '服务器错误' } }],
    ['no answer (offline)', 'no-answer' as const],
  ])('clears the phone at once and shows only its own toast when %s', async (_name, answer) => {
    vi.useFakeTimers()
    fakes.transport.script = () => answer
    for (const k of [...SESSION_KEYS, KEYS.refreshToken]) fakes.storage.set(k, 'x')
    // Set after the loop, so the token is tok-1 whatever the loop wrote and can be recognised in
    // the request header.
    fakes.storage.set(KEYS.accessToken, 'tok-1')
    const store = createAppStore(null)
    // Not awaited on purpose: the action commits logout before it returns, so the keys must be
    // gone by the very next statement.
    void store.dispatch('loginout')
    // nothing waits for the server
    expect(SESSION_KEYS.filter((k) => fakes.storage.get(k) !== '')).toEqual([])
    expect(fakes.storage.get(KEYS.refreshToken)).toBe('x')
    // Gives the answer time to arrive, so that a toast it might raise would be seen below.
    await vi.advanceTimersByTimeAsync(2000)
    // the sign-out's service is loaded on demand
    await vi.waitFor(() => expect(fakes.requests).toHaveLength(1))
    // Finding tok-1 here shows that the token was read before logout cleared storage; read
    // afterwards, it would be missing.
    expect(fakes.requests.map((r) => [r.method, r.url, r.header?.Authorization])).toEqual([
      ['POST', expect.stringMatching(/\/auth-server\/oauth\/user\/logout$/), 'tok-1'],
    ])
    // An exact list, so the 401 and 500 messages would fail the case if they were shown as well.
    expect(fakes.ui.toasts()).toEqual(['退出登录成功'])
    expect(opened).toEqual(['login'])
  })

  // Without a token the service is not even imported, yet the toast still appears.
  it('sends nothing when no token is stored', () => {
    const store = createAppStore(null)
    void store.dispatch('loginout')
    expect(fakes.requests).toEqual([])
    expect(fakes.ui.toasts()).toEqual(['退出登录成功'])
  })
})

describe('mutations', () => {
  it('login with an empty account names the user "新用户"', () => {
    const store = createAppStore(null)
    store.commit('login', '')
    expect([store.state.userName, store.state.hasLogin]).toEqual(['新用户', true])
  })

  it('logout removes the five session keys and keeps the refresh token and remembered pair', () => {
    for (const k of [...SESSION_KEYS, KEYS.refreshToken, KEYS.rememberAccountStatus]) fakes.storage.set(k, 'x')
    const store = createAppStore(null)
    store.commit('login', 'a')
    store.commit('logout')
    expect(store.state.userName).toBe('')
    expect(SESSION_KEYS.filter((k) => fakes.storage.get(k) !== '')).toEqual([])
    expect([fakes.storage.get(KEYS.refreshToken), fakes.storage.get(KEYS.rememberAccountStatus)]).toEqual(['x', 'x'])
    // Asks the router's guard as well as the store, since both must agree that the user is signed
    // out.
    expect(isSignedIn()).toBe(false)
  })

  it('a front side fills the six front fields and leaves the back-side dates', () => {
    const store = createAppStore(null)
    // The back side goes in first: a front side that replaced the whole record would lose its
    // dates and issuing authority.
    store.commit('addressData', back('20350601'))
    store.commit('addressData', front)
    expect(store.state.addressData.personnelInfo).toMatchObject({
      name: '王小明', sex: '男', nation: '汉', birthday: '1990-03-07', idNumber: '420102199003074578',
      householdRegistrationDetail: '江城市东湖区青石路18号', startDate: '2015-06-01', endDate: '2035-06-01',
      issuingAuthority: '江城市公安局东湖分局',
    })
  })

  // Only the eight-digit text gains dashes, 20350601 becoming 2035-06-01; the other two must come
  // through unchanged instead of being cut into date parts.
  it.each([
    ['an eight-digit date', '20350601', '2035-06-01'],
    ['a card valid for life', '长期', '长期'],
    ['a four-character text', '2035', '2035'],
  ])('the expiry of %s is stored as %s', (_c, expiry, stored) => {
    const store = createAppStore(null)
    store.commit('addressData', back(expiry))
    expect(store.state.addressData.personnelInfo.endDate).toBe(stored)
    // The back side carries no name, so that field keeps its empty start value.
    expect(store.state.addressData.personnelInfo.name).toBe('')
  })

  it('a new collection starts from an empty record', () => {
    const store = createAppStore(null)
    store.commit('addressData', front)
    // the previous form's photo (state changes through mutations only: the test puts it in whole)
    store.replaceState({ ...store.state, addressData: { ...store.state.addressData, imageList: [{ url: 'http://x/rovu-images/a.jpg' }] } })
    store.commit('resetAddressData')
    expect(store.state.addressData.personnelInfo.name).toBe('')
    expect(store.state.addressData.imageList).toEqual([])
  })

  // In the last row JSON.stringify(undefined) gives undefined, not text, and the mutation's
  // fallback turns that into an empty string.
  it.each([
    ['a record payload becomes JSON text', { title: 't', payload: { id: 7 } }, { title: 't', payload: '{"id":7}' }],
    ['a text payload stays', { title: 't', payload: 'p' }, { title: 't', payload: 'p' }],
    ['no record gives an empty one', null, {}],
    ['a record without a payload gets empty text there', { title: 't' }, { title: 't', payload: '' }],
  ])('updatePushMessage: %s', (_c, record, expected) => {
    const store = createAppStore(null)
    store.commit('updatePushMessage', record)
    expect(store.state.pushMessage).toEqual(expected)
  })

  it('messageDetail reads the entry at messageIndex, nothing when out of range', () => {
    const store = createAppStore(null)
    // The list was empty, so the selected index stays 0; with entries already listed, a new one in
    // front would move it up by one.
    store.commit('receivedMessage', { image: '', title: 'a', shortMsg: '', time: '', detail: '' })
    store.commit('messageDetail', { index: 0 })
    expect(store.getters.messageDetail.title).toBe('a')
    // The mutation stores the index unchecked. With one entry listed, index 3 reads past the end
    // and the getter gives undefined without throwing.
    store.commit('messageDetail', { index: 3 })
    expect(store.getters.messageDetail).toBeUndefined()
  })
})
