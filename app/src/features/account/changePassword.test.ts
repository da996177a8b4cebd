/*
 * Follows a password change through its two requests, the check of the old password and the save
 * of the new one, against a scripted transport. Each test sets the two answers, runs
 * changePassword and looks at the result, the requests sent, the toasts, the stored isSetPassword
 * flag and the back callback. Fake timers make the delay before going back exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakes } from '../../test/setup'
import type { HttpRequest } from '../../platform/http'
import { KEYS } from '../../model/keys'
import { changePassword, changePasswordCheck, type ChangePasswordForm } from './changePassword'

let fakes: ReturnType<typeof installFakes>
const back = vi.fn()
/**
 * The check carries a query string, so its address is matched in the middle, while the save is
 * matched at its end.
 */
const checks = () => fakes.requests.filter((r) => r.url.includes('/checkOriginalPwd'))
const saves = () => fakes.requests.filter((r) => r.url.endsWith('/pwd/save'))

/** Answers the check with `check` and the save with `save`. */
function server(check: Partial<{ statusCode: number; data: unknown }> | 'no-answer', save: Partial<{ statusCode: number; data: unknown }> = { data: true }) {
  // Any request other than the check gets the save answer.
  fakes.transport.script = (req: HttpRequest) => (req.url.includes('/checkOriginalPwd') ? check : save) as never
}

beforeEach(() => {
  vi.useFakeTimers()
  fakes = installFakes()
  fakes.storage.set(KEYS.accessToken, 'tok')
  // Starts as true so that a success, which stores false, can be told from a failure, which leaves
  // it alone.
  fakes.storage.set(KEYS.isSetPassword, true)
  // back is shared by all tests, so calls counted in one would carry into the next.
  back.mockReset()
})
afterEach(() => vi.useRealTimers())

const good: ChangePasswordForm = { old_password: 'old-secret', new_password: 'n', cofirm_new_password: 'n' }

describe('changePasswordCheck', () => {
  // Each row changes only some fields of the good form. The checks run in order, old password, new
  // password, then confirmation, and the first that fails gives the text.
  it.each<[string, Partial<ChangePasswordForm>, string | null]>([
    ['a one-character new password is accepted', {}, null],
    ['empty old password', { old_password: '' }, '请输入旧密码'],
    ['empty new password', { new_password: '', cofirm_new_password: '' }, '请输入新密码'],
    ['empty confirmation', { cofirm_new_password: '' }, '两次密码不一样'],
    ['confirmation differs', { cofirm_new_password: 'm' }, '两次密码不一样'],
    ['everything empty: the old password first', { old_password: '', new_password: '', cofirm_new_password: 'x' }, '请输入旧密码'],
  ])('%s', (_c, change, text) => expect(changePasswordCheck({ ...good, ...change })).toBe(text))
})

describe('changePassword', () => {
  it('a refused check sends nothing', async () => {
    expect(await changePassword({ ...good, old_password: '' }, back)).toBe(false)
    expect(fakes.requests).toHaveLength(0)
  })

  it('success: checks the old password, saves the new one, stores isSetPassword false, back after 1200 ms', async () => {
    server({ data: true })
    expect(await changePassword(good, back)).toBe(true)
    expect(checks()[0]!.url).toContain('encrypt=0')
    // The save sends the new password alone; the old one goes only into the check.
    expect(saves()[0]!.data).toEqual({ pwd: 'n' })
    expect(fakes.ui.toasts()).toEqual(['密码修改成功'])
    expect(fakes.storage.get(KEYS.isSetPassword)).toBe(false)
    vi.advanceTimersByTime(1199)
    expect(back).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(back).toHaveBeenCalledTimes(1)
  })

  // Any falsy body means a wrong password, not a server failure, so the toast differs from the one
  // for a failed check.
  it.each([
    ['false', false],
    ['0', 0],
    ['empty text', ''],
  ])('a check answered %s is a wrong password and saves nothing', async (_c, body) => {
    server({ data: body })
    expect(await changePassword(good, back)).toBe(false)
    expect(fakes.ui.toasts()).toEqual(['旧密码不正确'])
    expect(saves()).toHaveLength(0)
  })

  it.each([
    ['a status 500', { statusCode: 500, data: { message: 'boom' } } as const],
    ['no answer', 'no-answer' as const],
  ])('a check that fails with %s ends the attempt with the loading closed', async (_c, answer) => {
    server(answer)
    expect(await changePassword(good, back)).toBe(false)
    // The loading must close before the toast, so hideLoading is the second last UI call.
    expect(fakes.ui.calls.at(-2)?.kind).toBe('hideLoading')
    expect(fakes.ui.toasts()).toEqual(['服务器错误'])
    expect(saves()).toHaveLength(0)
  })

  // The three failures give different texts: a falsy body has a fixed one, a 400 shows the
  // service's message, and a 201 with responseCode 500 counts as a server error.
  it.each([
    ['a falsy save body', { data: false }, ['密码修改是吧']],
    ['a refused save shows the service message', { statusCode: 400, data: { message: '新密码不符合要求' } }, ['新密码不符合要求']],
    ['a save without an answer', { statusCode: 201, data: { responseCode: 500 } }, ['服务器错误']],
  ])('%s: nothing stored, no navigation', async (_c, save, texts) => {
    server({ data: true }, save)
    expect(await changePassword(good, back)).toBe(false)
    expect(fakes.ui.toasts()).toEqual(texts)
    expect(fakes.storage.get(KEYS.isSetPassword)).toBe(true)
    // Runs every pending timer, so a back step that was merely delayed would show up here.
    vi.runAllTimers()
    expect(back).not.toHaveBeenCalled()
  })
})
