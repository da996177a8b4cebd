/*
 * Covers the SMS-code password reset in its two variants, recovery (`pwd`) and replacement of the
 * initial password (`newEditPwd`), mostly by contrasting them. Requests pass through the app's own
 * services into a fake transport, so tests judge the recorded requests, toasts, stored flag and
 * navigation. Time is virtual, which lets the delays before going back and the countdown be
 * checked to the millisecond. Fakes and the `back` spy start afresh for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakes } from '../../test/setup'
import { createCountdown } from '../../common/countdown'
import { sendSms } from '../../service/sms'
import { KEYS } from '../../model/keys'
import { RESET_DONE_TEXT, requestCodeForRecovery, requestCodeForReplacement, resetCheck, resetPassword, type ResetForm } from './passwordReset'

let fakes: ReturnType<typeof installFakes>
const back = vi.fn()
/**
 * Mixes the app's `sendSms`, whose requests end up in the fake transport, with a spy for
 * navigation.
 */
const deps = { sendSms, back }
const smsSent = () => fakes.requests.filter((r) => r.url.endsWith('/sendSms'))
const changes = () => fakes.requests.filter((r) => r.url.endsWith('/changePassword'))

beforeEach(() => {
  vi.useFakeTimers()
  fakes = installFakes(() => ({ statusCode: 200, data: { responseCode: 1000, result: '密码重置成功' } }))
  back.mockReset()
})
afterEach(() => vi.useRealTimers())

/**
 * Passes every check on both screens, so each row or test needs to override just the field it is
 * about.
 */
const good: ResetForm = { phone: '13800000001', tcode: '1234', password: 'abcdef', confirmPassword: 'abcdef' }

describe('resetCheck', () => {
  // Columns are the case, the changed fields, the message on `pwd` and the message on
  // `newEditPwd`. An empty confirmation has its own message only on `pwd`; on `newEditPwd` it
  // falls through to the mismatch check. The two password rows change both fields, so that a
  // mismatch cannot be the cause.
  it.each<[string, Partial<ResetForm>, string | null, string | null]>([
    ['valid form', {}, null, null],
    ['phone of 10 digits', { phone: '1380000000' }, '手机号码格式不正确', '手机号码不正确'],
    ['phone not starting with 1', { phone: '23800000001' }, '手机号码格式不正确', '手机号码不正确'],
    ['code of 3 digits', { tcode: '123' }, '验证格式不正确', '验证不正确'],
    ['code of 11 digits', { tcode: '12345678901' }, '验证格式不正确', '验证不正确'],
    ['code of 10 digits passes', { tcode: '1234567890' }, null, null],
    ['code with a letter', { tcode: '12a4' }, '验证格式不正确', '验证不正确'],
    ['empty password', { password: '', confirmPassword: '' }, '密码不能为空', '密码不能为空'],
    ['password of 5', { password: 'abcde', confirmPassword: 'abcde' }, '密码至少为6个字符', '密码至少为6个字符'],
    ['empty confirmation', { confirmPassword: '' }, '重复密码不能为空', '两次密码不一样'],
    ['confirmation differs', { confirmPassword: 'abcdeg' }, '两次密码不一样', '两次密码不一样'],
    ['bad phone and bad code: phone first', { phone: 'x', tcode: 'y' }, '手机号码格式不正确', '手机号码不正确'],
  ])('%s', (_c, change, onPwd, onNewEditPwd) => {
    const form = { ...good, ...change }
    expect(resetCheck('pwd', form)).toBe(onPwd)
    expect(resetCheck('newEditPwd', form)).toBe(onNewEditPwd)
  })
})

