// Form validators: each returns true for a valid text, else shows its message and returns false.
import { showToast } from './showToast'

interface Rule {
  pattern: RegExp
  empty: string
  invalid: string
}

function validator(rule: Rule) {
  return (text: string): boolean => {
    if (text === '') return (showToast(rule.empty), false)
    if (!rule.pattern.test(text)) return (showToast(rule.invalid), false)
    return true
  }
}

export const isCarNo = validator({ pattern: /^(\d{15}|\d{18}|\d{17}[\dXx])$/, empty: '请输入身份证号', invalid: '身份证号格式错误' })
export const mobilePhone = validator({ pattern: /^1\d{10}$/, empty: '请输入手机号码', invalid: '手机号码格式错误' })
export const name = validator({ pattern: /^[\u4e00-\u9fa5]{2,4}$/, empty: '请填写真实姓名', invalid: '真实姓名填写有误' })
export const tcode = validator({ pattern: /^\d{2,6}$/, empty: '请填写验证码', invalid: '验证码错误' })
