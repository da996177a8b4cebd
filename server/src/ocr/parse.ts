// Turning what the OCR engine read into the card's fields, and mending it with what the fields
// must satisfy: the ID number's check digit, the birthday and sex inside the number, the list of
// ethnic groups, the shape of the validity period.
import { createRequire } from 'node:module'
import { idCheckChar, isValidIdNumber } from '../idNumber.js'
import { NATIONS } from './nations.js'

/** The engine adds and drops spaces between Chinese characters; none of the fields has one. */
export const stripSpaces = (s: string): string => s.replace(/\s+/g, '')

const CJK = /[\u3400-\u9fff]/

// What the engine reads for digits and for X in a number printed in a plain typeface.
const DIGIT_LOOKALIKES: Record<string, string> = {
  O: '0', o: '0', D: '0', Q: '0', U: '0', I: '1', l: '1', '|': '1', i: '1', '丨': '1', Z: '2', z: '2',
  S: '5', s: '5', G: '6', b: '6', T: '7', B: '8', g: '9', q: '9', x: 'X', '×': 'X', K: 'X', '乂': 'X',
}

function digitsOf(s: string): string {
  let out = ''
  for (const ch of s) {
    if (/[0-9X]/.test(ch)) out += ch
    else if (DIGIT_LOOKALIKES[ch]) out += DIGIT_LOOKALIKES[ch]
  }
  return out
}

/** The number's characters as read: digits and a final X, look-alikes mended. */
export const idDigits = (text: string): string => digitsOf(stripSpaces(text)).replace(/X(?=.)/g, '')

export interface IdNumberReading {
  /** 18 characters, or '' when nothing like an ID number was read */
  value: string
  valid: boolean
}

/** The birthday and sex read from their own lines, which a number read right must agree with. */
export interface IdHints {
  birthday?: string
  sex?: string
}

/** Whether a number agrees with the birthday and sex read elsewhere (those not read agree). */
export const agreesWith = (id: string, hints: IdHints): boolean =>
  (!hints.birthday || id.slice(6, 14) === hints.birthday) && (!hints.sex || sexFromId(id) === hints.sex)

/** Every way of turning k of the "90"s into "0". */
function ninetiesUndone(d: string, k: number): string[] {
  if (k === 0) return [d]
  const out: string[] = []
  for (let i = d.indexOf('90'); i >= 0; i = d.indexOf('90', i + 1)) for (const rest of ninetiesUndone(d.slice(i + 1), k - 1)) out.push(d.slice(0, i) + rest)
  return out
}

/** Every way of leaving out k of the characters. */
function withoutSome(d: string, k: number): string[] {
  if (k === 0) return [d]
  const out: string[] = []
  for (let i = 0; i < d.length; i++) for (const rest of withoutSome(d.slice(i + 1), k - 1)) out.push(d.slice(0, i) + rest)
  return out
}

/**
 * The 18-character number from the text read after 公民身份号码. A reading that fails the check
 * digit is mended when one change makes it valid and agrees with the birthday read elsewhere.
 * Stray characters the engine put in (a mark, a bold digit read twice) are left out: one freely,
 * two or three only when exactly one way of doing so agrees with the birthday and sex read on
 * their own lines.
 * newCheckChar: false refuses the mend that recomputes the check character.
 */
