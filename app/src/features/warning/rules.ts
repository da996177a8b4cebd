// How a warning is shown: the list's preparation of the loaded records, the time and icon of a
// card, and the label rows of the list card and of the detail.
import { happenTimeFun } from '../../apis/data'
import { typeStatus, type WarningRecord } from '../../service/warning'

export interface FieldRow {
  label: string
  value: string
}

/** null, undefined and "" are empty; 0 and false are values. */
export function isEmpty(v: unknown): boolean {
  return v === undefined || v === null || v === ''
}

const text = (v: unknown) => (isEmpty(v) ? '' : String(v))

/** Kinds whose `warningTime` is display text; the others' `alarmTime` is epoch milliseconds. */
export function isTextTimeKind(key: string): boolean {
  return typeStatus.includes(key)
}

/**
 * Formats the epoch times and marks the kind, in the server's order. A record without a time keeps
 * it empty (formatting nothing would print "NaN"), and one without `alarmType` gets the list's kind,
 * which marking it read needs.
 */
export function prepareWarnings(key: string, records: unknown): WarningRecord[] {
  if (!Array.isArray(records)) return []
  const textTime = isTextTimeKind(key)
  return records
    .filter((r): r is WarningRecord => !!r && typeof r === 'object')
    .map((r) => {
      const out: WarningRecord = { ...r }
      if (isEmpty(out.alarmType)) out.alarmType = key
      if (!textTime && !isEmpty(out.alarmTime)) out.alarmTime = happenTimeFun(out.alarmTime!)
      if (!isEmpty(out.lastTime)) out.lastTime = happenTimeFun(out.lastTime!)
      out.differentType = textTime
      return out
    })
}

/** The time of a card or of the detail heading. */
export function warningTimeText(r: WarningRecord): string {
  return text(r.differentType ? r.warningTime : r.alarmTime)
}

const ICON_CODES = ['01', '02', '03', '04']

/** Only four colour icons exist; any other code draws the first. */
export function iconCode(colour: unknown): string {
  const c = text(colour)
  return ICON_CODES.includes(c) ? c : '01'
}

/** The list tests the grade: without one the icon is "01" whatever the colour. */
export function listIconCode(r: WarningRecord): string {
  return isEmpty(r.warningGrade) ? '01' : iconCode(r.warningColor)
}

/** The detail tests the colour itself. */
export function detailIconCode(r: WarningRecord): string {
  return iconCode(r.warningColor)
}

/** Building, suffix and unit run together; a missing part adds nothing. */
function buildingText(r: WarningRecord): string {
  return isEmpty(r.buildingIdName) ? '' : `${text(r.buildingIdName)}${text(r.buildingIdFuffixName)}${text(r.floorIdFuffix)}单元`
}

function rows(pairs: Array<[string, string]>): FieldRow[] {
  return pairs.filter(([, v]) => v !== '').map(([label, value]) => ({ label, value }))
}

export function listRows(r: WarningRecord): FieldRow[] {
  return rows([
    ['姓名', text(r.name)],
    ['性别', text(r.sexName)],
    ['身份证号', text(r.idNumber)],
    ['等级', text(r.warningGradeName)],
    ['预警颜色', text(r.warningColorName)],
    ['小区', text(r.areaIdName)],
    ['楼栋', buildingText(r)],
    ['地址', text(r.objectName)],
    ['最后出现', text(r.lastTime)],
  ])
}

/** The label of the device password, whose value the screen masks until tapped. */
export const DEVICE_PASSWORD = '设备密码'

export function detailRows(r: WarningRecord): FieldRow[] {
  return rows([
    ['姓名', text(r.name)],
    ['身份证', text(r.idNumber)],
    ['性别', text(r.sexName)],
    ['小区名称', text(r.areaName)],
    ['小区编号', text(r.areaCode)],
    ['小区编号', text(r.communityCode)],
    ['小区名称', text(r.areaIdName)],
    ['房屋名称', text(r.houseIdName)],
    ['入住天数', isEmpty(r.days) ? '' : `${text(r.days)} 天`],
    ['楼层', buildingText(r)],
    ['地址', text(r.objectName)],
    ['最后出现', text(r.lastTime)],
    ['吸毒标志', text(r.typeName)],
    ['放行状态', text(r.passStatusName)],
    ['设备用户', text(r.deviceUserName)],
    [DEVICE_PASSWORD, text(r.deviceUserPassword)],
  ])
}

/** What a hidden password shows: always the same dots, so not even its length shows. */
export const MASK = '••••••'
