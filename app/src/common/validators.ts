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

export const check = {
  isCarNo: rule({ pattern: /^(\d{15}|\d{18}|\d{17}[\dXx])$/, empty: '请输入身份证号', invalid: '身份证号格式错误' }),
  mobilePhone: rule({ pattern: /^1\d{10}$/, empty: '请输入手机号码', invalid: '手机号码格式错误' }),
  name: rule({ pattern: /^[\u4e00-\u9fa5]{2,4}$/, empty: '请填写真实姓名', invalid: '真实姓名填写有误' }),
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