export function readIdNumber(text: string, birthday?: string, sex?: string, opts: { newCheckChar?: boolean } = {}): IdNumberReading {
  const d = idDigits(text)
  const hints: IdHints = { birthday: birthday || undefined, sex: sex || undefined }
  if (d.length > 18 && d.length <= 21) {
    // a bold "0" read as "90" is the commonest stray character: undone before any other
    const undone = [...new Set(ninetiesUndone(d, d.length - 18))].filter(plausibleIdNumber)
    const agreeing = undone.filter((c) => agreesWith(c, hints))
    if (agreeing.length) return { value: agreeing[0], valid: true }
  }
  const candidates: string[] = []
  if (d.length === 18) candidates.push(d)
  if (d.length === 19) candidates.push(...withoutSome(d, 1))
  const valid = [...new Set(candidates)].filter(plausibleIdNumber)
  if (valid.length) {
    const agreeing = valid.filter((c) => agreesWith(c, hints))
    return { value: (agreeing[0] ?? valid[0]).toUpperCase(), valid: true }
  }
  if (d.length > 19 && d.length <= 21 && hints.birthday) {
    // many ways of leaving characters out: only a single one that agrees is trusted
    const mended = [...new Set(withoutSome(d, d.length - 18))].filter((c) => plausibleIdNumber(c) && agreesWith(c, hints))
    if (mended.length === 1) return { value: mended[0], valid: true }
  }
  if (d.length > 19) {
    for (let i = 0; i + 18 <= d.length; i++) {
      const c = d.slice(i, i + 18)
      if (plausibleIdNumber(c)) return { value: c, valid: true }
    }
  }
  if (d.length === 18 && birthday && /^\d{8}$/.test(birthday)) {
    // put the birthday read on its own line into the number and recompute what is still unsure
    const withBirth = d.slice(0, 6) + birthday + d.slice(14)
    if (plausibleIdNumber(withBirth)) return { value: withBirth, valid: true }
    const first17 = withBirth.slice(0, 17)
    if (opts.newCheckChar !== false && /^\d{17}$/.test(first17) && d[17] !== idCheckChar(first17)) {
      // the check character itself is the likeliest misreading when the rest agrees with the birthday;
      // but a new check character makes any misread digit pass, so a caller that can read again says no
      const mended = first17 + idCheckChar(first17)
      if (d.slice(6, 14) === birthday && plausibleIdNumber(mended)) return { value: mended, valid: true }
    }
  }
  if (d.length >= 18) return { value: d.slice(0, 18), valid: false }
  return { value: d, valid: false }
}

/**
 * Readings of 18 characters that fail their check, mended by turning one 0 into a 6 or a 6 into a
 * 0 (the engine's commonest confusion of the number's digits) outside the birthday, which the
 * caller's agrees() holds to what was read on its own line. Only a single such number is trusted:
 * one change in ten passes the check by chance.
 */
export function sixOrZeroMended(readings: string[], agrees: (id: string) => boolean): string | undefined {
  const found = new Set<string>()
  for (const d of readings) {
    if (d.length !== 18 || plausibleIdNumber(d)) continue
    for (let i = 0; i < 17; i++) {
      if (i >= 6 && i < 14) continue
      const other = d[i] === '0' ? '6' : d[i] === '6' ? '0' : null
      if (!other) continue
      const c = d.slice(0, i) + other + d.slice(i + 1)
      if (plausibleIdNumber(c) && agrees(c)) found.add(c)
    }
  }
  return found.size === 1 ? [...found][0] : undefined
}

/** A character of a reading with its horizontal extent in the picture read. */
export interface PlacedChar {
  text: string
  x0: number
  x1: number
}

/**
 * The number is printed at one pitch, and the engine sometimes reads one wide bold "0" as "90"
 * or "60": a "9" or "6" and a "0" whose middles lie much closer together than the pitch are that
 * one "0".
 */
export function undoubled(chars: PlacedChar[]): string {
  const cs = chars.filter((c) => c.text.trim() !== '')
  const mids = cs.map((c) => (c.x0 + c.x1) / 2)
  const gaps = mids.slice(1).map((m, i) => m - mids[i]).sort((a, b) => a - b)
  if (gaps.length < 4) return cs.map((c) => c.text).join('')
  const pitch = gaps[Math.floor(gaps.length / 2)]
  const out: string[] = []
  // measured from the first of a merged pair: the character after it sits a pitch on from there
  let lastMid = -Infinity
  for (const [i, c] of cs.entries()) {
    if ((out[out.length - 1] === '9' || out[out.length - 1] === '6') && c.text === '0' && mids[i] - lastMid < 0.65 * pitch) {
      out[out.length - 1] = '0'
      continue
    }
    out.push(c.text)
    lastMid = mids[i]
  }
  return out.join('')
}

// First two digits of every province-level region's code.
const PROVINCES = new Set([11, 12, 13, 14, 15, 21, 22, 23, 31, 32, 33, 34, 35, 36, 37, 41, 42, 43, 44, 45, 46, 50, 51, 52, 53, 54, 61, 62, 63, 64, 65, 71, 81, 82, 83])

/** A number that passes its check digit by chance must still name a province and a real day. */
export function plausibleIdNumber(id: string): boolean {
  return isValidIdNumber(id) && PROVINCES.has(Number(id.slice(0, 2))) && plausibleBirth(id.slice(6, 14))
}

