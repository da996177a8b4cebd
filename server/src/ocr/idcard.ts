// Reading a resident ID card from a photo, answered in the OCR vendor's shape. The card is found and
// made upright; one pass over the whole card tells which side it shows; then each field is read
// again on its own, where the card's layout puts it, with the characters it may contain.
import { extractCard, findCard } from './card.js'
import { cropResize, darken, decodeGray, flattenLight, pad, quadMapper, rotate180, sharpness, shrink, smooth, warpQuad } from './image.js'
import { applyAffine, findAnchors, fitLayout, invertAffine, symbolBoxes } from './layout.js'
import { NATIONS } from './nations.js'
import type { Affine, Anchor } from './layout.js'
import type { Gray, Point } from './image.js'
import type { Box, OcrEngine, Psm } from './engine.js'
import {
  judgeSides,
  agreesWith,
  majority,
  readAddress,
  readAuthority,
  readBirth,
  readIdNumber,
  readName,
  readNation,
  readSex,
  readValidity,
  sexFromId,
  stripSpaces,
} from './parse.js'
import type { IdNumberReading, SideVerdict } from './parse.js'

export type Side = 'front' | 'back'

/** The verdicts this reader gives (the vendor has more: over_exposure, over_dark, unknown). */
export type ImageStatus = 'normal' | 'reversed_side' | 'non_idcard' | 'blurred' | 'other_type_card'

export interface Location {
  top: number
  left: number
  width: number
  height: number
}

export interface WordsEntry {
  words: string
  location: Location
}

export interface IdCardResult {
  log_id: number
  image_status: ImageStatus
  words_result: Record<string, WordsEntry>
  words_result_num: number
  /** front only: 1 valid and agreeing with sex and birthday, 2 valid but disagreeing, 0 invalid, -1 unread */
  idcard_number_type?: number
}

/** Width of the upright card the fields are read from: 12 px per mm. */
const CARD_PX = 1027
const PX_PER_MM = CARD_PX / 85.6
/** Evidence (see judgeSides) from which a picture counts as a card, and from which its orientation is not doubted. */
const CARD_SCORE = 5
const SURE_SCORE = 8
/** sharpness() of an upright card below which its text cannot be read (in focus: 0.25 and more) */
const BLURRED_BELOW = 0.18
/** Width of the picture the side is judged on. */
const OVERVIEW_PX = 820
/** Longest side a picture without a card outline is brought to. */
const WHOLE_PX = 1400

interface Zone {
  field: string
  /** in mm on the card: left, top, right, bottom */
  rect: [number, number, number, number]
  psm: Psm
  whitelist?: string
  /** magnification of every preparation: the engine splits the number's digits less when larger */
  scale?: number
}

const DIGITS = '0123456789'
const NATION_CHARS = [...new Set(NATIONS.join(''))].join('')

// Where a second-generation card prints each value (the labels sit to the left of these).
const FRONT_ZONES: Zone[] = [
  { field: '姓名', rect: [16, 6.0, 53, 13.2], psm: '7' },
  { field: '性别', rect: [16, 13.8, 26.5, 20.0], psm: '7', whitelist: '男女' },
  { field: '民族', rect: [35.5, 13.8, 53, 20.0], psm: '7', whitelist: NATION_CHARS },
  { field: '出生', rect: [16, 20.4, 53, 26.6], psm: '7', whitelist: DIGITS + '年月日' },
  { field: '住址', rect: [16, 27.2, 54, 44.0], psm: '6' },
  { field: '公民身份号码', rect: [26.5, 43.6, 84.5, 51.2], psm: '7', whitelist: DIGITS + 'X', scale: 1.3 },
]

const BACK_ZONES: Zone[] = [
  { field: '签发机关', rect: [27.5, 37.2, 84.5, 43.6], psm: '7' },
  { field: '有效期限', rect: [27.5, 44.0, 84.5, 50.6], psm: '7', whitelist: DIGITS + '.-长期' },
]

interface CardView {
  card: Gray
  /** card mm -> card pixel */
  layout: Affine
  /** the card's outline was found, so its size in pixels is known */
  outlined: boolean
  /** card pixel -> photo pixel */
  toPhoto: (x: number, y: number) => Point
}

