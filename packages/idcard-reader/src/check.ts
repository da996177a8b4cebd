// Stage "check": what the fields say about each other. A check only judges: it never puts in or
// changes a character to make a value pass.
import { NATIONS } from './nations.js'

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK_CHARS = '10X98765432'

export function checkChar(first17: string): string {
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * WEIGHTS[i]
  return CHECK_CHARS[sum % 11]
}

/** A real calendar day written YYYYMMDD. */
export function isDate(d: string): boolean {
  if (!/^\d{8}$/.test(d)) return false
  const y = Number(d.slice(0, 4))
  const m = Number(d.slice(4, 6))
  const day = Number(d.slice(6, 8))
  const t = new Date(Date.UTC(y, m - 1, day))
  return y >= 1900 && y <= 2100 && t.getUTCFullYear() === y && t.getUTCMonth() === m - 1 && t.getUTCDate() === day
}

/** Eighteen characters, a real birthday inside, and the check character that the first 17 give. */
export function validIdNumber(id: string): boolean {
  return /^\d{17}[\dX]$/.test(id) && isDate(id.slice(6, 14)) && checkChar(id.slice(0, 17)) === id[17]
}

export function sexOfId(id: string): '男' | '女' {
  return Number(id[16]) % 2 === 1 ? '男' : '女'
}

/**
 * The vendor's idcard_number_type: -1 no number read, 0 not a valid number, 1 valid and agreeing
 * with birthday and sex, 2 agreeing with neither, 3 not with the birthday, 4 not with the sex.
 */
export function numberType(id: string, birth: string, sex: string): number {
  if (!id) return -1
  if (!validIdNumber(id)) return 0
  const birthOk = !birth || id.slice(6, 14) === birth
  const sexOk = !sex || sexOfId(id) === sex
  return birthOk && sexOk ? 1 : !birthOk && !sexOk ? 2 : !birthOk ? 3 : 4
}

/** Digits and X of a number as read: letters the recogniser confuses with X taken as X, nothing else changed. */
export function idText(raw: string): string {
  return raw.replace(/[×xＸ]/g, 'X').replace(/[^\dX]/g, '')
}

/** "1979年12月2日" and the like as 19791202, from wherever in the reading it starts; '' when there is no such date. */
export function birthText(raw: string): string {
  const s = raw.replace(/\s/g, '')
  for (let i = 0; i < s.length; i++) {
    const m = /^(\d{4})\D{0,2}(\d{1,2})\D{1,2}(\d{1,2})(?!\d)/.exec(s.slice(i))
    if (!m) continue
    const d = `${m[1]}${m[2].padStart(2, '0')}${m[3].padStart(2, '0')}`
    if (isDate(d)) return d
  }
  return ''
}

export interface Validity {
  start: string
  /** YYYYMMDD or 长期 */
  end: string
}

/**
 * "2008.01.06-2028.01.06" or "2015.08.24-长期", from wherever in the reading it starts (a stray
 * character before it is left out); the end must come after the start.
 */
export function validityText(raw: string): Validity | null {
  const s = raw.replace(/\s/g, '')
  const date = '(\\d{4})\\D?(\\d{2})\\D?(\\d{2})'
  const re = new RegExp(`^${date}\\D{0,2}?(?:${date}(?!\\d)|(长期))`)
  for (let i = 0; i < s.length; i++) {
    const m = re.exec(s.slice(i))
    if (!m) continue
    const start = m[1] + m[2] + m[3]
    if (!isDate(start)) continue
    if (m[7]) return { start, end: '长期' }
    const end = m[4] + m[5] + m[6]
    if (isDate(end) && end > start) return { start, end }
  }
  return null
}

export function sexText(raw: string): string {
  const m = /[男女]/.exec(raw)
  return m ? m[0] : ''
}

/** One-character nations the recogniser takes for a character of like shape that is no nation. */
const LOOK_ALIKE: Record<string, string> = { 士: '土' }

/**
 * A nation of the list: the reading itself, the one name of the list it holds, or for a name of
 * three or more characters the one name it differs from in a single character, or the nation a
 * one-character look-alike stands for. Else ''.
 */
export function nationText(raw: string): string {
  const s = raw.replace(/族$/, '')
  const list = NATIONS as readonly string[]
  if (list.includes(s)) return s
  const held = list.filter((n) => s.includes(n)).sort((a, b) => b.length - a.length)
  if (held.length) return held.length === 1 || held[0].length > held[1].length ? held[0] : ''
  const near = list.filter((n) => n.length >= 3 && n.length === s.length && [...n].filter((c, i) => c !== s[i]).length === 1)
  if (near.length === 1) return near[0]
  return LOOK_ALIKE[s] ?? ''
}

/** An issuing authority: its name has no digits, so a date read into its row is left out. */
export function authorityText(raw: string): string {
  return raw.replace(/\s/g, '').replace(/[\d.\-—]+.*$/, '')
}

/** Dots between the parts of a name, in whatever form the recogniser gave them, as U+00B7. */
const DOTS = /[.·•・‧∙⋅･．。˙ㆍ]/g

export function nameText(raw: string): string {
  return raw
    .replace(DOTS, '·')
    .replace(/[^\p{Script=Han}·]/gu, '')
    .replace(/^·+|·+$/g, '')
    .replace(/·{2,}/g, '·')
}

export function plainText(raw: string): string {
  return raw.replace(/\s/g, '')
}
