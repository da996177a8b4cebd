/*
 * Runs the phone change with the app's own countdown and SMS service, while transport, storage and
 * UI are fakes and time is a virtual clock. A test may swap the transport script, then calls one
 * function of the feature and reads the recorded requests, toasts and countdown state. The fakes
 * and the shared `back` spy are renewed before each test, so no record carries over into the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakes } from '../../test/setup'
import { createCountdown } from '../../common/countdown'
import { sendSms } from '../../service/sms'
import { KEYS } from '../../model/keys'
import { looksLikeMobile, requestCodeForPhoneChange, savePhone } from './changePhone'

let fakes: ReturnType<typeof installFakes>
const back = vi.fn()
const CURRENT = '13800000002'
/**
 * A function, not a value, because `fakes` is replaced before each test and requests are still
 * arriving while one runs.
 */
const smsSent = () => fakes.requests.filter((r) => r.url.endsWith('/sendSms'))
const countdown = () => createCountdown({ seconds: 60, showZero: true })

// Accepts every request by default; tests about refusals or lost answers replace the script.
beforeEach(() => {
  vi.useFakeTimers()
  fakes = installFakes(() => ({ statusCode: 200, data: { responseCode: 1000, result: '手机号修改成功' } }))
  fakes.storage.set(KEYS.accessToken, 'tok')
  back.mockReset()
})
afterEach(() => vi.useRealTimers())

describe('looksLikeMobile (the code button comes alive)', () => {
  // The pattern is unanchored, so the row with a leading letter passes here although the same text
  // is refused when the code is requested.
  it.each([
    ['a mobile number', '13900000003', true],
    ['a letter then eleven digits from 1', 'a13900000003', true],
    ['ten digits', '1390000000', false],
    ['eleven digits not from 1', '23900000003', false],
    ['empty', '', false],
  ])('%s', (_c, text, live) => expect(looksLikeMobile(text)).toBe(live))
})

describe('requestCodeForPhoneChange', () => {
  it('sends the code to the current number and counts 60 down to 0', async () => {
    const c = countdown()
    await requestCodeForPhoneChange('13900000003', CURRENT, c, sendSms)
    // Comparing the whole list proves two things at once: exactly one request went out, and it
    // carried the current number, not the typed one.
    expect(smsSent().map((r) => r.data)).toEqual([{ mobileNum: CURRENT }])
    expect(fakes.ui.toasts()).toEqual(['获取验证成功'])
    vi.advanceTimersByTime(60_000)
    // With `showZero` the countdown still runs at 0 and ends one second later, at 61 s. Had it
    // already stopped, the expression would be false instead of 0.
    expect(c.running && c.count).toBe(0)
    vi.advanceTimersByTime(1000)
    expect(c.running).toBe(false)
  })

  // Both checks come before `countdown.start()`, so a refused number leaves the button free for
  // another try.
  it.each([
    ['the current number', CURRENT, '新手机不能和旧手机号相同'],
    ['a letter before a mobile number', 'a13900000003', '手机号码格式错误'],
  ])('%s is refused and nothing is sent', async (_c, typed, text) => {
    const c = countdown()
    await requestCodeForPhoneChange(typed, CURRENT, c, sendSms)
    expect(fakes.ui.toasts()).toEqual([text])
    expect(smsSent()).toHaveLength(0)
    expect(c.running).toBe(false)
  })

  it('a tap during the countdown sends nothing; a refusal keeps the countdown', async () => {
    fakes.transport.script = () => ({ statusCode: 200, data: { responseCode: 1001, message: '今日发送次数已用完' } })
    const c = countdown()
    await requestCodeForPhoneChange('13900000003', CURRENT, c, sendSms)
    await requestCodeForPhoneChange('13900000003', CURRENT, c, sendSms)
    expect(smsSent()).toHaveLength(1)
    expect(c.running).toBe(true)
    // The success toast appears before the service answers and its refusal follows. The second tap
    // adds no third toast, as it returns at the running check.
    expect(fakes.ui.toasts()).toEqual(['获取验证成功', '今日发送次数已用完'])
  })

  it('a request without an answer says the code was not sent', async () => {
    fakes.transport.script = () => 'no-answer'
    await requestCodeForPhoneChange('13900000003', CURRENT, countdown(), sendSms)
    expect(fakes.ui.toasts().at(-1)).toBe('发送失败')
  })
})

describe('savePhone', () => {
  const changes = () => fakes.requests.filter((r) => r.url.endsWith('/changePhone'))

  it('sends current, new number and code; shows the result and goes back after 1200 ms', async () => {
    expect(await savePhone({ phone: '13900000003', tcode: '123456' }, CURRENT, back)).toBe(true)
    expect(changes()[0]!.data).toEqual({ mobileNum: CURRENT, newMobileNum: '13900000003', tcode: '123456' })
    expect(fakes.ui.toasts()).toEqual(['手机号修改成功'])
    vi.advanceTimersByTime(1200)
    expect(back).toHaveBeenCalledTimes(1)
  })

  // The first row has an acceptable code, so its message can only come from the phone check.
  it.each([
    ['a malformed number', { phone: '1390000', tcode: '1234' }, '手机号码格式错误'],
    ['a 7-digit code', { phone: '13900000003', tcode: '1234567' }, '验证码错误'],
    ['an empty code', { phone: '13900000003', tcode: '' }, '请填写验证码'],
  ])('%s is refused after the loading shows; nothing is sent', async (_c, form, text) => {
    expect(await savePhone(form, CURRENT, back)).toBe(false)
    expect(fakes.ui.calls[0]).toEqual({ kind: 'showLoading', arg: { title: '修改中请稍后...' } })
    expect(fakes.ui.toasts()).toEqual([text])
    expect(changes()).toHaveLength(0)
  })

  it.each([
    ['a refusal', { statusCode: 200, data: { responseCode: 1001, message: '验证码不正确' } }, '验证码不正确'],
    ['a failed request', { statusCode: 500, data: {} }, '服务器错误'],
  ])('%s: message, loading closed, no navigation', async (_c, answer, text) => {
    fakes.transport.script = () => answer
    expect(await savePhone({ phone: '13900000003', tcode: '1234' }, CURRENT, back)).toBe(false)
    expect(fakes.ui.calls.some((c) => c.kind === 'hideLoading')).toBe(true)
    expect(fakes.ui.toasts()).toEqual([text])
    // Lets any pending timer fire first; otherwise a wrongly scheduled `back` would go unnoticed,
    // since its 1200 ms would not have passed.
    vi.runAllTimers()
    expect(back).not.toHaveBeenCalled()
  })
})