export function plausibleBirth(ymd: string): boolean {
  const m = /^(\d{4})(\d{2})(\d{2})$/.exec(ymd)
  if (!m) return false
  const [y, mo, da] = [Number(m[1]), Number(m[2]), Number(m[3])]
  if (y < 1900 || y > 2100 || mo < 1 || mo > 12 || da < 1) return false
  return da <= new Date(Date.UTC(y, mo, 0)).getUTCDate()
}

/** 出生 as printed ("1990 年 3 月 7 日") to YYYYMMDD, or '' when it does not read as a date. */
export function readBirth(text: string): string {
  const s = stripSpaces(text)
  const m = /(\d{4})[年\D]*?(\d{1,2})[月\D]+?(\d{1,2})/.exec(s) ?? /^(\d{4})(\d{2})(\d{2})/.exec(digitsOf(s))
  if (!m) return ''
  const v = `${m[1]}${m[2].padStart(2, '0')}${m[3].padStart(2, '0')}`
  return plausibleBirth(v) ? v : ''
}

export function readSex(text: string): string {
  const s = stripSpaces(text)
  if (s.includes('女')) return '女'
  if (s.includes('男')) return '男'
  return ''
}

/** Sex from the 17th digit of a valid number: odd for men, even for women. */
export const sexFromId = (id: string): string => (Number(id[16]) % 2 === 1 ? '男' : '女')

/** The ethnic group closest to what was read: a listed name inside the text, else the most shared characters. */
export function readNation(text: string): string {
  const s = stripSpaces(text).replace(/^民?族/, '')
  if (!s) return ''
  const inside = NATIONS.filter((n) => s.includes(n)).sort((a, b) => b.length - a.length)
  const read = [...s].filter((ch) => CJK.test(ch))
  if (inside.length && inside[0].length < read.length && new Set(read).size === read.length) {
    // as many characters read as a longer name has, all but one of them its own: the engine reads
    // a rare character as a look-alike that is a shorter name (傈僳 as 傣傈)
    const longer = NATIONS.filter((n) => n.length === read.length && [...n].filter((ch) => read.includes(ch)).length === n.length - 1)
    if (longer.length === 1) return longer[0]
  }
  if (inside.length) return inside[0]
  let best = ''
  let bestScore = 0
  for (const n of NATIONS) {
    let shared = 0
    for (const ch of n) if (s.includes(ch)) shared++
    const score = shared / Math.max(n.length, s.length)
    if (score > bestScore) {
      best = n
      bestScore = score
    }
  }
  return bestScore >= 0.5 ? best : ''
}

/** Chinese characters (and the middle dot of transcribed names) only. */
export function readName(text: string): string {
  return [...stripSpaces(text)].filter((ch) => CJK.test(ch) || ch === '·').join('').replace(/^姓?名/, '')
}

