// Reading a resident ID card from a photo, answered in the OCR vendor's shape. The card is found and
// made upright; one pass over the whole card tells which side it shows; then each field is read
// again on its own, where the card's layout puts it, with the characters it may contain.
import { extractCard, findCard } from './card.js'
import { cropResize, darken, inkOnly, wipeDots, decodeGray, flattenLight, pad, quadMapper, rotate180, sharpness, shrink, smooth, warpQuad } from './image.js'
import { LABEL_CENTRES, applyAffine, findAnchors, fitLayout, invertAffine, symbolBoxes } from './layout.js'
import { NATIONS } from './nations.js'
import type { Affine, Anchor } from './layout.js'
import type { Gray, Point } from './image.js'
import type { Box, OcrEngine, OcrLine, OcrResult, Psm } from './engine.js'
import {
  judgeSides,
  majority,
  confidentChoice,
  confidentMajority,
  steepConfidence,
  readAddress,
  authorityPlaces,
  readAuthority,
  voteAuthority,
  readBirth,
  readIdNumber,
  readName,
  readNation,
  readSex,
  readValidity,
  sexFromId,
  stripSpaces,
  idDigits,
  plausibleIdNumber,
  undoubled,
  sixOrZeroMended,
  withIdProvince,
  withIdRegion,
} from './parse.js'
import type { IdNumberReading, PlacedChar, SideVerdict, Validity, Weighed } from './parse.js'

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
/** Evidence below which half a card's overview suggests it is upside down. */
const TURNED_BELOW = 2
/**
 * sharpness() of an upright card (in focus: 0.25 and more): below the first its text cannot be
 * read, whatever labels the overview made out; below the second a card-shaped picture whose labels
 * were not made out is taken as a blurred card rather than as something else.
 */
const TOO_BLURRED = 0.18
const BLURRED_BELOW = 0.25
/** Where the overview is cut in two (between 出生 and 住址, and through the large 居民身份证), and by how much the halves reach over the cut, as parts of the card's height. */
const HALF_CUT = 27.5 / 54
const HALF_OVERLAP = 3 / 54
/** Width of the picture the side is judged on: labels and values still read, at half the cost of the full card. */
const OVERVIEW_PX = 640
/** Longest side a picture without a card outline is brought to. */
const WHOLE_PX = 1400

interface Zone {
  field: string
  /** in mm on the card: left, top, right, bottom */
  rect: [number, number, number, number]
  psm: Psm
  whitelist?: string
  /** characters the field never holds, which the engine would otherwise take a look-alike for */
  blacklist?: string
  /** magnification of every preparation: the engine splits the number's digits less when larger */
  scale?: number
  /** digits only, in a typeface that may dot its zero: the dots are wiped */
  dottedZero?: boolean
}

const DIGITS = '0123456789'
const LOWER_CASE = 'abcdefghijklmnopqrstuvwxyz'
const NATION_CHARS = [...new Set(NATIONS.join(''))].join('')

// Where a second-generation card prints each value (the labels sit to the left of these).
const FRONT_ZONES: Zone[] = [
  { field: '姓名', rect: [16, 6.0, 53, 13.2], psm: '7' },
  { field: '性别', rect: [16, 13.8, 26.5, 20.0], psm: '7', whitelist: '男女' },
  { field: '民族', rect: [35.5, 13.8, 53, 20.0], psm: '7', whitelist: NATION_CHARS },
  { field: '出生', rect: [16, 20.4, 53, 26.6], psm: '7', whitelist: DIGITS + '年月日' },
  // a card's address holds no small letters: the engine's next guess for a worn character is its own
  { field: '住址', rect: [16, 27.2, 54, 44.0], psm: '6', blacklist: LOWER_CASE },
  { field: '公民身份号码', rect: [26.5, 43.6, 84.5, 51.2], psm: '7', whitelist: DIGITS + 'X', scale: 1.3, dottedZero: true },
]

const BACK_ZONES: Zone[] = [
  { field: '签发机关', rect: [27.5, 37.2, 84.5, 43.6], psm: '7' },
  { field: '有效期限', rect: [27.5, 44.0, 84.5, 50.6], psm: '7', whitelist: DIGITS + '.-长期' },
]

export interface CardView {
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
  symbols: { text: string; conf: number; box: Box; line: number }[]
}