/** The picture taken as the whole card. */
function plainLayout(card: Gray): Affine {
  const s = card.width / 85.6
  return { a: s, b: 0, c: 0, d: 0, e: s, f: 0 }
}

function upright(photo: Gray): CardView {
  const quad = findCard(photo)
  if (quad) {
    const card = extractCard(photo, quad, CARD_PX)
    return { card, layout: plainLayout(card), outlined: true, toPhoto: quadMapper(quad, card.width, card.height) }
  }
  // No outline: the card may fill the picture; read it as it is.
  const factor = Math.max(1, Math.floor(Math.max(photo.width, photo.height) / WHOLE_PX))
  const card = shrink(photo, factor)
  return { card, layout: plainLayout(card), outlined: false, toPhoto: (x, y) => ({ x: x * factor, y: y * factor }) }
}

function flipped(view: CardView): CardView {
  const { card, toPhoto } = view
  return { ...view, card: rotate180(card), layout: plainLayout(card), toPhoto: (x, y) => toPhoto(card.width - x, card.height - y) }
}

interface Overview {
  text: string
  verdict: SideVerdict
  anchors: Anchor[]
  symbols: { text: string; box: Box }[]
}

async function overview(engine: OcrEngine, card: Gray): Promise<Overview> {
  const scale = Math.min(1, OVERVIEW_PX / card.width)
  const small = scale < 1 ? cropResize(card, 0, 0, card.width, card.height, OVERVIEW_PX, Math.round(card.height * scale)) : card
  const result = await engine.recognize(small, { psm: '11' })
  const text = stripSpaces(result.text)
  return { text, verdict: judgeSides(text), anchors: findAnchors(result, 1 / scale), symbols: symbolBoxes(result, 1 / scale) }
}

type MmBox = { x0: number; y0: number; x1: number; y1: number }

function toMm(view: CardView, box: Box): MmBox {
  const a = invertAffine(view.layout, { x: box.x0, y: box.y0 })
  const b = invertAffine(view.layout, { x: box.x1, y: box.y1 })
  return { x0: Math.min(a.x, b.x), y0: Math.min(a.y, b.y), x1: Math.max(a.x, b.x), y1: Math.max(a.y, b.y) }
}

const CARD_RIGHT = 84.5
/** mm from a label's last character to where its value may begin: clear of the label's strokes */
const VALUE_GAP = 2.2

/**
 * Where a line of text that starts near x ends: characters of the overview whose middle lies in
 * the band, followed rightwards while the gap to the next stays under a character or so.
 */
function lineEnd(view: CardView, symbols: Overview['symbols'], x: number, top: number, bottom: number): number | null {
  const inBand = symbols
    .map((s) => toMm(view, s.box))
    .filter((b) => (b.y0 + b.y1) / 2 > top && (b.y0 + b.y1) / 2 < bottom && b.x1 > x && b.x1 - b.x0 < 6)
    .sort((p, q) => p.x0 - q.x0)
  let end: number | null = null
  for (const b of inBand) {
    if (b.x0 > (end ?? x + 6) + 2.2) break
    end = Math.max(end ?? b.x1, b.x1)
  }
  return end
}

/**
 * The value zones placed by the labels the overview found: each value right of its label (and
 * below it, for the address) up to the next label. A field whose label was not found keeps its
 * fixed zone only.
 */