// Quotes, bars and dots the engine sees in the card's background print.
const JUNK = /[“”"'‘’`_|丨~。，,、:：;；!！?？()（）[\]【】<>《》{}=+*#@$%^&\\/]/g

// The birthday printed above the address, as a zone reaching too high reads it: its year, 年 and
// 月 (the engine makes letters of some of its digits), before any place name.
const BIRTH_LINE = /^[^省市区县]{0,3}?[0-9OoUuDIl|]{3,4}年[0-9OoUuDIl|]{0,2}.?月[0-9OoUuDIl|<]{0,3}[日口曰目]?/

/**
 * The address lines joined: Chinese characters, digits and the few signs addresses use. Its label
 * read with it goes, 住 misread as a look-alike (主址) too: no place name has 址 second.
 */
export function readAddress(lines: string[]): string {
  const joined = lines.map((l) => stripSpaces(l).replace(JUNK, '')).join('').replace(BIRTH_LINE, '')
  return [...joined].filter((ch) => CJK.test(ch) || /[0-9A-Za-z\-－·#]/.test(ch)).join('').replace(/^[\u3400-\u9fff]?址/u, '')
}

// The province-level regions by the first two digits of an ID number, as an address begins.
const PROVINCE_NAMES: Record<string, string> = {
  11: '北京市', 12: '天津市', 13: '河北省', 14: '山西省', 15: '内蒙古自治区', 21: '辽宁省', 22: '吉林省', 23: '黑龙江省',
  31: '上海市', 32: '江苏省', 33: '浙江省', 34: '安徽省', 35: '福建省', 36: '江西省', 37: '山东省', 41: '河南省',
  42: '湖北省', 43: '湖南省', 44: '广东省', 45: '广西壮族自治区', 46: '海南省', 50: '重庆市', 51: '四川省', 52: '贵州省',
  53: '云南省', 54: '西藏自治区', 61: '陕西省', 62: '甘肃省', 63: '青海省', 64: '宁夏回族自治区', 65: '新疆维吾尔自治区',
  71: '台湾省', 81: '香港特别行政区', 82: '澳门特别行政区',
}

/**
 * An address whose first characters read as the province of the holder's ID number but for one
 * character (two of a name of five or more, as 新疆维吾尔自治区) begins with that province; so does
 * one that begins with the province's name but its first character, which a zone starting late or
 * a wide first stroke loses. One that reads as another province whole is kept: the holder may live
 * elsewhere than where the number was given.
 */
export function withIdProvince(address: string, id: string): string {
  const province = PROVINCE_NAMES[id.slice(0, 2)]
  if (!province) return address
  const names = Object.values(PROVINCE_NAMES)
  if (names.some((n) => address.startsWith(n))) return address
  const tail = province.slice(1)
  // two characters at least (宁省, 京市), so that a province's bare 省 or 市 does not count
  if (tail.length >= 2 && address.startsWith(tail)) return province + address.slice(tail.length)
  const head = [...address].slice(0, [...province].length)
  if (head.length < [...province].length) return address
  const differ = head.filter((ch, i) => ch !== [...province][i]).length
  return differ >= 1 && differ <= (head.length >= 5 ? 2 : 1) ? province + [...address].slice(head.length).join('') : address
}

// The country's administrative divisions by their codes (GB/T 2260), as an ID number begins: each
// code's divisions by code ('86' the provinces).
const DIVISIONS = createRequire(import.meta.url)('china-area-data/data.json') as Record<string, Record<string, string>>

/**
 * After the province, an address's city and county (district) named as the first six digits of the
 * holder's ID number give them, but for one character of a name of three or more, are those names.
 * Two characters off are mended too where something else bears the name out: a name of five or
 * more; a city followed by the county the number gives, which lies in that city; a name ending
 * alike that another reading of the address (`readings`) had within one character. A name that is
 * another real division of the same city or province is kept, as is everything from the first name
 * that differs more: the holder may have moved.
 */
export function withIdRegion(address: string, id: string, readings: string[] = []): string {
  const province = PROVINCE_NAMES[id.slice(0, 2)]
  if (!province || !address.startsWith(province) || !/^\d{6}/.test(id)) return address
  const provinceCode = `${id.slice(0, 2)}0000`
  const cityCode = `${id.slice(0, 4)}00`
  const city = DIVISIONS[provinceCode]?.[cityCode]
  const county = DIVISIONS[cityCode]?.[id.slice(0, 6)]
  // a municipality's districts sit under a placeholder (市辖区), as do some counties (县)
  const steps: [string | undefined, Record<string, string> | undefined][] = [
    [city && !/^(市辖区|县|省直辖县级行政区划|自治区直辖县级行政区划)$/.test(city) ? city : undefined, DIVISIONS[provinceCode]],
    [county && county !== '市辖区' ? county : undefined, DIVISIONS[cityCode]],
  ]
  const out = [...address]
  const others = readings.map((r) => [...withIdProvince(r, id)])
  const differs = (a: string[], b: string[]): number => b.filter((ch, i) => ch !== a[i]).length
  let at = [...province].length
  for (const [k, [name, siblings]] of steps.entries()) {
    if (!name) continue
    const want = [...name]
    const got = out.slice(at, at + want.length)
    if (got.length < want.length) break
    const differ = differs(got, want)
    const next = k === 0 ? steps[1][0] : undefined
    const borneOut = (): boolean =>
      want.length >= 5 ||
      (!!next && out.slice(at + want.length, at + want.length + [...next].length).join('') === next) ||
      (got[got.length - 1] === want[want.length - 1] && others.some((o) => o.length >= at + want.length && differs(o.slice(at, at + want.length), want) <= 1))
    const mendable = want.length >= 3 && (differ === 1 || (differ === 2 && borneOut())) && !Object.values(siblings ?? {}).includes(got.join(''))
    if (mendable) out.splice(at, want.length, ...want)
    else if (differ !== 0) break
    at += want.length
  }
  return out.join('')
}

/** The authority as read, its office's words and place names mended. */
export function readAuthority(text: string): string {
  const s = [...stripSpaces(text).replace(JUNK, '')].filter((ch) => CJK.test(ch)).join('')
  return authorityPlaces(wordsOfAuthority(s.replace(/^签?发?机?关/, ''))).value
}

/**
 * An issuing office is a public security bureau (…公安局) or one of its branches (…公安局…分局,
 * …公安分局): a character misread in those words is put right (the place names: authorityPlaces).
 */
export function wordsOfAuthority(s: string): string {
  if (!/公安/.test(s)) return s
  return s.replace(/公安(?![局分])[\u3400-\u9fff](?=.{2,}分.$|$)/, '公安局').replace(/(公安局.+)分(?!局)[\u3400-\u9fff]$/, '$1分局')
}

// Codes that stand for no place of their own: their divisions belong to the one above.
const PLACEHOLDERS = new Set(['市辖区', '县', '省直辖县级行政区划', '自治区直辖县级行政区划'])

// Divisions merged or renamed since the cards began, whose bureaus issued cards still valid: no
// reading of them is mended into a current name one character off (襄樊 is no misread 襄阳).
const FORMER_DIVISIONS = ['襄樊市', '莱芜市', '思茅市', '崇文区', '宣武区', '卢湾区', '闸北区', '南汇区', '塘沽区', '汉沽区', '大港区', '白下区', '下关区', '东山区', '芳村区', '金阊区', '沧浪区', '平江区', '达县', '万盛区', '双桥区']

/** Every real division's name, with the codes it has (names repeat across provinces). */
const CODES_BY_NAME = ((): Map<string, string[]> => {
  const out = new Map<string, string[]>(FORMER_DIVISIONS.map((name) => [name, []]))
  for (const divisions of Object.values(DIVISIONS)) {
    for (const [code, name] of Object.entries(divisions)) {
      if (PLACEHOLDERS.has(name)) continue
      out.set(name, [...(out.get(name) ?? []), code])
    }
  }
  return out
})()

// A county made a city or a district keeps its name but for this word; cards its bureau issued
// before stay valid, and a list a little behind misses the newest change.
const RENAMED_WORDS = ['县', '市', '区', '旗']

/** A real division's name, or one that differs from one only in the county's word (密云县 of 密云区). */
function known(name: string, names: { has: (n: string) => boolean }): boolean {
  if (names.has(name)) return true
  const chars = [...name]
  const stem = chars.slice(0, -1).join('')
  return chars.length >= 3 && RENAMED_WORDS.includes(chars[chars.length - 1]) && RENAMED_WORDS.some((w) => names.has(stem + w))
}

/** A division's own divisions, those under a placeholder (a municipality's 市辖区) included. */
function divisionsUnder(code: string): string[] {
  return Object.entries(DIVISIONS[code] ?? {}).flatMap(([c, name]) => (PLACEHOLDERS.has(name) ? divisionsUnder(c) : [name]))
}

// A branch bureau is named after its district with or without the district's word (西湖区 or
// 西湖; 浦东新区 as 浦东), after a town where a city has no districts (东莞's 虎门镇 as 虎门).
const DIVISION_WORD = /(新区|自治县|自治旗|林区|特区|街道|区|县|市|旗|镇)$/

/** The ways a branch of a city's bureau may name each of the city's divisions, to that division's name. */
function branchNames(cityCodes: string[]): Map<string, string> {
  const out = new Map<string, string>()
  for (const name of cityCodes.flatMap(divisionsUnder)) {
    out.set(name, name)
    const bare = name.replace(DIVISION_WORD, '')
    if (bare !== name && [...bare].length >= 2) out.set(bare, name)
  }
  return out
}

// Branches named after no division: development zones, railways, ports, a city's new town.
const NOT_A_DIVISION = /开发|高新|经济|园区|保税|港区|工业|铁路|机场|新城|示范|风景|旅游|农场|矿区|度假|口岸|海关|民航|森林|交通|水上/

/** The names among these that differ from the reading in one character only. */
function oneOff(reading: string, names: Iterable<string>): string[] {
  const r = [...reading]
  const out: string[] = []
  for (const name of names) {
    const n = [...name]
    if (n.length === r.length && n.filter((ch, i) => ch !== r[i]).length === 1) out.push(name)
  }
  return out
}

/** The one name among these that differs from the reading in one character, if exactly one does. */
function onlyOneOff(reading: string, names: Iterable<string>): string | undefined {
  const found = oneOff(reading, names)
  return found.length === 1 ? found[0] : undefined
}

export interface AuthorityPlaces {
  value: string
  /** every place name in it is a real division, its branch one of its city's */
  real: boolean
}

/** The city (or county) of a bureau as read, mended when one character off exactly one real name, or one its branch tells. */
function mendedCity(city: string, branch: string): string {
  if (known(city, CODES_BY_NAME) || [...city].length < 3) return city
  const near = oneOff(city, CODES_BY_NAME.keys())
  // a branch read as one of its city's divisions tells which city it is
  const told = branch && near.length > 1 ? near.filter((c) => branchesOf(c).has(branch)) : near
  return told.length === 1 ? told[0] : city
}

const branchesOf = (city: string): Map<string, string> => branchNames(CODES_BY_NAME.get(city) ?? [])

/** A branch's name as read, mended when one character off exactly one of its city's divisions. */
function mendedBranch(branch: string, names: Map<string, string>): string {
  const former = ['', '区', '县', '市'].some((word) => FORMER_DIVISIONS.includes(branch + word))
  if (known(branch, names) || [...branch].length < 2 || NOT_A_DIVISION.test(branch) || former) return branch
  return onlyOneOff(branch, names.keys()) ?? branch
}

/** A city's name and one of its divisions' in full (杭州市桐庐县, 北京市朝阳区), mended as a bureau's city and branch are. */
function cityAndDivision(head: string): { value: string; real: boolean } {
  const chars = [...head]
  for (let at = chars.length - 2; at >= 2; at--) {
    const city = chars.slice(0, at).join('')
    const division = chars.slice(at).join('')
    if (!/[市州盟]$/.test(city) && !CODES_BY_NAME.has(city)) continue
    const mended = mendedCity(city, division)
    // in full: the division's own word stays, so only a full name is a name here
    const full = new Map([...branchesOf(mended).values()].map((n) => [n, n]))
    const d = CODES_BY_NAME.has(mended) ? mendedBranch(division, full) : division
    if (known(d, full)) return { value: mended + d, real: true }
  }
  return { value: head, real: false }
}

/**
 * The place names of an authority (…公安局, …公安局…分局, …公安分局) mended against the country's
 * divisions: a name of three characters or more misread by one is put right when exactly one real
 * division fits, and a branch's name of two or more when exactly one of its city's divisions does.
 * A city misread alike into several is told by its branch. A name that is itself real is kept, and
 * so is a branch named after no division (高新, 铁路).
 */
export function authorityPlaces(authority: string): AuthorityPlaces {
  const district = /^(.+?)公安分局$/.exec(authority)
  if (district) {
    const head = cityAndDivision(district[1])
    return { value: `${head.value}公安分局`, real: head.real }
  }
  const m = /^(.+?)公安局(?:(.+)分局)?$/.exec(authority)
  if (!m) return { value: authority, real: false }
  const [, read, branch = ''] = m
  const city = mendedCity(read, branch)
  if (!branch) {
    if (known(city, CODES_BY_NAME)) return { value: `${city}公安局`, real: true }
    // a county's bureau named with its city
    const head = cityAndDivision(read)
    return { value: `${head.value}公安局`, real: head.real }
  }
  const names = branchesOf(city)
  const mended = CODES_BY_NAME.has(city) ? mendedBranch(branch, names) : branch
  return { value: `${city}公安局${mended}分局`, real: CODES_BY_NAME.has(city) && known(mended, names) }
}

/**
 * The authority's readings voted character by character: those whose places are all real
 * divisions, else those shaped like an office. Readings each misread somewhere may vote a name one
 * character off a real one: mended then.
 */
export function voteAuthority(readings: string[]): string {
  const real = readings.filter((r) => authorityPlaces(r).real)
  if (real.length) return majority(real)
  const office = readings.filter((r) => /公安/.test(r) && /局$/.test(r))
  return authorityPlaces(majority(office.length ? office : readings)).value
}

export interface Validity {
  start: string
  /** YYYYMMDD, or the text printed instead of a date (长期) */
  end: string
}

const YEARS_VALID = [5, 10, 20]

/** 有效期限 "2015.03.12-2035.03.12" or "2015.03.12-长期". */
export function readValidity(text: string): Validity | null {
  const s = stripSpaces(text)
  const lifelong = /长期|长|期/.test(s)
  const d = digitsOf(s.replace(/[长期]/g, '')).replace(/X/g, '')
  if (lifelong) {
    if (d.length < 8) return null
    const start = d.slice(0, 8)
    return plausibleBirth(start) ? { start, end: '长期' } : null
  }
  if (d.length < 16) return null
  const start = d.slice(0, 8)
  let end = d.slice(d.length >= 16 ? 8 : 0, 16)
  if (!plausibleBirth(start)) return null
  // An expiry falls on the issue day 5, 10 or 20 years on: mend a misread digit in either half.
  const years = Number(end.slice(0, 4)) - Number(start.slice(0, 4))
  if (end.slice(4) !== start.slice(4) || !YEARS_VALID.includes(years)) {
    const near = YEARS_VALID.map((y) => String(Number(start.slice(0, 4)) + y) + start.slice(4))
    const close = near.find((n) => [...n].filter((ch, i) => ch !== end[i]).length <= 1)
    if (close) end = close
  }
  return plausibleBirth(end) ? { start, end } : null
}

/**
 * Character-by-character majority of several readings of one text: among the readings of the
 * most common length, each position takes its most frequent character (ties: the earliest reading).
 */
export function majority(readings: string[]): string {
  const chars = readings.map((r) => [...r])
  const lengths = chars.map((c) => c.length)
  const countOf = <T>(xs: T[], x: T): number => xs.filter((y) => y === x).length
  const length = lengths.reduce((best, l) => (countOf(lengths, l) > countOf(lengths, best) ? l : best), lengths[0] ?? 0)
  const same = chars.filter((c) => c.length === length)
  let out = ''
  for (let i = 0; i < length; i++) {
    const column = same.map((c) => c[i])
    out += column.reduce((best, ch) => (countOf(column, ch) > countOf(column, best) ? ch : best), column[0])
  }
  return out
}

/** A field's value as one reading gave it, with the engine's confidence in each of its characters. */
export interface Weighed {
  value: string
  confs: number[]
  /** the picture read (the same cut of the card at the same size), whatever its filter */
  source?: string
}

/** Each reading's share of a vote: whole, or (bySource) its source's one vote split among that source's readings. */
function sharesOf(readings: Weighed[], bySource: boolean): (r: Weighed) => number {
  if (!bySource) return () => 1
  const size = new Map<string | undefined, number>()
  for (const r of readings) size.set(r.source, (size.get(r.source) ?? 0) + 1)
  return (r) => 1 / size.get(r.source)!
}

/**
 * The readings' vote by confidence, character by character: the length the most confidence
 * backs, then in each place the character with the most confidence behind it. A rare character
 * read once and surely outweighs a commoner look-alike read twice, each time in doubt.
 * bySource: the readings of one source share one vote in each place, as filters of one picture
 * mostly repeat its misreadings; another cut of the card is a second opinion.
 */
export function confidentMajority(readings: Weighed[], weight: (conf: number) => number = (conf) => conf + 1, bySource = false): string {
  const mean = (w: Weighed): number => (w.confs.length ? w.confs.reduce((a, b) => a + b, 0) / w.confs.length : 0)
  const byLength = new Map<number, number>()
  for (const r of readings) byLength.set([...r.value].length, (byLength.get([...r.value].length) ?? 0) + mean(r) + 1)
  let length = 0
  let bestWeight = -1
  for (const [l, w] of byLength) if (w > bestWeight) [length, bestWeight] = [l, w]
  const same = readings.filter((r) => [...r.value].length === length)
  const share = sharesOf(same, bySource)
  let out = ''
  for (let i = 0; i < length; i++) {
    const score = new Map<string, number>()
    for (const r of same) {
      const ch = [...r.value][i]
      // each reading counts a little whatever its confidence: ties go to the more frequent
      score.set(ch, (score.get(ch) ?? 0) + share(r) * weight(r.confs[i]))
    }
    let best = ''
    let top = -1
    for (const [ch, w] of score) if (w > top) [best, top] = [ch, w]
    out += best
  }
  return out
}

/**
 * A weight that grows steeply with the engine's confidence: a look-alike read by many readings at
 * 94-96 loses to the character a few read at 99. For rare characters of names, which the engine
 * misreads alike in every preparation.
 */
export const steepConfidence = (conf: number): number => Math.exp((conf - 100) / 2.5)

/** The value with the most confidence behind it, each reading weighing its mean confidence (bySource: as in confidentMajority). */
export function confidentChoice(readings: Weighed[], bySource = false): string {
  const share = sharesOf(readings, bySource)
  const score = new Map<string, number>()
  for (const r of readings) score.set(r.value, (score.get(r.value) ?? 0) + share(r) * (r.confs.reduce((a, b) => a + b, 0) / Math.max(1, r.confs.length) + 1))
  let best = ''
  let top = -1
  for (const [v, w] of score) if (w > top) [best, top] = [v, w]
  return best
}

export type LabelName = '姓名' | '性别' | '民族' | '出生' | '住址' | '公民身份号码' | '签发机关' | '有效期限' | '中华人民共和国' | '居民身份证'

export const FRONT_LABELS: LabelName[] = ['姓名', '性别', '民族', '出生', '住址', '公民身份号码']
export const BACK_LABELS: LabelName[] = ['签发机关', '有效期限', '中华人民共和国', '居民身份证']

/** Other documents a worker might photograph by mistake. */
const OTHER_CARDS = ['驾驶证', '行驶证', '社会保障', '护照', '通行证', '居住证', '户口', '银行', '学生证', '工作证', '营业执照', '结婚证', '机动车', '港澳', '台湾', '临时身份证', '准驾车型', '社保']

/**
 * How many characters of the label appear in order in the text (a window a little longer than
 * the label, so that one misread character still counts the others).
 */
export function labelHits(text: string, label: string): number {
  let best = 0
  for (let start = 0; start < text.length; start++) {
    let j = 0
    let hits = 0
    for (let i = start; i < Math.min(text.length, start + label.length + 2) && j < label.length; i++) {
      const k = label.indexOf(text[i], j)
      if (k >= 0) {
        hits++
        j = k + 1
      }
    }
    best = Math.max(best, hits)
  }
  return best
}

/** A label counts as seen when all of a two-character label, or most of a longer one, was read. */
export function seesLabel(text: string, label: string): boolean {
  const hits = labelHits(text, label)
  return label.length <= 2 ? hits === 2 : hits >= Math.ceil(label.length * 0.6)
}

export interface SideVerdict {
  /** labels of each side read in full */
  front: number
  back: number
  /** evidence for each side: characters of labels read at least two at a time, and the shapes of the fields */
  frontScore: number
  backScore: number
  otherCard: boolean
}

function score(text: string, labels: readonly string[]): number {
  return labels.reduce((sum, l) => {
    const hits = labelHits(text, l)
    return sum + (hits >= 2 ? hits : 0)
  }, 0)
}

/** Weighs the labels and field shapes of each side in the text read from the whole picture. */
export function judgeSides(text: string): SideVerdict {
  const s = stripSpaces(text)
  const digits = s.replace(/[OoDQ]/g, '0').replace(/[Il|]/g, '1')
  const frontCues = (/\d{4}年/.test(s) ? 2 : 0) + (/\d{17}[\dXx]/.test(digits) ? 3 : 0)
  const backCues = (/\d{4}\.?\d{2}\.?\d{2}-(\d{4}|长期)/.test(s) ? 3 : 0) + (/公安局|分局/.test(s) ? 2 : 0)
  return {
    front: FRONT_LABELS.filter((l) => seesLabel(s, l)).length,
    back: BACK_LABELS.filter((l) => seesLabel(s, l)).length,
    frontScore: score(s, FRONT_LABELS) + frontCues,
    backScore: score(s, BACK_LABELS) + backCues,
    otherCard: OTHER_CARDS.some((k) => s.includes(k)),
  }
}
