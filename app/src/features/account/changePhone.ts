// Moving the account to a new mobile number, proven by a code sent to the current one.
import { ui } from '../../platform/ui'
import { check, mobilePhone } from '../../common/validators'
import { showToast } from '../../common/showToast'
import type { Countdown } from '../../common/countdown'
import { changePhone } from '../../service/vocationalWork/reg'
import type { Envelope } from '../../service/envelope'
import { SERVER_ERROR, SMS_FAILED, reportFailure } from './report'
import { ResponseCode } from '@kestrune/contract/codes'

/** The code button comes alive once the field holds a mobile number somewhere in it. */
export function looksLikeMobile(text: string): boolean {
  return /1\d{10}/.test(text)
}

export async function requestCodeForPhoneChange(
  newPhone: string,
  current: string,
  countdown: Countdown,
  sendSms: (data: { mobileNum: string }) => Promise<Envelope<unknown>>,
): Promise<void> {
  if (countdown.running) return
  if (!mobilePhone(newPhone)) return
  if (newPhone === current) {
    showToast('新手机不能和旧手机号相同')
    return
  }
  countdown.start()
  showToast('获取验证成功')
  let answer: Envelope<unknown>
  try {
    // the code goes to the number the account has now
    answer = await sendSms({ mobileNum: current })
  } catch {
    reportFailure(SMS_FAILED)
    return
  }
  if (answer.responseCode !== ResponseCode.OK) showToast(answer.message || SMS_FAILED)
}

/** The message of the first failed check; null when the change may be sent. */
export function phoneChangeCheck(form: { phone: string; tcode: string }): string | null {
  return check.mobilePhone(form.phone) ?? check.tcode(form.tcode)
}

/** True when the number was changed (the screen goes back 1200 ms later). */
export async function savePhone(form: { phone: string; tcode: string }, current: string, back: () => void): Promise<boolean> {
  ui.showLoading({ title: '修改中请稍后...' })
  const problem = phoneChangeCheck(form)
  if (problem) {
    showToast(problem)
    return false
  }
  let answer: Envelope<string>
  try {
    answer = await changePhone({ mobileNum: current, newMobileNum: form.phone, tcode: form.tcode })
  } catch {
    ui.hideLoading()
    reportFailure(SERVER_ERROR)
    return false
  }
  ui.hideLoading()
  if (answer.responseCode !== ResponseCode.OK) {
    showToast(answer.message || SERVER_ERROR)
    return false
  }
  showToast(String(answer.result || '修改成功'))
  setTimeout(back, 1200)
  return true
}