function labelZones(view: CardView, look: Overview, side: Side): Map<string, Zone> {
  const zones = new Map<string, Zone>()
  const label = new Map(look.anchors.map((a) => [a.label, toMm(view, a.box)]))
  const fixed = (f: string): Zone => zoneOf(side === 'front' ? FRONT_ZONES : BACK_ZONES, f)
  const put = (field: string, rect: Rect): void => {
    const [l, t, r, b] = rect
    // a label read in a place no card prints it is a misreading
    if (r - l < 4 || b - t < 3 || l < 0 || t < -2 || b > 58 || l > 70) return
    zones.set(field, { ...fixed(field), rect: [l, t, Math.min(r, CARD_RIGHT + 1), b] })
  }
  const mid = (b: MmBox): number => (b.y0 + b.y1) / 2
  if (side === 'front') {
    const name = label.get('姓名')
    if (name) put('姓名', [name.x1 + 1, mid(name) - 4.6, name.x1 + 33, mid(name) + 2.8])
    const sex = label.get('性别')
    const nation = label.get('民族')
    if (sex) put('性别', [sex.x1 + 1, mid(sex) - 3.4, nation ? nation.x0 - 0.6 : sex.x1 + 11, mid(sex) + 2.8])
    if (nation) put('民族', [nation.x1 + 0.8, mid(nation) - 3.4, nation.x1 + 18, mid(nation) + 2.8])
    const birth = label.get('出生')
    if (birth) put('出生', [birth.x1 + 1, mid(birth) - 4, birth.x1 + 38, mid(birth) + 2.2])
    const address = label.get('住址')
    const id = label.get('公民身份号码')
    if (address) {
      const top = address.y0 - 1.4
      const bottom = id ? id.y0 - 0.8 : address.y0 + 13
      const start = address.x1 + VALUE_GAP
      // the first line may run further than the portrait's usual edge; the portrait bounds it
      const end = lineEnd(view, look.symbols, start, top, bottom)
      put('住址', [start, top, Math.max(start + 37, Math.min((end ?? 0) + 1.2, start + 48)), bottom])
    }
    if (id) put('公民身份号码', [id.x1 + 1, mid(id) - 4, CARD_RIGHT, mid(id) + 3.6])
  } else {
    const authority = label.get('签发机关')
    if (authority) put('签发机关', [authority.x1 + VALUE_GAP, mid(authority) - 3.9, CARD_RIGHT, mid(authority) + 2.5])
    const validity = label.get('有效期限')
    if (validity) put('有效期限', [validity.x1 + VALUE_GAP, mid(validity) - 3.5, CARD_RIGHT, mid(validity) + 3.2])
  }
  return zones
}

/**
 * The labels' positions correct where the outline search placed the card: a little, for a card
 * whose outline was found (beyond that the labels are more likely misread than the outline
 * wrong); freely for a picture without an outline.
 */
function withLayout(view: CardView, anchors: Anchor[]): CardView {
  const fitted = fitLayout(anchors, view.outlined ? view.card.width / 85.6 : null)
  if (!fitted) return view
  if (view.outlined) {
    const s = view.card.width / 85.6
    const centre = applyAffine(fitted, { x: 42.8, y: 27 })
    const moved = Math.hypot(centre.x - 42.8 * s, centre.y - 27 * s) / s
    if (Math.abs(Math.atan2(fitted.d, fitted.a)) > 0.035 || moved > 2.5) return view
  }
  return { ...view, layout: fitted }
}

type Rect = [number, number, number, number]

function corners(view: CardView, rect: Rect): Point[] {
  const [l, t, r, b] = rect
  return [
    { x: l, y: t },
    { x: r, y: t },
    { x: r, y: b },
    { x: l, y: b },
  ].map((p) => applyAffine(view.layout, p))
}

function locationOf(view: CardView, rect: Rect): Location {
  const pts = corners(view, rect).map((p) => view.toPhoto(p.x, p.y))
  const xs = pts.map((p) => p.x)
  const ys = pts.map((p) => p.y)
  const left = Math.max(0, Math.round(Math.min(...xs)))
  const top = Math.max(0, Math.round(Math.min(...ys)))
  return { top, left, width: Math.round(Math.max(...xs)) - left, height: Math.round(Math.max(...ys)) - top }
}

/** A way of preparing a field's picture: magnification and filter. */
interface Variant {
  scale: number
  filter: 'plain' | 'smooth' | 'darken'
}

// The engine's reading of a line is touchy: the same text prepared a little differently is read
// differently. Checked fields try these in turn; free text (name, address) takes a majority of three.
const RETRY_VARIANTS: Variant[] = [
  { scale: 1, filter: 'plain' },
  { scale: 1, filter: 'smooth' },
  { scale: 1, filter: 'darken' },
  { scale: 0.85, filter: 'plain' },
  { scale: 1.3, filter: 'plain' },
]
const FILTERS = ['plain', 'smooth', 'darken'] as const
const NATIVE_VOTE: Variant[] = FILTERS.map((filter) => ({ scale: 1, filter }))
// the name is printed larger than the rest: it is also read smaller
const NAME_VOTE: Variant[] = [0.8, 1].flatMap((scale) => FILTERS.map((filter) => ({ scale, filter })))

