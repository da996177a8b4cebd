// Form validators. `check.*` returns the message of a failed check, or null; the plain validators
// show that message themselves and return whether the text is valid.
import { showToast } from './showToast'

interface Rule {
  pattern: RegExp
  empty: string
  invalid: string
}

const rule =
  ({ pattern, empty, invalid }: Rule) =>
  (text: string): string | null =>
    text === '' ? empty : pattern.test(text) ? null : invalid

// Names of minority citizens join their parts with a middle dot; phones and IMEs type it in
// several look-alike forms, all taken as U+00B7.
const NAME_DOTS = /[\u0387\u2022\u2027\u2219\u22c5\u30fb\uff0e\uff65]/g
const NAME = /^\p{Script=Han}+(·\p{Script=Han}+)*$/u

/** The name with every look-alike of the middle dot made U+00B7. */
export function normaliseName(text: string): string {
  return text.replace(NAME_DOTS, '·')
}

/** Han characters, single middle dots between them, 2 to 20 characters in all (taken normalised). */
export function isPersonName(text: string): boolean {
  const n = normaliseName(text)
  const length = [...n].length
  return length >= 2 && length <= 20 && NAME.test(n)
}

export const check = {
  isCarNo: rule({ pattern: /^(\d{15}|\d{18}|\d{17}[\dXx])$/, empty: '请输入身份证号', invalid: '身份证号格式错误' }),
  mobilePhone: rule({ pattern: /^1\d{10}$/, empty: '请输入手机号码', invalid: '手机号码格式错误' }),
  name: (text: string): string | null => (text === '' ? '请填写真实姓名' : isPersonName(text) ? null : '真实姓名填写有误'),
  tcode: rule({ pattern: /^\d{2,6}$/, empty: '请填写验证码', invalid: '验证码错误' }),
}

function validator(problem: (text: string) => string | null) {
  return (text: string): boolean => {
    const message = problem(text)
    if (message) showToast(message)
    return !message
  }
}

export const isCarNo = validator(check.isCarNo)
export const mobilePhone = validator(check.mobilePhone)
export const name = validator(check.name)
export const tcode = validator(check.tcode)
