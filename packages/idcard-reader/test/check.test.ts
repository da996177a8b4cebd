import { describe, expect, it } from 'vitest'
import { authorityText, birthText, checkChar, idText, nameText, nationText, numberType, validIdNumber, validityText } from '../src/check.js'

// 11010519491231002X is the standard's own example; the others are made from it
describe('the number', () => {
  it.each([
    ['11010519491231002X', true],
    ['110105194912310021', false], // check character wrong
    ['11010519491331002X', false], // no 13th month
    ['11010519491231002', false], // 17 characters
    ['11010519491231002x', false], // the reader writes X in capitals before checking
  ])('%s valid: %s', (id, valid) => expect(validIdNumber(id)).toBe(valid))

  it('gives the check character of the first 17 digits', () => {
    expect(checkChar('11010519491231002')).toBe('X')
    expect(checkChar('43010419791202187')).toBe('9')
  })

  it('is typed as the vendor types it against the birthday and sex read beside it', () => {
    const id = '430104197912021879' // male, 1979-12-02
    expect(numberType('', '19791202', '男')).toBe(-1)
    expect(numberType('430104197912021878', '19791202', '男')).toBe(0)
    expect(numberType(id, '19791202', '男')).toBe(1)
    expect(numberType(id, '19791203', '女')).toBe(2)
    expect(numberType(id, '19791203', '男')).toBe(3)
    expect(numberType(id, '19791202', '女')).toBe(4)
    // nothing read beside it: nothing to disagree with
    expect(numberType(id, '', '')).toBe(1)
  })

  it('keeps digits and X only, changing none of them', () => {
    expect(idText('4301 0419 7912 0218 7x')).toBe('43010419791202187X')
    expect(idText('43O104')).toBe('43104')
  })
})

describe('dates', () => {
  it.each([
    ['1979年12月2日', '19791202'],
    ['1979 年 12 月 2 日', '19791202'],
    // a stray character before the year
    ['11980年12月27日', '19801227'],
    ['1980年2月30日', ''],
    ['年月日', ''],
  ])('birthday %s -> %s', (raw, want) => expect(birthText(raw)).toBe(want))

  it.each([
    ['2008.01.06-2028.01.06', { start: '20080106', end: '20280106' }],
    ['2015.08.24-长期', { start: '20150824', end: '长期' }],
    ['22020.06.03-2040.06.03', { start: '20200603', end: '20400603' }],
    ['2008.01.06 - 2028.01.06', { start: '20080106', end: '20280106' }],
    // the end before the start, a date that is none, a date missing
    ['2028.01.06-2008.01.06', null],
    ['2008.13.06-2028.01.06', null],
    ['2008.01.06-', null],
  ])('validity %s', (raw, want) => expect(validityText(raw)).toEqual(want))
})

describe('names, nations and authorities', () => {
  it.each([
    ['艾力·买买提', '艾力·买买提'],
    ['艾力•买买提', '艾力·买买提'],
    ['艾力・买买提', '艾力·买买提'],
    ['艾力.买买提', '艾力·买买提'],
    ['艾力．买买提', '艾力·买买提'],
    ['韦 明磊', '韦明磊'],
    ['·韦明磊', '韦明磊'],
  ])('name %s -> %s', (raw, want) => expect(nameText(raw)).toBe(want))

  it.each([
    ['哈尼', '哈尼'],
    ['汉族', '汉'],
    ['土家', '土家'],
    // one character misread in a long name: the list has one name it can be
    ['达韩尔', '达斡尔'],
    ['士', '土'],
    // a two-character name one character off could be many: not guessed
    ['傈傈', ''],
    ['火星', ''],
  ])('nation %s -> %s', (raw, want) => expect(nationText(raw)).toBe(want))

  it('leaves a date read into the authority row out of it', () => {
    expect(authorityText('长沙市公安局岳麓分局2015.08.24-长期')).toBe('长沙市公安局岳麓分局')
    expect(authorityText('长沙市 公安局岳麓分局')).toBe('长沙市公安局岳麓分局')
  })
})
