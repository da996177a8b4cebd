/*
 * Drives the registration use cases through the real SMS service and store with the transport and
 * UI faked, then judges them by the requests recorded and the toasts shown. Fakes and fake timers
 * are set up again before each test, so every count starts from that test's own actions. Tests
 * that need another answer replace the transport's script before acting. Countdown tests move time
 * by hand instead of waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakes } from '../../test/setup'
import { createCountdown } from '../../common/countdown'
import { sendSms } from '../../service/sms'
import { createAppStore } from '../../store'
import { requestCodeForRegistration, submitRegistration, type RegistrationForm } from './registration'
import { createLatch } from '../../common/latch'

let fakes: ReturnType<typeof installFakes>
/**
 * Both filters read `fakes` when called, not when defined, so they see the install made for the
 * running test.
 */
const smsSent = () => fakes.requests.filter((r) => r.url.endsWith('/sendSms'))
const registrations = () => fakes.requests.filter((r) => r.url.endsWith('/register'))

// The default answer is a success for any URL, so a test that sets no script exercises the
// accepted path.
beforeEach(() => {
  vi.useFakeTimers()
  fakes = installFakes(() => ({ statusCode: 200, data: { responseCode: 1000, result: 'ok' } }))
})
afterEach(() => vi.useRealTimers())

/**
 * Passes all four checks, so a row below that changes one field fails on that field alone.
 */
const good: RegistrationForm = { name: '张三', idNumber: '11010119900307457x', mobileNum: '13900000009', tcode: '123456' }

describe('submitRegistration', () => {
  const store = () => createAppStore(null)
  const register = (d: RegistrationForm) => store().dispatch('register', d)

  // In the first row all four fields are wrong, yet one toast is expected: the `??` chain in
  // registrationCheck stops at the first message, and the name is checked first.
  it.each<[string, Partial<RegistrationForm>, string]>([
    ['everything empty: only the name message', { name: '', idNumber: '', mobileNum: '', tcode: '' }, '请填写真实姓名'],
    ['a one-character name', { name: '张' }, '真实姓名填写有误'],
    ['a name with a Latin letter', { name: '张a' }, '真实姓名填写有误'],
    ['an ID number of 16 digits', { idNumber: '1101011990030745' }, '身份证号格式错误'],
    ['an empty mobile number', { mobileNum: '' }, '请输入手机号码'],
    ['a code of 7 digits', { tcode: '1234567' }, '验证码错误'],
  ])('%s sends nothing', async (_c, change, text) => {
    await submitRegistration({ ...good, ...change }, register)
    expect(fakes.ui.toasts()).toEqual([text])
    expect(registrations()).toHaveLength(0)
  })

  // The refused row carries a server message, but submitRegistration shows its fixed failure text;
  // a refusal and an outright failure look the same to the user.
  it.each([
    ['accepted (responseCode 1000)', { statusCode: 200, data: { responseCode: 1000 } }, '注册成功'],
    ['refused (other responseCode)', { statusCode: 200, data: { responseCode: 1001, message: '该手机号已注册' } }, '注册失败'],
    ['failed outright', { statusCode: 500, data: {} }, '注册失败'],
  ])('%s', async (_c, answer, text) => {
    fakes.transport.script = () => answer
    await submitRegistration(good, register)
    expect(registrations()[0]!.data).toEqual({ mobileNum: good.mobileNum, tcode: good.tcode, idNumber: good.idNumber, name: good.name })
    expect(fakes.ui.toasts()).toEqual([text])
  })
})

describe('requestCodeForRegistration', () => {
  it('any status-200 answer starts the 10 s countdown; a refusal also says why', async () => {
    fakes.transport.script = () => ({ statusCode: 200, data: { responseCode: 1001, message: '该手机号已注册' } })
    const c = createCountdown({ seconds: 10 })
    await requestCodeForRegistration(good.mobileNum, c, sendSms)
    expect(c.running).toBe(true)
    expect(fakes.ui.toasts()).toEqual(['该手机号已注册'])
    // Advancing the full 10 seconds (10,000 ms) brings the countdown to its end, which is what
    // allows another request.
    vi.advanceTimersByTime(10_000)
    expect(c.running).toBe(false)
  })

  // The body's own message is not shown. A failed request ends in the fixed text and returns
  // before `countdown.start()`, so the user can retry at once.
  it('a failed request starts no countdown and says so', async () => {
    fakes.transport.script = () => ({ statusCode: 429, data: { message: 'slow down' } })
    const c = createCountdown({ seconds: 10 })
    await requestCodeForRegistration(good.mobileNum, c, sendSms)
    expect(c.running).toBe(false)
    expect(fakes.ui.toasts()).toEqual(['发送失败'])
  })

  // Two guards are covered. The countdown starts only once the answer is in, so the latch has to
  // stop the second, simultaneous tap; the third comes after the answer and is stopped by the
  // running countdown.
  it('a second tap while the first is on its way sends nothing', async () => {
    const c = createCountdown({ seconds: 10 })
    const latch = createLatch()
    const tap = () => latch.run(() => requestCodeForRegistration(good.mobileNum, c, sendSms))
    await Promise.all([tap(), tap()])
    await tap()
    expect(smsSent()).toHaveLength(1)
  })

  it('after a countdown has ended a tap sends again and restarts at 10', async () => {
    const c = createCountdown({ seconds: 10 })
    await requestCodeForRegistration(good.mobileNum, c, sendSms)
    vi.advanceTimersByTime(10_000)
    await requestCodeForRegistration(good.mobileNum, c, sendSms)
    expect(smsSent()).toHaveLength(2)
    // If the countdown were stopped this would yield false rather than a number, so one assertion
    // covers both running and the restart at 10.
    expect(c.running && c.count).toBe(10)
  })

  // requestCodeForRegistration returns silently on a bad number, so the toast expected here comes
  // from the `mobilePhone` validator itself.
  it('a malformed number sends nothing', async () => {
    await requestCodeForRegistration('12345', createCountdown({ seconds: 10 }), sendSms)
    expect(smsSent()).toHaveLength(0)
    expect(fakes.ui.toasts()).toEqual(['手机号码格式错误'])
  })
})