interface ZoneText {
  text: string
  lines: string[]
}

async function readZone(engine: OcrEngine, view: CardView, zone: Zone, variant: Variant): Promise<ZoneText> {
  const [l, t, r, b] = zone.rect
  // the engine reads best at about 12 px per mm, whatever the card's size in the picture
  const k = PX_PER_MM * variant.scale * (zone.scale ?? 1)
  let crop = warpQuad(view.card, corners(view, zone.rect), Math.round((r - l) * k), Math.round((b - t) * k))
  crop = flattenLight(crop, Math.round(12 * variant.scale * (zone.scale ?? 1)))
  if (variant.filter === 'smooth') crop = smooth(crop)
  if (variant.filter === 'darken') crop = darken(crop)
  const res = await engine.recognize(pad(crop, 16), { psm: zone.psm, whitelist: zone.whitelist })
  return { text: res.text, lines: res.lines.map((ln) => ln.text) }
}

/** Reads a zone prepared in several ways and answers what most readings agree on. */
async function readVoted(engine: OcrEngine, view: CardView, zone: Zone, variants: Variant[], parse: (t: ZoneText) => string): Promise<string> {
  return majority(await Promise.all(variants.map(async (v) => parse(await readZone(engine, view, zone, v)))))
}

interface Parsed<T> {
  value: T
  ok: boolean
}

/**
 * Reads a field, and again in other preparations and then in its other zone while the reading
 * does not pass its check. Answers the first reading that passes, else the first reading; texts
 * holds every reading.
 */
async function readChecked<T>(engine: OcrEngine, view: CardView, zones: Zone[], parse: (t: ZoneText) => Parsed<T>): Promise<{ value: T; texts: ZoneText[] }> {
  const texts: ZoneText[] = []
  let first: T | undefined
  const [main, other] = zones
  const tries: [Zone, Variant][] = [
    ...RETRY_VARIANTS.slice(0, 3).map((v): [Zone, Variant] => [main, v]),
    ...(other ? RETRY_VARIANTS.slice(0, 2).map((v): [Zone, Variant] => [other, v]) : []),
    ...RETRY_VARIANTS.slice(3).map((v): [Zone, Variant] => [main, v]),
  ]
  for (const [zone, variant] of tries) {
    const t = await readZone(engine, view, zone, variant)
    texts.push(t)
    const p = parse(t)
    if (p.ok) return { value: p.value, texts }
    if (texts.length === 1) first = p.value
  }
  return { value: first as T, texts }
}

/** Free text voted in its first zone; the other zone when the first gives nothing. */
async function readVotedIn(engine: OcrEngine, view: CardView, zones: Zone[], variants: Variant[], parse: (t: ZoneText) => string): Promise<string> {
  for (const zone of zones) {
    const v = await readVoted(engine, view, zone, variants, parse)
    if (v) return v
  }
  return ''
}

/** Free text read in every zone in every preparation: what most of the readings agree on. */
async function readVotedAcross(engine: OcrEngine, view: CardView, zones: Zone[], variants: Variant[], parse: (t: ZoneText) => string): Promise<string> {
  const readings = await Promise.all(zones.flatMap((zone) => variants.map(async (v) => parse(await readZone(engine, view, zone, v)))))
  return majority(readings.filter((r) => r !== ''))
}

/**
 * The number, read three ways first: their character-wise majority if it passes the checks, else
 * a single reading that does; then the other zone and the other preparations in turn. valid holds
 * every reading that passed, so the birthday can pick among them.
 */
async function readIdZone(engine: OcrEngine, view: CardView, zones: Zone[]): Promise<{ value: IdNumberReading; valid: string[]; texts: ZoneText[] }> {
  const [zone, other] = zones
  const texts = await Promise.all(NATIVE_VOTE.map((v) => readZone(engine, view, zone, v)))
  const readings = texts.map((t) => readIdNumber(t.text))
  const vote = readIdNumber(majority(readings.map((r) => r.value)))
  const valid = [vote, ...readings].filter((r) => r.valid).map((r) => r.value)
  const more: [Zone, Variant][] = [...(other ? NATIVE_VOTE.slice(0, 2).map((v): [Zone, Variant] => [other, v]) : []), ...RETRY_VARIANTS.slice(3).map((v): [Zone, Variant] => [zone, v])]
  for (const [z, variant] of more) {
    if (valid.length) break
    const t = await readZone(engine, view, z, variant)
    texts.push(t)
    const r = readIdNumber(t.text)
    if (r.valid) valid.push(r.value)
  }
  const value = valid.length ? { value: valid[0], valid: true } : readings[0]
  return { value, valid, texts }
}