describe('resetPassword', () => {
  it('a refused check sends nothing', async () => {
    expect(await resetPassword('pwd', { ...good, tcode: '1' }, deps)).toBe(false)
    expect(changes()).toHaveLength(0)
    expect(fakes.ui.toasts()).toEqual(['验证格式不正确'])
  })

  it('recovery: sends the fields, shows the result and goes back 1200 ms later; isSetPassword untouched', async () => {
    fakes.storage.set(KEYS.isSetPassword, true)
    expect(await resetPassword('pwd', good, deps)).toBe(true)
    expect(changes()[0]!.data).toEqual({ mobileNum: '13800000001', tcode: '1234', newPassword: 'abcdef' })
    // The loading must close before the result toast opens, hence the check on order and not just
    // on presence.
    expect(fakes.ui.calls.map((c) => c.kind)).toEqual(['showLoading', 'hideLoading', 'toast'])
    expect(fakes.ui.toasts()).toEqual(['密码重置成功'])
    // 1199 ms and then 1 ms more pin the delay exactly; a single jump to 1200 would also accept a
    // shorter one.
    vi.advanceTimersByTime(1199)
    expect(back).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(back).toHaveBeenCalledTimes(1)
    expect(fakes.storage.get(KEYS.isSetPassword)).toBe(true)
  })

  // Here the flag starts as true, so the false read afterwards must have been written by the
  // reset. The delay equals the 2000 ms duration of the toast.
  it('replacement: stores isSetPassword false, tells to use the new password and goes back after 2000 ms', async () => {
    fakes.storage.set(KEYS.isSetPassword, true)
    expect(await resetPassword('newEditPwd', good, deps)).toBe(true)
    expect(fakes.storage.get(KEYS.isSetPassword)).toBe(false)
    expect(fakes.ui.toasts()).toEqual([RESET_DONE_TEXT])
    vi.advanceTimersByTime(1999)
    expect(back).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(back).toHaveBeenCalledTimes(1)
  })

  // One row fails through an answer with another code, the other through a request that gets no
  // answer. Both must leave before the flag is written or `back` is scheduled.
  it.each([
    ['a refusal shows its message', { statusCode: 200, data: { responseCode: 1001, message: '验证码错误或已过期' } }, '验证码错误或已过期'],
    ['no answer at all', 'no-answer' as const, '服务器错误'],
  ])('%s; nothing stored, no navigation, loading closed', async (_c, answer, text) => {
    fakes.transport.script = () => answer
    fakes.storage.set(KEYS.isSetPassword, true)
    expect(await resetPassword('newEditPwd', good, deps)).toBe(false)
    expect(fakes.ui.toasts()).toEqual([text])
    // Exactly one, because the failure branch closes the loading itself and returns before the
    // common close.
    expect(fakes.ui.calls.filter((c) => c.kind === 'hideLoading')).toHaveLength(1)
    expect(fakes.storage.get(KEYS.isSetPassword)).toBe(true)
    // Fires whatever is pending, so that a scheduled `back` could not hide behind its delay.
    vi.runAllTimers()
    expect(back).not.toHaveBeenCalled()
  })
})

describe('code requests', () => {
  it('recovery: the countdown starts before the answer and runs on after a refusal; a second tap sends nothing', async () => {
    fakes.transport.script = () => ({ statusCode: 200, data: { responseCode: 1001, message: '发送太频繁' } })
    const c = createCountdown({ seconds: 60 })
    await requestCodeForRecovery('13800000001', c, deps)
    expect(c.running).toBe(true)
    // The success toast is shown before the request is sent, so a refusal arrives as a second
    // message.
    expect(fakes.ui.toasts()).toEqual(['发送验证码成功', '发送太频繁'])
    await requestCodeForRecovery('13800000001', c, deps)
    expect(smsSent()).toHaveLength(1)
    // Without `showZero` this countdown ends at 60 s sharp: still running at 59 s, stopped one
    // second later.
    vi.advanceTimersByTime(59_000)
    expect(c.running).toBe(true)
    vi.advanceTimersByTime(1000)
    expect(c.running).toBe(false)
  })

  it('recovery: a request without an answer is not left looking sent', async () => {
    fakes.transport.script = () => 'no-answer'
    await requestCodeForRecovery('13800000001', createCountdown({ seconds: 60 }), deps)
    // Only the last toast matters, since the success message has already been shown by then.
    expect(fakes.ui.toasts().at(-1)).toBe('发送失败')
  })

  it('a malformed number sends nothing', async () => {
    const c = createCountdown({ seconds: 60 })
    await requestCodeForRecovery('1380000', c, deps)
    await requestCodeForReplacement('', c, deps)
    expect(smsSent()).toHaveLength(0)
    expect(c.running).toBe(false)
    // Neither text occurs in the reset code; they come from the shared number check, which shows
    // its own message for a malformed and for an empty number.
    expect(fakes.ui.toasts()).toEqual(['手机号码格式错误', '请输入手机号码'])
  })

  // Unlike recovery, the countdown waits for the answer: a refusal leaves it stopped, so the
  // worker can ask again at once. The last row shows the general text used when the service gives
  // no reason.
  it.each([
    ['accepted', { statusCode: 200, data: { responseCode: 1000 } }, true, '发送成功'],
    ['refused', { statusCode: 200, data: { responseCode: 1001, message: '号码未注册' } }, false, '号码未注册'],
    ['refused without a message', { statusCode: 200, data: { responseCode: 1001 } }, false, '发送失败'],
  ])('replacement, %s', async (_c, answer, runs, text) => {
    fakes.transport.script = () => answer
    const c = createCountdown({ seconds: 60 })
    await requestCodeForReplacement('13800000001', c, deps)
    expect(c.running).toBe(runs)
    expect(fakes.ui.toasts()).toEqual([text])
    expect(smsSent()[0]!.data).toEqual({ mobileNum: '13800000001' })
  })

  // The default answer is a success, so the first call starts the countdown that blocks the
  // second.
  it('replacement: a tap during the countdown sends nothing', async () => {
    const c = createCountdown({ seconds: 60 })
    await requestCodeForReplacement('13800000001', c, deps)
    await requestCodeForReplacement('13800000001', c, deps)
    expect(smsSent()).toHaveLength(1)
  })
})
