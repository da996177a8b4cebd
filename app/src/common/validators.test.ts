/*
 * Runs the form validators over a table of inputs and tests a row twice: the plain validator must
 * return the verdict and toast the message, and its counterpart in `check` must return that same
 * message. A second list covers the look-alike dots typed in names. New fakes before each test
 * keep one row's toast out of the next.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakes } from '../test/setup'
import { check, isCarNo, mobilePhone, name, normaliseName, tcode } from './validators'

let fakes: ReturnType<typeof installFakes>
beforeEach(() => (fakes = installFakes()))

type Row = readonly [label: string, input: string, valid: boolean, message: string | null]
/**
 * A group's label is also the key of its rule in `check`, so the two must match. Name lengths
 * include the dots: 6+1+4+1+5+1+2 makes the 20 that pass, and one more character fails.
 */
const table: Array<[string, (t: string) => boolean, Row[]]> = [
  ['isCarNo', isCarNo, [
    ['18 digits', '110101199003074578', true, null],
    ['17 digits + x', '11010119900307457x', true, null],
    ['17 digits + X', '11010119900307457X', true, null],
    ['15 digits', '110101900307457', true, null],
    ['16 digits', '1101011990030745', false, '身份证号格式错误'],
    ['17 digits + Y', '11010119900307457Y', false, '身份证号格式错误'],
    ['empty', '', false, '请输入身份证号'],
  ]],
  ['mobilePhone', mobilePhone, [
    ['11 digits from 1', '13800000001', true, null],
    ['12 digits', '138000000012', false, '手机号码格式错误'],
    ['begins with 2', '23800000001', false, '手机号码格式错误'],
    ['empty', '', false, '请输入手机号码'],
  ]],
  ['name', name, [
    ['two characters', '张三', true, null],
    ['four characters', '欧阳明华', true, null],
    ['one character', '张', false, '真实姓名填写有误'],
    ['a minority name with its middle dot', '艾力·买买提', true, null],
    ['twenty characters', '阿卜杜热合曼·买买提明·艾合买提江·吐尔', true, null],
    ['twenty-one characters', '阿卜杜热合曼·买买提明·艾合买提江·吐尔逊', false, '真实姓名填写有误'],
    ['a rare character beyond U+9FA5', '王𠮷', true, null],
    ['the katakana middle dot', '艾力・买买提', true, null],
    ['the full-width full stop', '艾力．买买提', true, null],
    ['a leading dot', '·艾力', false, '真实姓名填写有误'],
    ['a trailing dot', '艾力·', false, '真实姓名填写有误'],
    ['two dots together', '艾力··买买提', false, '真实姓名填写有误'],
    ['a space around the dot', '艾力 · 买买提', false, '真实姓名填写有误'],
    ['a Latin letter', '张a', false, '真实姓名填写有误'],
    ['an ASCII full stop', '艾力.买买提', false, '真实姓名填写有误'],
    ['empty', '', false, '请填写真实姓名'],
  ]],
  ['tcode', tcode, [
    ['two digits', '12', true, null],
    ['six digits', '123456', true, null],
    ['seven digits', '1234567', false, '验证码错误'],
    ['a letter', '12a4', false, '验证码错误'],
    ['empty', '', false, '请填写验证码'],
  ]],
]

describe.each(table)('%s', (label, validate, rows) => {
  it.each(rows)('%s', (_case, input, valid, message) => {
    expect(validate(input)).toBe(valid)
    // Exactly one toast for invalid text and none for valid: a message shown twice would fail
    // here.
    expect(fakes.ui.toasts()).toEqual(message ? [message] : [])
    expect(check[label as keyof typeof check](input)).toBe(message)
  })
})

it.each([
  ['・ U+30FB', '艾力・买买提'],
  ['• U+2022', '艾力•买买提'],
  ['‧ U+2027', '艾力‧买买提'],
  ['･ U+FF65', '艾力･买买提'],
  ['． U+FF0E', '艾力．买买提'],
  ['· U+00B7 itself', '艾力·买买提'],
])('a name with %s is sent with U+00B7', (_c, typed) => {
  // The expected dot is an escape because the look-alikes are hard to tell apart in source.
  expect(normaliseName(typed)).toBe('艾力\u00b7买买提')
})