function entry(words: string, location: Location): WordsEntry {
  return { words, location }
}

const zoneOf = (zones: Zone[], field: string): Zone => zones.find((z) => z.field === field)!
const checked = <T>(value: T, ok: boolean): Parsed<T> => ({ value, ok })

/** The label's zone first, the fixed one after; the fixed one only when the label was not found. */
function zonesFor(placed: Map<string, Zone>, fixed: Zone[], field: string): Zone[] {
  const own = placed.get(field)
  return own ? [own, zoneOf(fixed, field)] : [zoneOf(fixed, field)]
}

async function readFront(engine: OcrEngine, view: CardView, placed: Map<string, Zone>): Promise<{ words: Record<string, WordsEntry>; numberType: number; read: number }> {
  const zs = (f: string): Zone[] => zonesFor(placed, FRONT_ZONES, f)
  const z = (f: string): Zone => zs(f)[0]
  const [nameR, sexR, nationR, birthR, addressR, idR] = await Promise.all([
    readVotedIn(engine, view, zs('姓名'), NAME_VOTE, (t) => readName(t.text)),
    readChecked(engine, view, zs('性别'), (t) => {
      const v = readSex(t.text)
      return checked(v, v !== '')
    }),
    readChecked(engine, view, zs('民族'), (t) => {
      const v = readNation(t.text)
      return checked(v, v !== '')
    }),
    readChecked(engine, view, zs('出生'), (t) => {
      const v = readBirth(t.text)
      return checked(v, v !== '')
    }),
    // the address is voted over both zones: the label's reaches a long line's end, the fixed one
    // cuts the card's usual lines as the engine reads them best (on a tie in length the label's wins)
    readVotedAcross(engine, view, zs('住址'), NATIVE_VOTE, (t) => readAddress(t.lines.length ? t.lines : [t.text])),
    readIdZone(engine, view, zs('公民身份号码')),
  ])

  let birth = birthR.value
  let sex = sexR.value
  const hints = { birthday: birth, sex }
  // the number must agree with the birthday and sex printed above it: every reading so far is
  // tried with them, then the number is read again in the other ways until one agrees
  // (a recomputed check character would let any misread digit through: only as the last resort)
  const agreeing = (texts: ZoneText[], newCheckChar: boolean): IdNumberReading | undefined =>
    texts.map((t) => readIdNumber(t.text, birth, sex, { newCheckChar }))
      .find((r) => r.valid && agreesWith(r.value, hints))
  const voted = idR.valid.find((v) => agreesWith(v, hints))
  let id: IdNumberReading | undefined = voted ? { value: voted, valid: true } : agreeing(idR.texts, false)
  if (!id && (birth || sex)) {
    for (const [zone, variant] of zs('公民身份号码').flatMap((zn) => RETRY_VARIANTS.map((v): [Zone, Variant] => [zn, v]))) {
      const t = await readZone(engine, view, zone, variant)
      idR.texts.push(t)
      id = agreeing([t], false)
      if (id) break
    }
  }
  id ??= agreeing(idR.texts, true) ?? idR.value
  if (!id.valid && birth) {
    // a number that failed its check may still be mended with the birthday printed above it
    for (const t of idR.texts) {
      const mended = readIdNumber(t.text, birth, sex)
      if (mended.valid) {
        id = mended
        break
      }
    }
  }
  let numberType = id.value ? (id.valid ? 1 : 0) : -1
  if (id.valid) {
    // the number is protected by its check digit; birthday and sex printed beside it must agree,
    // and stand in for those not read
    const idBirth = id.value.slice(6, 14)
    const idSex = sexFromId(id.value)
    if ((birth && birth !== idBirth) || (sex && sex !== idSex)) numberType = 2
    birth ||= idBirth
    sex ||= idSex
  }
  const loc = (f: string): Location => locationOf(view, z(f).rect)
  const words: Record<string, WordsEntry> = {
    住址: entry(addressR, loc('住址')),
    公民身份号码: entry(id.value, loc('公民身份号码')),
    出生: entry(birth, loc('出生')),
    姓名: entry(nameR, loc('姓名')),
    性别: entry(sex, loc('性别')),
    民族: entry(nationR.value, loc('民族')),
  }
  const read = Object.values(words).filter((w) => w.words).length
  return { words, numberType, read }
}

