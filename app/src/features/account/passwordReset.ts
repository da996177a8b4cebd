// Setting a new password with an SMS code: recovery (screen pwd, signed out) and the replacement of
// the initial password (screen newEditPwd, signed in). The two differ in texts and in a few steps.
import { ui } from '../../platform/ui'
import { storage } from '../../platform/storage'
import { mobilePhone } from '../../common/validators'
import { showToast } from '../../common/showToast'
import type { Countdown } from '../../common/countdown'
import { forgetPassword } from '../../service/vocationalWork/user'
import type { Envelope } from '../../service/envelope'
import { KEYS } from '../../model/keys'
import { SERVER_ERROR, SMS_FAILED, reportFailure } from './report'
import { ResponseCode } from '@kestrune/contract/codes'

export type ResetScreen = 'pwd' | 'newEditPwd'

export interface ResetForm {
  phone: string
  tcode: string
  password: string
  confirmPassword: string
}

export interface ResetDeps {
  sendSms(data: { mobileNum: string }): Promise<Envelope<unknown>>
  back(): void
}

export const RESET_DONE_TEXT = '密码修改成功,下次登录请使用新密码'

const masked = (title: string, duration?: number) => ui.toast({ title, duration, mask: true, icon: 'none' })

const TEXTS = {
  pwd: { phone: '手机号码格式不正确', tcode: '验证格式不正确', loading: '找回密码中...' },
  newEditPwd: { phone: '手机号码不正确', tcode: '验证不正确', loading: '修改密码中...' },
} as const

/** The first failed check's message, or null when the form may be sent. */
export function resetCheck(screen: ResetScreen, f: ResetForm): string | null {
  if (!/^1\d{10}$/.test(f.phone)) return TEXTS[screen].phone
  if (!/^\d{4,10}$/.test(f.tcode)) return TEXTS[screen].tcode
  if (f.password === '') return '密码不能为空'
  if (f.password.length < 6) return '密码至少为6个字符'
  if (screen === 'pwd' && f.confirmPassword === '') return '重复密码不能为空'
  if (f.password !== f.confirmPassword) return '两次密码不一样'
  return null
}

/** Recovery: the countdown starts at once and runs its full time whatever the service answers. */
export async function requestCodeForRecovery(phone: string, countdown: Countdown, deps: ResetDeps): Promise<void> {
  if (!mobilePhone(phone) || countdown.running) return
  masked('发送验证码成功')
  countdown.start()
  let answer: Envelope<unknown>
  try {
    answer = await deps.sendSms({ mobileNum: phone })
  } catch {
    // the success toast above was premature; say that nothing went out
    showToast(SMS_FAILED)
    return
  }
  if (answer.responseCode !== ResponseCode.OK) masked(answer.message || SMS_FAILED, 3000)
}

/** Replacement: the countdown starts only once the service has sent the code. */
export async function requestCodeForReplacement(phone: string, countdown: Countdown, deps: ResetDeps): Promise<void> {
  if (countdown.running) return
  if (!mobilePhone(phone)) return
  let answer: Envelope<unknown>
  try {
    answer = await deps.sendSms({ mobileNum: phone })
  } catch {
    reportFailure(SMS_FAILED)
    return
  }
  if (!countdown.running && answer.responseCode === ResponseCode.OK) {
    showToast('发送成功')
    countdown.start()
  } else showToast(answer.message || SMS_FAILED)
}

/** Runs the checks and the change; true when the password was changed (the screen goes back). */
export async function resetPassword(screen: ResetScreen, form: ResetForm, deps: ResetDeps): Promise<boolean> {
  const problem = resetCheck(screen, form)
  if (problem) {
    masked(problem)
    return false
  }
  ui.showLoading({ title: TEXTS[screen].loading })
  let answer: Envelope<string>
  try {
    answer = await forgetPassword({ mobileNum: form.phone, tcode: form.tcode, newPassword: form.password })
  } catch {
    ui.hideLoading()
    masked(SERVER_ERROR)
    return false
  }
  ui.hideLoading()
  if (answer.responseCode !== ResponseCode.OK) {
    masked(answer.message || SERVER_ERROR)
    return false
  }
  if (screen === 'pwd') {
    masked(String(answer.result || '密码修改成功'))
    setTimeout(deps.back, 1200)
  } else {
    storage.set(KEYS.isSetPassword, false)
    ui.toast({ title: RESET_DONE_TEXT, duration: 2000, icon: 'none' })
    setTimeout(deps.back, 2000)
  }
  return true
}