/** onHalf hears the text of whichever half is read first. */
async function overview(engine: OcrEngine, card: Gray, onHalf?: (text: string) => void): Promise<Overview> {
  const scale = Math.min(1, OVERVIEW_PX / card.width)
  const small = scale < 1 ? cropResize(card, 0, 0, card.width, card.height, OVERVIEW_PX, Math.round(card.height * scale)) : card
  // a lamp's light across the card hides the labels on its darker side
  const result = await readHalves(engine, flattenLight(small, Math.round(small.width / 85.6)), onHalf)
  const text = stripSpaces(result.text)
  return { text, verdict: judgeSides(text), anchors: findAnchors(result, 1 / scale), symbols: symbolBoxes(result, 1 / scale) }
}

/**
 * The whole picture read as its upper and lower half at once, by two of the engine's workers. The
 * halves overlap by more than a line of text, so every line lies whole in one of them; each half
 * keeps the lines whose middle lies on its side of the cut.
 */
async function readHalves(engine: OcrEngine, img: Gray, onHalf?: (text: string) => void): Promise<OcrResult> {
  const cut = Math.round(img.height * HALF_CUT)
  const overlap = Math.round(img.height * HALF_OVERLAP)
  const rows = (y0: number, y1: number): Gray => ({ width: img.width, height: y1 - y0, data: img.data.slice(y0 * img.width, y1 * img.width) })
  const lower = cut - overlap
  const halves = [engine.recognize(rows(0, cut + overlap), { psm: '11' }), engine.recognize(rows(lower, img.height), { psm: '11' })]
  if (onHalf) void Promise.race(halves).then((r) => onHalf(r.text), () => undefined)
  const [top, bottom] = await Promise.all(halves)
  const middle = (l: OcrLine, dy: number): number => (l.box.y0 + l.box.y1) / 2 + dy
  const lines = [...top.lines.filter((l) => middle(l, 0) < cut), ...bottom.lines.filter((l) => middle(l, lower) >= cut).map((l) => shiftLine(l, lower))]
  return { text: lines.map((l) => l.text).join('\n'), conf: Math.min(top.conf, bottom.conf), lines }
}

const shiftBox = (b: Box, dy: number): Box => ({ x0: b.x0, y0: b.y0 + dy, x1: b.x1, y1: b.y1 + dy })