async function readBack(engine: OcrEngine, view: CardView, placed: Map<string, Zone>): Promise<{ words: Record<string, WordsEntry>; read: number }> {
  const zs = (f: string): Zone[] => zonesFor(placed, BACK_ZONES, f)
  const z = (f: string): Zone => zs(f)[0]
  const [authority, validity] = await Promise.all([
    readChecked(engine, view, zs('签发机关'), (t) => {
      const v = readAuthority(t.text)
      return checked(v, /公安/.test(v) && /局$/.test(v))
    }),
    readChecked(engine, view, zs('有效期限'), (t) => {
      const v = readValidity(t.text)
      // issued before it runs out
      return checked(v, v !== null && (v.end === '长期' || v.end > v.start))
    }),
  ])
  const v = validity.value
  const validityLoc = locationOf(view, z('有效期限').rect)
  const words: Record<string, WordsEntry> = {
    失效日期: entry(v?.end ?? '', validityLoc),
    签发机关: entry(authority.value, locationOf(view, z('签发机关').rect)),
    签发日期: entry(v?.start ?? '', validityLoc),
  }
  const read = Object.values(words).filter((w) => w.words).length
  return { words, read }
}

let lastLogId = 0
export function logId(): number {
  // unique and increasing, like the vendor's request ids
  lastLogId = Math.max(lastLogId + 1, Date.now() * 1000)
  return lastLogId
}

function refusal(status: ImageStatus): IdCardResult {
  return { log_id: logId(), image_status: status, words_result: {}, words_result_num: 0 }
}

/**
 * Reads one side of a card with the given engine (whose workers the caller owns). Throws
 * ImageFormatError / ImageSizeError (from ./image) for pictures that cannot be decoded or are out
 * of bounds; every other outcome is an answer.
 */
export async function recognizeIdCard(image: Buffer, side: Side, engine: OcrEngine): Promise<IdCardResult> {
  const photo = decodeGray(image)
  let view = upright(photo)
  let look = await overview(engine, view.card)
  const evidence = (v: SideVerdict): number => Math.max(v.frontScore, v.backScore)
  if (evidence(look.verdict) < SURE_SCORE && !look.verdict.otherCard) {
    // upside down, or held the other way round in portrait
    const turned = flipped(view)
    const again = await overview(engine, turned.card)
    if (evidence(again.verdict) > evidence(look.verdict)) {
      view = turned
      look = again
    }
  }
  view = withLayout(view, look.anchors)
  const { frontScore, backScore, otherCard } = look.verdict
  // labels only a resident ID card prints; a driving licence also has 姓名, 性别 and 住址
  const idOnly = /公民身份|身份号码|居民身份证|民族/.test(look.text)
  if (otherCard && !idOnly) return refusal('other_type_card')
  if (evidence(look.verdict) < CARD_SCORE) {
    // something card-shaped too blurred to read is more likely a card than not
    return refusal(view.outlined && sharpness(view.card) < BLURRED_BELOW ? 'blurred' : 'non_idcard')
  }
  const shows: Side = frontScore >= backScore ? 'front' : 'back'
  if (shows !== side) return refusal('reversed_side')

  if (side === 'front') {
    const { words, numberType, read } = await readFront(engine, view, labelZones(view, look, 'front'))
    if (read < 3) return refusal('blurred')
    return { log_id: logId(), image_status: 'normal', words_result: words, words_result_num: Object.keys(words).length, idcard_number_type: numberType }
  }
  const { words, read } = await readBack(engine, view, labelZones(view, look, 'back'))
  if (read < 1) return refusal('blurred')
  return { log_id: logId(), image_status: 'normal', words_result: words, words_result_num: Object.keys(words).length }
}
