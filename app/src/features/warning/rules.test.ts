/*
 * Checks how loaded warnings are prepared and then turned into times, icon codes and label rows.
 * Expected times are built with happenTimeFun itself, so the cases test which fields get
 * formatted, not the format. The row tests compare "label:value" strings in an array, which fixes
 * both the content and the order.
 */
import { describe, expect, it } from 'vitest'
import { happenTimeFun } from '../../apis/data'
import { detailIconCode, detailRows, listIconCode, listRows, prepareWarnings, warningTimeText } from './rules'

const AT = 1766455200000
/**
 * Exactly 24 hours before AT (86,400,000 ms less), so the two fields hold different moments.
 */
const LAST = 1766368800000

describe('preparing a loaded list', () => {
  // The kind decides which field is shown: the first two keys keep warningTime and leave alarmTime
  // a raw number, the others show the formatted alarmTime. differentType records that choice, and
  // warningTimeText reads it later.
  it.each([
    ['personnel', 'keeps warningTime and leaves alarmTime alone', { warningTime: '2026-12-20 08:00', alarmTime: AT }, '2026-12-20 08:00', AT, true],
    ['deviceTamper', 'keeps warningTime', { warningTime: '今天 09:12', alarmTime: AT }, '今天 09:12', AT, true],
    ['0309', 'formats alarmTime', { alarmTime: AT }, happenTimeFun(AT), happenTimeFun(AT), false],
    ['0311', 'formats alarmTime sent as decimal text', { alarmTime: String(AT) }, happenTimeFun(AT), happenTimeFun(AT), false],
  ])('%s %s', (key, _c, record, shown, alarmTime, differentType) => {
    const [r] = prepareWarnings(key, [{ ...record, lastTime: LAST }])
    expect(warningTimeText(r!)).toBe(shown)
    expect(r!.alarmTime).toBe(alarmTime)
    expect(r!.differentType).toBe(differentType)
    // lastTime is formatted in every kind
    expect(r!.lastTime).toBe(happenTimeFun(LAST))
  })

  it('keeps the server order, leaves missing times empty instead of "NaN", and fills a missing kind', () => {
    const out = prepareWarnings('0302', [{ id: 2, alarmTime: AT }, { id: 1 }, { id: 3, lastTime: '', alarmType: '0302' }])
    expect(out.map((r) => r.id)).toEqual([2, 1, 3])
    // The record came with only an id: the kind is filled in from the key, and no time is made up
    // for it.
    expect(out[1]).toEqual({ id: 1, alarmType: '0302', differentType: false })
    expect(warningTimeText(out[1]!)).toBe('')
    expect(out[2]!.lastTime).toBe('')
    expect(JSON.stringify(out)).not.toContain('NaN')
  })

  it.each([
    ['no list at all', null],
    ['an object instead of a list', { content: [] }],
  ])('%s gives an empty list', (_c, result) => {
    expect(prepareWarnings('0309', result)).toEqual([])
  })
})

describe('icons', () => {
  // The last two columns differ only where the grade is empty: the list then stops at "01" before
  // looking at the colour, while the detail still draws it.
  it.each([
    ['a graded warning draws its colour', { warningGrade: '2', warningColor: '03' }, '03', '03'],
    ['without a grade the list draws "01" whatever the colour', { warningColor: '04' }, '01', '04'],
    ['an empty grade counts as none', { warningGrade: '', warningColor: '02' }, '01', '02'],
    ['without a colour both draw "01"', { warningGrade: '1' }, '01', '01'],
    ['a colour without an icon draws "01"', { warningGrade: '1', warningColor: '07' }, '01', '01'],
  ])('%s', (_c, record, list, detail) => {
    expect(listIconCode(record)).toBe(list)
    expect(detailIconCode(record)).toBe(detail)
  })
})

describe('field rows', () => {
  const full = {
    name: '韩松', sexName: '男', idNumber: '990102199007050011', warningGradeName: '一级', warningColorName: '红色',
    areaIdName: '青石苑', buildingIdName: '3栋', buildingIdFuffixName: 'A座', floorIdFuffix: '2', objectName: '青石路18号',
    lastTime: '2026-12-22 10:00:00', areaName: '青石苑小区', areaCode: 'A-01', communityCode: 'C-09', houseIdName: '302室',
    days: 3, typeName: '否', passStatusName: '已放行', deviceUserName: 'gate01', deviceUserPassword: 'p@ss',
  }

  it('the list card shows its rows in order, the building joined with its suffix, unit and "单元"', () => {
    expect(listRows(full).map((r) => `${r.label}:${r.value}`)).toEqual([
      '姓名:韩松', '性别:男', '身份证号:990102199007050011', '等级:一级', '预警颜色:红色',
      '小区:青石苑', '楼栋:3栋A座2单元', '地址:青石路18号', '最后出现:2026-12-22 10:00:00',
    ])
  })

  it('the detail has two "小区编号" and two "小区名称" rows, and days followed by " 天"', () => {
    // Two labels occur twice with different values, so the rows must stay a list; an object keyed
    // by label would drop one of each pair.
    expect(detailRows(full).map((r) => `${r.label}:${r.value}`)).toEqual([
      '姓名:韩松', '身份证:990102199007050011', '性别:男', '小区名称:青石苑小区', '小区编号:A-01', '小区编号:C-09',
      '小区名称:青石苑', '房屋名称:302室', '入住天数:3 天', '楼层:3栋A座2单元', '地址:青石路18号',
      '最后出现:2026-12-22 10:00:00', '吸毒标志:否', '放行状态:已放行', '设备用户:gate01', '设备密码:p@ss',
    ])
  })

  // buildingText gives nothing once the building name is empty, and rows() drops empty values, so
  // a suffix and unit alone leave no row. Zero days is not empty and prints "0 天", whereas null
  // days disappear.
  it.each([
    ['an empty record shows no row', {}, [], []],
    ['a building without suffix or unit adds nothing for them', { buildingIdName: '5栋' }, ['楼栋:5栋单元'], ['楼层:5栋单元']],
    ['suffix and unit without a building show no building row', { buildingIdFuffixName: 'A座', floorIdFuffix: '1' }, [], []],
    ['zero days is a value', { days: 0 }, [], ['入住天数:0 天']],
    ['null fields are empty', { name: null, days: null }, [], []],
  ])('%s', (_c, record, list, detail) => {
    // The cast lets null fields past the record type.
    expect(listRows(record as never).map((r) => `${r.label}:${r.value}`)).toEqual(list)
    expect(detailRows(record as never).map((r) => `${r.label}:${r.value}`)).toEqual(detail)
  })
})
