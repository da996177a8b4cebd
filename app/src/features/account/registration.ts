// Registration: the four checks in their order, the SMS code with its 10 s resend countdown.
import { check, mobilePhone, normaliseName } from '../../common/validators'
import { showToast } from '../../common/showToast'
import type { Countdown } from '../../common/countdown'
import type { Envelope } from '../../service/envelope'
import { SMS_FAILED } from './report'
import { ResponseCode } from '@kestrune/contract/codes'

export interface RegistrationForm {
  name: string
  idNumber: string
  mobileNum: string
  tcode: string
}

/** The message of the first failed check, in their order; null when the form may be sent. */
export function registrationCheck(f: RegistrationForm): string | null {
  return check.name(f.name) ?? check.isCarNo(f.idNumber) ?? check.mobilePhone(f.mobileNum) ?? check.tcode(f.tcode)
}

export async function requestCodeForRegistration(
  mobileNum: string,
  countdown: Countdown,
  sendSms: (data: { mobileNum: string }) => Promise<Envelope<unknown>>,
): Promise<void> {
  if (countdown.running || !mobilePhone(mobileNum)) return
  let answer: Envelope<unknown> | undefined
  try {
    answer = await sendSms({ mobileNum })
  } catch {
    showToast(SMS_FAILED)
    return
  }
  if (!countdown.running && answer) {
    countdown.start()
    // any answer starts the countdown; a refusal still says why
    if (answer.responseCode !== ResponseCode.OK && answer.message) showToast(answer.message)
  } else showToast(SMS_FAILED)
}

export async function submitRegistration(form: RegistrationForm, register: (data: RegistrationForm) => Promise<unknown>): Promise<void> {
  const problem = registrationCheck(form)
  if (problem) return showToast(problem)
  const { mobileNum, tcode, idNumber } = form
  const ok = await register({ mobileNum, tcode, idNumber, name: normaliseName(form.name) }).catch(() => false)
  showToast(ok ? '注册成功' : '注册失败')
}