function shiftLine(l: OcrLine, dy: number): OcrLine {
  return {
    ...l,
    box: shiftBox(l.box, dy),
    words: l.words.map((w) => ({ ...w, box: shiftBox(w.box, dy), symbols: w.symbols.map((sym) => ({ ...sym, box: shiftBox(sym.box, dy) })) })),
  }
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
 * Where the portrait begins, in mm from the card's left edge, or null. The portrait is an even,
 * plain area: down a column of it the middle grey is the portrait's, while down a column of text
 * it stays the paper's. Its edge is where that grey first falls clearly, from left to right.
 */
export function portraitLeft(view: CardView): number | null {
  const { card } = view
  const medians: number[] = []
  const STEP = 0.25
  const X0 = 38
  for (let x = X0; x <= 78; x += STEP) {
    const column: number[] = []
    for (let y = 14; y <= 40; y += 0.5) {
      const p = applyAffine(view.layout, { x, y })
      const px = Math.round(p.x)
      const py = Math.round(p.y)
      column.push(px >= 0 && py >= 0 && px < card.width && py < card.height ? card.data[py * card.width + px] : 255)
    }
    column.sort((a, b) => a - b)
    medians.push(column[column.length >> 1])
  }
  const mean = (from: number, to: number): number => {
    const part = medians.slice(Math.max(0, from), Math.min(medians.length, to))
    return part.reduce((a, b) => a + b, 0) / part.length
  }
  const span = Math.round(1.5 / STEP)
  const fall = (i: number): number => mean(i - span, i) - mean(i, i + span)
  // the first clear fall from the paper, at its steepest: the silhouette inside falls further
  let at = span
  while (at + span <= medians.length && fall(at) < 10) at++
  if (at + span > medians.length) return null
  let best = at
  for (let i = at; i <= at + span && i + span <= medians.length; i++) if (fall(i) > fall(best)) best = i
  return X0 + best * STEP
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
  // the labels of the left column are printed a fixed distance apart: one the overview did not read
  // is placed by a neighbour it did (the card's outline may be off by more than a row)
  const fromRow = (to: string, from: string): MmBox | undefined => {
    const b = label.get(from)
    const dy = LABEL_CENTRES[to].y - LABEL_CENTRES[from].y
    return b && { x0: b.x0, x1: b.x1, y0: b.y0 + dy, y1: b.y1 + dy }
  }
  if (side === 'front') {
    const name = label.get('姓名') ?? fromRow('姓名', '性别') ?? fromRow('姓名', '出生')
    if (name) put('姓名', [name.x1 + 1, mid(name) - 4.6, name.x1 + 33, mid(name) + 2.8])
    const sex = label.get('性别')
    const nation = label.get('民族')
    if (sex) put('性别', [sex.x1 + 1, mid(sex) - 3.4, nation ? nation.x0 - 0.6 : sex.x1 + 11, mid(sex) + 2.8])
    if (nation) put('民族', [nation.x1 + 0.8, mid(nation) - 3.4, nation.x1 + 18, mid(nation) + 2.8])
    // the value read with its label, which gives a one-character line its height; free of the
    // character list, which the label's characters are not in
    if (nation) zones.set('民族 labelled', { ...fixed('民族'), whitelist: undefined, rect: [nation.x0 - 0.8, mid(nation) - 3.4, nation.x1 + 18, mid(nation) + 2.8] })
    const birth = label.get('出生')
    if (birth) put('出生', [birth.x1 + 1, mid(birth) - 4, birth.x1 + 38, mid(birth) + 2.2])
    const address = label.get('住址') ?? fromRow('住址', '出生')
    const id = label.get('公民身份号码')
    const portrait = portraitLeft(view)
    if (address) {
      const top = address.y0 - 1.4
      const bottom = id ? id.y0 - 0.8 : address.y0 + 13
      const start = address.x1 + VALUE_GAP
      // the first line may run further than the portrait's usual edge; the portrait bounds it
      const end = lineEnd(view, look.symbols, start, top, bottom)
      const bounded = portrait !== null && portrait > start + 30
      put('住址', [start, top, bounded ? portrait - 0.5 : Math.max(start + 37, Math.min((end ?? 0) + 1.2, start + 48)), bottom])
    }
    // the fixed zone too reaches the portrait
    const [l, t, , b] = fixed('住址').rect
    if (portrait !== null && portrait > l + 30) zones.set('住址 fixed', { ...fixed('住址'), rect: [l, t, portrait - 0.5, b] })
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
  filter: 'plain' | 'smooth' | 'darken' | 'ink'
}

const PLAIN: Variant = { scale: 1, filter: 'plain' }
// The engine's reading of a line is touchy: the same text prepared a little differently is read
// differently. A field whose first reading is not confirmed is read again in these ways.
const RETRY_VARIANTS: Variant[] = [
  { scale: 1, filter: 'smooth' },
  { scale: 1, filter: 'darken' },
  { scale: 0.85, filter: 'plain' },
  { scale: 1.3, filter: 'plain' },
]
// The authority's place names have small strokes the background pattern drowns (the dot of 广):
// read again mostly as bare ink.
const AUTHORITY_MORE: Variant[] = [
  { scale: 1, filter: 'ink' },
  { scale: 1, filter: 'darken' },
  { scale: 0.85, filter: 'ink' },
  { scale: 1.3, filter: 'ink' },
]
// the name is printed larger than the rest: it is also read smaller (and in the fixed zone, see readFront)
const NAME_MORE: Variant[] = [
  { scale: 1, filter: 'darken' },
  { scale: 0.8, filter: 'plain' },
  { scale: 0.8, filter: 'smooth' },
]

interface ZoneText {
  text: string
  lines: string[]
  /** every character read, where it was read */
  chars: PlacedChar[]
  /** every character read with the engine's confidence in it (0-100), in reading order */
  confs: { text: string; conf: number }[]
}

/**
 * Reads the zones of one card. A zone's picture is cut out of the card with its light evened, once
 * per magnification; the filters start from that.
 */
class FieldReader {
  private readonly prepared = new Map<string, Gray>()

  constructor(
    readonly engine: OcrEngine,
    readonly view: CardView,
    private readonly look: Overview,
    /** the card with its light evened */
    private readonly flat: Gray,
  ) {}

  async read(zone: Zone, variant: Variant): Promise<ZoneText> {
    const [l, t, r, b] = zone.rect
    const scale = variant.scale * (zone.scale ?? 1)
    const key = `${zone.rect.join(',')}@${scale}`
    let crop = this.prepared.get(key)
    if (!crop) {
      // the engine reads best at about 12 px per mm, whatever the card's size in the picture
      const k = PX_PER_MM * scale
      crop = warpQuad(this.flat, corners(this.view, zone.rect), Math.round((r - l) * k), Math.round((b - t) * k))
      if (zone.dottedZero) crop = wipeDots(crop)
      this.prepared.set(key, crop)
    }
    if (variant.filter === 'smooth') crop = smooth(crop)
    if (variant.filter === 'darken') crop = darken(crop)
    if (variant.filter === 'ink') crop = inkOnly(crop)
    const res = await this.engine.recognize(pad(crop, 16), { psm: zone.psm, whitelist: zone.whitelist, blacklist: zone.blacklist })
    const symbols = res.lines.flatMap((ln) => ln.words.flatMap((w) => w.symbols))
    const chars = symbols.map((sym) => ({ text: sym.text, x0: sym.box.x0, x1: sym.box.x1 }))
    return { text: res.text, lines: res.lines.map((ln) => ln.text), chars, confs: symbols.map((sym) => ({ text: sym.text, conf: sym.conf })) }
  }

  /** What the overview read inside a zone, line by line: a second opinion that costs nothing. */
  seen(zone: Zone): ZoneText {
    const [l, t, r, b] = zone.rect
    const lines = new Map<number, { y: number; text: string; conf: number }[]>()
    for (const s of this.look.symbols) {
      const m = toMm(this.view, s.box)
      const x = (m.x0 + m.x1) / 2
      const y = (m.y0 + m.y1) / 2
      if (x < l || x > r || y < t || y > b) continue
      const line = lines.get(s.line) ?? []
      lines.set(s.line, line)
      line.push({ y, text: s.text, conf: s.conf })
    }
    const mean = (cs: { y: number }[]): number => cs.reduce((sum, c) => sum + c.y, 0) / cs.length
    const sorted = [...lines.values()].sort((p, q) => mean(p) - mean(q))
    // in the engine's own order: its boxes of the characters of one word may overlap
    const texts = sorted.map((cs) => cs.map((c) => c.text).join(''))
    return { text: texts.join('\n'), lines: texts, chars: [], confs: sorted.flat().map((c) => ({ text: c.text, conf: c.conf })) }
  }
}

/** The reading most of them give (ties: the earliest). */
function mostCommon(readings: string[]): string {
  const count = (r: string): number => readings.filter((x) => x === r).length
  return readings.reduce((best, r) => (count(r) > count(best) ? r : best), readings[0] ?? '')
}

/**
 * The value's characters matched in order to the characters read; one not found (put in by the
 * parser, as a nation named from one of its characters) weighs nothing.
 */
function weigh(t: ZoneText, value: string): Weighed {
  const confs: number[] = []
  let k = 0
  for (const ch of value) {
    let at = k
    while (at < t.confs.length && t.confs[at].text !== ch) at++
    if (at < t.confs.length) {
      confs.push(t.confs[at].conf)
      k = at + 1
    } else confs.push(0)
  }
  return { value, confs }
}

/**
 * A field read once; the reading stands when the overview read the same. Otherwise (or always, for
 * alwaysVote) the field is read in more ways and the readings vote (the overview's with them).
 */
async function readConfirmed(
  fr: FieldReader,
  zone: Zone,
  more: [Zone, Variant][],
  parse: (t: ZoneText) => string,
  vote: (rs: string[], seen: string, weighed: Weighed[]) => string,
  opts: { alwaysVote?: boolean } = {},
): Promise<{ value: string; readings: string[] }> {
  const parsed = (t: ZoneText, source: string): Weighed => ({ ...weigh(t, parse(t)), source })
  const sourceOf = (z: Zone, v: Variant): string => `${z.rect.join(',')}@${v.scale}`
  const firstRead = fr.read(zone, PLAIN)
  const seen = parsed(fr.seen(zone), 'overview')
  // readings that cost little are all made at once, and so are those an overview that read
  // nothing here leaves certain to be needed
  const restRead = opts.alwaysVote || !seen.value ? Promise.all(more.map(([z, v]) => fr.read(z, v).then((t) => parsed(t, sourceOf(z, v))))) : null
  restRead?.catch(() => undefined)
  const first = parsed(await firstRead, sourceOf(zone, PLAIN))
  if (!restRead && first.value && first.value === seen.value) return { value: first.value, readings: [first.value, seen.value] }
  const rest = await (restRead ?? Promise.all(more.map(([z, v]) => fr.read(z, v).then((t) => parsed(t, sourceOf(z, v))))))
  const weighed = [first, ...rest, seen].filter((r) => r.value !== '')
  const readings = weighed.map((r) => r.value)
  return { value: readings.length ? vote(readings, seen.value, weighed) : '', readings }
}

/** Changes of one character (insert, drop, replace) from a to b. */
function editDistance(a: string, b: string): number {
  const x = [...a]
  const y = [...b]
  let row = Array.from({ length: y.length + 1 }, (_, j) => j)
  for (let i = 1; i <= x.length; i++) {
    const next = [i]
    for (let j = 1; j <= y.length; j++) next[j] = Math.min(row[j] + 1, next[j - 1] + 1, row[j - 1] + (x[i - 1] === y[j - 1] ? 0 : 1))
    row = next
  }
  return row[y.length]
}

/**
 * A zone that starts a little too far left reads the last stroke of its label as a character: a
 * narrow one, which the overview, reading the label with its line, did not see, and without which
 * the rest comes closer to what it saw. (A full-width first character the overview missed is the
 * overview's miss.)
 */
export function withoutLabelTail(placed: PlacedChar[], reading: string, seen: string): string {
  if (!seen || reading.length < 2 || seen.startsWith(reading[0])) return reading
  const chars = placed.filter((c) => CJK_CHAR.test(c.text))
  if (chars.length < 3 || chars[0].text !== reading[0]) return reading
  const widths = chars.slice(1).map((c) => c.x1 - c.x0).sort((a, b) => a - b)
  if (chars[0].x1 - chars[0].x0 > 0.6 * widths[widths.length >> 1]) return reading
  const rest = reading.slice(1)
  return editDistance(rest, seen) < editDistance(reading, seen) ? rest : reading
}

const CJK_CHAR = /[\u3400-\u9fff]/

/** The zone read with any character the engine knows. */
const unheld = (zone: Zone): Zone => ({ ...zone, whitelist: undefined })

const inZone = (zone: Zone, variants: Variant[]): [Zone, Variant][] => variants.map((v) => [zone, v])

function entry(words: string, location: Location): WordsEntry {
  return { words, location }
}

const zoneOf = (zones: Zone[], field: string): Zone => zones.find((z) => z.field === field)!

/** The label's zone first, the fixed one after; the fixed one only when the label was not found. */
function zonesFor(placed: Map<string, Zone>, fixed: Zone[], field: string): Zone[] {
  const own = placed.get(field)
  const other = placed.get(`${field} fixed`) ?? zoneOf(fixed, field)
  return own ? [own, other] : [other]
}

// A nation of one character (畲, 土) fills too little of its line: the engine, scaling the line to
// its usual height, reads it as nothing or as a look-alike (土 as 水). Smaller, or beside its label,
// it is read right more often.
const NATION_SMALLER: Variant[] = [
  { scale: 0.7, filter: 'plain' },
  { scale: 0.6, filter: 'plain' },
  { scale: 0.5, filter: 'plain' },
  { scale: 0.7, filter: 'smooth' },
  { scale: 0.6, filter: 'darken' },
]

/** The nation read again: free of the character list, in the usual other ways, smaller, and with its label. */
function nationMore(zones: Zone[], labelled: Zone | undefined): [Zone, Variant][] {
  return [
    ...inZone(unheld(zones[0]), [PLAIN, RETRY_VARIANTS[0]]),
    ...fallbacks(zones, RETRY_VARIANTS),
    ...inZone(zones[0], NATION_SMALLER),
    ...(labelled ? inZone(labelled, [PLAIN, RETRY_VARIANTS[0], { scale: 0.8, filter: 'plain' }]) : []),
  ]
}

/** Other ways of reading a zone list: the first zone's variants, the second zone plainly, then the rest. */
function fallbacks(zones: Zone[], variants: Variant[]): [Zone, Variant][] {
  const [main, other] = zones
  return [...inZone(main, variants.slice(0, 2)), ...(other ? inZone(other, [PLAIN, variants[0]]) : []), ...inZone(main, variants.slice(2))]
}

async function readFront(fr: FieldReader, placed: Map<string, Zone>): Promise<{ words: Record<string, WordsEntry>; numberType: number; read: number }> {
  const zs = (f: string): Zone[] => zonesFor(placed, FRONT_ZONES, f)
  const z = (f: string): Zone => zs(f)[0]
  const idZones = zs('公民身份号码')
  const addressZones = zs('住址')
  // the longest lines first: they set how long the card takes
  const idFirst = fr.read(idZones[0], PLAIN)
  // a bold "0" read as "90" is undone first; the text as read after
  const ways = (t: ZoneText): string[] => [...new Set([undoubled(t.chars), t.text])].filter((w) => w)
  const fullDigits = (t: ZoneText): string | undefined => [undoubled(t.chars), t.text].map(idDigits).find((d) => d.length === 18)
  // read again in other ways, a few at once, until the readings agree
  const more = fallbacks(idZones, RETRY_VARIANTS)
  const moreRead = (i: number): Promise<ZoneText[]> => Promise.all(more.slice(i, i + 3).map(([zone, variant]) => fr.read(zone, variant)))
  // While no reading passes the check digit and fewer than three give 18 characters to vote on,
  // the readings cannot settle whatever the birthday and sex: the next few are needed anyway, and
  // are made beside the other fields rather than after them.
  const idEarly = (async (): Promise<{ texts: ZoneText[]; next: number }> => {
    const texts: ZoneText[] = [await idFirst, fr.seen(idZones[0])]
    const unsettled = (): boolean =>
      !texts.flatMap(ways).some((w) => {
        const d = idDigits(w)
        return d.length === 18 && plausibleIdNumber(d)
      }) && texts.filter((t) => fullDigits(t)).length < 3
    let next = 0
    for (; next < more.length && unsettled(); next += 3) texts.push(...(await moreRead(next)))
    return { texts, next }
  })()
  // a failed reading is answered once the other fields are in; until then it is no crash
  idEarly.catch(() => undefined)
  const [addressR, nameR, sexR, nationR, birthR] = await Promise.all([
    // the label's zone reaches a long line's end; the fixed one cuts the card's usual lines as the
    // engine reads them best. Each cut (and the overview) has one vote, as filters of one picture
    // mostly repeat its look-alikes (镇 as 谧, 街 as 衔); a character read at 99 outweighs one at 96
    readConfirmed(fr, addressZones[0], [...inZone(addressZones[0], RETRY_VARIANTS.slice(0, 2)), ...addressZones.slice(1).flatMap((zn) => inZone(zn, [PLAIN, ...RETRY_VARIANTS.slice(0, 2)]))], (t) => readAddress(t.lines.length ? t.lines : [t.text]), (_rs, _seen, weighed) => confidentMajority(weighed, steepConfidence, true)),
    // a short line, quick to read: always voted, as an agreeing overview is no proof for a rare character.
    // The fixed zone, another cut of the line, is a second opinion with a vote of its own
    readConfirmed(fr, z('姓名'), [...inZone(z('姓名'), NAME_MORE), ...zs('姓名').slice(1).flatMap((zn) => inZone(zn, [PLAIN, ...RETRY_VARIANTS.slice(0, 2)]))], (t) => readName(t.text), (_rs, _seen, weighed) => confidentMajority(weighed, steepConfidence, true), { alwaysVote: true }),
    readConfirmed(fr, z('性别'), fallbacks(zs('性别'), RETRY_VARIANTS.slice(0, 2)), (t) => readSex(t.text), mostCommon),
    // a closed list: whole names vote, by confidence. The engine held to the nations' characters
    // reads some of them (苗, 佤) as nothing at all: the retries begin without that hold, the
    // parser's list standing in for it
    readConfirmed(fr, z('民族'), nationMore(zs('民族'), placed.get('民族 labelled')), (t) => readNation(t.text), (_rs, _seen, weighed) => confidentChoice(weighed, true)),
    readConfirmed(fr, z('出生'), fallbacks(zs('出生'), RETRY_VARIANTS.slice(0, 3)), (t) => readBirth(t.text), mostCommon),
  ])

  let sex = sexR.value
  let birth = birthR.value
  // the number must agree with the birthday and sex printed above it; the overview's reading and
  // every other reading of the birthday may be the one it agrees with
  const births = [...new Set([birth, ...birthR.readings].filter((b) => b))]
  const agrees = (id: string): boolean => (!births.length || births.includes(id.slice(6, 14))) && (!sex || sexFromId(id) === sex)
  const { texts, next } = await idEarly
  // exactly 18 characters that pass every check: no character added, dropped or recomputed
  const sound = (ts: ZoneText[]): string[] => ts.flatMap(ways).map(idDigits).filter((d) => d.length === 18 && plausibleIdNumber(d) && agrees(d))
  const agreeing = (ts: ZoneText[], newCheckChar: boolean): IdNumberReading | undefined => {
    for (const text of ts.flatMap(ways)) {
      for (const b of births.length ? births : [undefined]) {
        const r = readIdNumber(text, b, sex, { newCheckChar })
        if (r.valid && agrees(r.value)) return r
      }
    }
    return undefined
  }
  /** The character-wise majority of the readings of 18 characters, with a birthday put in if it then passes. */
  const voted = (ts: ZoneText[]): IdNumberReading | undefined => {
    const full = ts.map(fullDigits).filter((d): d is string => !!d)
    if (full.length < 3) return undefined
    const m = majority(full)
    for (const c of [m, ...births.map((b) => m.slice(0, 6) + b + m.slice(14))]) if (plausibleIdNumber(c) && agrees(c)) return { value: c, valid: true }
    return undefined
  }
  let id: IdNumberReading | undefined
  const settle = (): IdNumberReading | undefined => {
    const ok = sound(texts)
    return ok.length ? { value: mostCommon(ok), valid: true } : voted(texts)
  }
  id = settle()
  // mending a reading (leaving out a stray character, putting the birthday in) comes after the
  // readings, and a recomputed check character, which would let any misread digit through, last
  for (let i = next; !id && i < more.length; i += 3) {
    texts.push(...(await moreRead(i)))
    id = settle()
  }
  // a check digit read alike by every reading is likelier right than a 6 and a 0 told apart
  const sixOrZero = (): IdNumberReading | undefined => {
    const value = sixOrZeroMended(texts.map(fullDigits).filter((d): d is string => !!d), agrees)
    return value ? { value, valid: true } : undefined
  }
  id ??= agreeing(texts, false) ?? sixOrZero() ?? agreeing(texts, true) ?? texts.flatMap(ways).map((w) => readIdNumber(w)).find((r) => r.valid) ?? readIdNumber(texts[0].text)
  let numberType = id.value ? (id.valid ? 1 : 0) : -1
  if (id.valid) {
    // the number is protected by its check digit: of the birthdays read, the one it agrees with;
    // birthday and sex printed beside it must agree, and stand in for those not read
    const idBirth = id.value.slice(6, 14)
    if (births.includes(idBirth)) birth = idBirth
    const idSex = sexFromId(id.value)
    if ((birth && birth !== idBirth) || (sex && sex !== idSex)) numberType = 2
    birth ||= idBirth
    sex ||= idSex
  }
  const loc = (f: string): Location => locationOf(fr.view, z(f).rect)
  const words: Record<string, WordsEntry> = {
    住址: entry(id.valid ? withIdRegion(withIdProvince(addressR.value, id.value), id.value, addressR.readings) : addressR.value, loc('住址')),
    公民身份号码: entry(id.value, loc('公民身份号码')),
    出生: entry(birth, loc('出生')),
    姓名: entry(nameR.value, loc('姓名')),
    性别: entry(sex, loc('性别')),
    民族: entry(nationR.value, loc('民族')),
  }
  const read = Object.values(words).filter((w) => w.words).length
  return { words, numberType, read }
}

/** Issued before it runs out. */
function validityOf(t: ZoneText): Validity | null {
  const v = readValidity(t.text)
  return v !== null && (v.end === '长期' || v.end > v.start) ? v : null
}

/**
 * The dates: the first reading stands when the overview read the same; otherwise the zone is read
 * in more ways (one of them free of the character list, which can make the engine drop a "1" beside
 * a dot) and the readings that pass the check vote, the overview's with them. A reading that merely
 * passes the check is no proof: a misread month mends the other date to agree with it.
 */
async function readValidityField(fr: FieldReader, zones: Zone[]): Promise<Validity | null> {
  const key = (v: Validity | null): string => (v ? `${v.start}-${v.end}` : '')
  const first = validityOf(await fr.read(zones[0], PLAIN))
  const seen = validityOf(fr.seen(zones[0]))
  if (first && key(first) === key(seen)) return first
  const more: [Zone, Variant][] = [[unheld(zones[0]), PLAIN], ...fallbacks(zones, RETRY_VARIANTS)]
  const rest = (await Promise.all(more.map(([zone, variant]) => fr.read(zone, variant)))).map(validityOf)
  const valid = [first, ...rest, seen].filter((v): v is Validity => v !== null)
  if (!valid.length) return null
  const winner = mostCommon(valid.map(key))
  return valid.find((v) => key(v) === winner)!
}

async function readBack(fr: FieldReader, placed: Map<string, Zone>): Promise<{ words: Record<string, WordsEntry>; read: number }> {
  const zs = (f: string): Zone[] => zonesFor(placed, BACK_ZONES, f)
  const z = (f: string): Zone => zs(f)[0]
  const seenAuthority = readAuthority(fr.seen(z('签发机关')).text)
  const [validity, authority] = await Promise.all([
    readValidityField(fr, zs('有效期限')),
    readConfirmed(fr, z('签发机关'), fallbacks(zs('签发机关'), AUTHORITY_MORE), (t) => authorityPlaces(withoutLabelTail(t.chars, readAuthority(t.text), seenAuthority)).value, voteAuthority),
  ])
  const validityLoc = locationOf(fr.view, z('有效期限').rect)
  const words: Record<string, WordsEntry> = {
    失效日期: entry(validity?.end ?? '', validityLoc),
    签发机关: entry(authority.value, locationOf(fr.view, z('签发机关').rect)),
    签发日期: entry(validity?.start ?? '', validityLoc),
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
  const photo = await decodeGray(image)
  let view = upright(photo)
  // A half of a card as it lies that shows next to nothing of either side's labels: the card is
  // probably upside down, and its turned overview, which the whole would call for, begins at once.
  let turnedView: CardView | undefined
  let turnedLook: Promise<Overview> | undefined
  const turned = (): Promise<Overview> => (turnedLook ??= overview(engine, (turnedView = flipped(view)).card))
  const looking = overview(engine, view.card, (text) => {
    const v = judgeSides(text)
    if (Math.max(v.frontScore, v.backScore) < TURNED_BELOW && !v.otherCard) turned().catch(() => undefined)
  })
  // while the engine reads, the light is evened over the whole card (a millimetre's radius) for
  // the fields
  let flat = flattenLight(view.card, Math.round(view.card.width / 85.6))
  let look = await looking
  const evidence = (v: SideVerdict): number => Math.max(v.frontScore, v.backScore)
  if (evidence(look.verdict) < SURE_SCORE && !look.verdict.otherCard) {
    // upside down, or held the other way round in portrait
    const again = await turned()
    if (evidence(again.verdict) > evidence(look.verdict)) {
      view = turnedView!
      look = again
      flat = rotate180(flat)
    }
  }
  view = withLayout(view, look.anchors)
  const { frontScore, backScore, otherCard } = look.verdict
  // labels only a resident ID card prints; a driving licence also has 姓名, 性别 and 住址
  const idOnly = /公民身份|身份号码|居民身份证|民族/.test(look.text)
  if (otherCard && !idOnly) return refusal('other_type_card')
  const sharp = view.outlined ? sharpness(view.card) : 1
  if (evidence(look.verdict) < CARD_SCORE) {
    // something card-shaped too blurred to read is more likely a card than not
    return refusal(sharp < BLURRED_BELOW ? 'blurred' : 'non_idcard')
  }
  // the evened light lets a few labels through even so; the values would be guesses
  if (sharp < TOO_BLURRED) return refusal('blurred')
  const shows: Side = frontScore >= backScore ? 'front' : 'back'
  if (shows !== side) return refusal('reversed_side')

  if (side === 'front') {
    const { words, numberType, read } = await readFront(new FieldReader(engine, view, look, flat), labelZones(view, look, 'front'))
    if (read < 3) return refusal('blurred')
    return { log_id: logId(), image_status: 'normal', words_result: words, words_result_num: Object.keys(words).length, idcard_number_type: numberType }
  }
  const { words, read } = await readBack(new FieldReader(engine, view, look, flat), labelZones(view, look, 'back'))
  if (read < 1) return refusal('blurred')
  return { log_id: logId(), image_status: 'normal', words_result: words, words_result_num: Object.keys(words).length }
}
