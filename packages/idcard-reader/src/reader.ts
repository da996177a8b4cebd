// The ID-card reader: decode -> find card -> orient -> detect lines -> recognise -> assign fields
// -> check, answered in the OCR vendor's shape.
import { decode } from './decode.js'
import { detect } from './detect.js'
import type { Piece } from './detect.js'
import { cutCard, findCard, halfTurned } from './card.js'
import { findOutline } from './outline.js'
import { upsideDownShare } from './orient.js'
import type { CardFrame } from './card.js'
import { apply } from './image.js'
import type { Rgb } from './image.js'
import { loadModels } from './models.js'
import type { ModelOptions, Models } from './models.js'
import { recognise } from './recognise.js'
import type { Line } from './recognise.js'
import { BACK_LABELS, FRONT_LABELS, countTitles, findLabels, glyphsOf, valueOf } from './fields.js'
import type { FoundLabel, Glyph, Label, Value } from './fields.js'
import { authorityText, birthText, idText, nameText, nationText, numberType, plainText, sexText, validityText } from './check.js'
import { PARAMS } from './params.js'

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
  /** front only, as the vendor: -1 no number, 0 not a valid number (then not answered), 1 valid and agreeing with birthday and sex, 2 agreeing with neither, 3 not with the birthday, 4 not with the sex */
  idcard_number_type?: number
}

/** Words on other cards and papers that an ID card never carries. */
const OTHER_CARDS = ['驾驶证', '行驶证', '社会保障', '护照', '通行证', '居住证', '户口', '银行', '学生证', '工作证', '营业执照', '结婚证', '机动车', '港澳', '台湾', '临时身份证', '准驾车型', '社保']

interface View {
  frame: CardFrame
  card: Rgb
  pieces: number
  lines: Line[]
  glyphs: Glyph[][]
  front: Map<Label, FoundLabel>
  back: Map<Label, FoundLabel>
  frontScore: number
  backScore: number
  text: string
  conf: number
}

const NO_LOCATION: Location = { top: 0, left: 0, width: 0, height: 0 }

export class Reader {
  private constructor(private readonly models: Models) {}

  static async create(opts: ModelOptions = {}): Promise<Reader> {
    return new Reader(await loadModels(opts))
  }

  async close(): Promise<void> {
    await this.models.close()
  }

  /** Reads one side of a card; rejects with PictureFormatError or PictureSizeError (decode.ts). */
  async read(bytes: Uint8Array, side: Side): Promise<IdCardResult> {
    const { image: work, scale } = await decode(bytes)
    const overview = await detect(this.models, work, PARAMS.overviewSide)
    const found = findCard(overview, work)
    // too little text to place a card by: a card too soft to read still shows its outline
    if (!found) return refusal(findOutline(work) ? 'blurred' : 'non_idcard')
    const frame = (await upsideDownShare(this.models, work, found)) > PARAMS.orientTurn ? halfTurned(found) : found
    let view = await this.look(work, frame)
    const score = (v: View): number => Math.max(v.frontScore, v.backScore)
    // the classifier can be wrong on a card too soft or too strange for it: then the other way up
    if (score(view) < PARAMS.minLabels) {
      const turned = await this.look(work, halfTurned(frame))
      if (score(turned) > score(view) || (score(turned) === score(view) && turned.conf > view.conf)) view = turned
    }
    const wanted = side === 'front' ? view.frontScore : view.backScore
    const other = side === 'front' ? view.backScore : view.frontScore
    // another card may share a label or two with ours, never the number's or the back's title
    // another card names itself in a short title line; a notice on a screen may name one in its prose
    const titles = view.lines.map((l) => plainText(l.text)).filter((t) => t.length <= PARAMS.maxTitleChars)
    if (titles.some((t) => OTHER_CARDS.some((k) => t.includes(k))) && !/公民身份|身份号码|居民身份证|民族/.test(view.text)) return refusal('other_type_card')
    if (wanted < PARAMS.minLabels) {
      if (other >= PARAMS.minLabels) return refusal('reversed_side')
      if (wanted + other >= PARAMS.blurredLabels) return refusal('blurred')
      // no label made out: a card if its outline is there and its text too soft to read; a sharp
      // page, receipt or screen of other text is no card
      const legible = view.lines.filter((l) => l.conf >= PARAMS.legibleConfidence && plainText(l.text).length >= 2).length >= PARAMS.legibleLines
      return refusal(!legible && findOutline(work) ? 'blurred' : 'non_idcard')
    }
    const toPhoto = (x: number, y: number): [number, number] => {
      const [wx, wy] = apply(view.frame.toWork, x, y)
      return [wx / scale, wy / scale]
    }
    const at = (v: Value): Location => locate(v.glyphs, toPhoto)
    const entry = (words: string, v: Value): WordsEntry => ({ words, location: words ? at(v) : NO_LOCATION })
    const value = (labels: Map<Label, FoundLabel>, label: Label, rows = 1): Value => valueOf(view.glyphs, labels, label, { rows })

    if (side === 'back') {
      const authority = value(view.back, '签发机关', 2)
      let validityV = value(view.back, '有效期限')
      let validity = validityText(validityV.text)
      if (!validity) {
        // its label not made out: the line that reads as the validity
        const line = view.glyphs.find((gs) => validityText(gs.map((g) => g.ch).join('')))
        if (line) {
          validityV = { text: line.map((g) => g.ch).join(''), glyphs: line }
          validity = validityText(validityV.text)
        }
      }
      const words: Record<string, WordsEntry> = {
        失效日期: entry(validity?.end ?? '', validityV),
        签发机关: entry(authorityText(authority.text), authority),
        签发日期: entry(validity?.start ?? '', validityV),
      }
      const read = Object.values(words).filter((w) => w.words).length
      if (read < 1) return refusal('blurred')
      return { log_id: 0, image_status: 'normal', words_result: words, words_result_num: 3 }
    }

    const nameV = value(view.front, '姓名')
    const sexV = value(view.front, '性别')
    const nationV = value(view.front, '民族')
    const birthV = value(view.front, '出生')
    const addressV = value(view.front, '住址', 4)
    const idV = value(view.front, '公民身份号码')
    const sex = sexText(sexV.text) || sexText(await this.rightOf(work, view, '性别', PARAMS.rereadSex))
    let nation = nationText(nationV.text)
    if (!nation) nation = nationText(await this.rightOf(work, view, '民族', PARAMS.rereadNation))
    const birth = birthText(birthV.text)
    let id = idText(idV.text)
    if (numberType(id, birth, sex) !== 1) {
      const again = await this.numberAgain(work, view, idV, birth, sex)
      if (again) id = again
    }
    const type = numberType(id, birth, sex)
    // a number that fails its check is not answered, as the vendor does: the worker types it
    if (type === 0) id = ''
    const words: Record<string, WordsEntry> = {
      住址: entry(plainText(addressV.text), addressV),
      公民身份号码: entry(id, idV),
      出生: entry(birth, birthV),
      姓名: entry(nameText(nameV.text), nameV),
      性别: entry(sex, sexV),
      民族: entry(nation, nationV),
    }
    const read = Object.values(words).filter((w) => w.words).length
    if (read < 3) return refusal('blurred')
    return { log_id: 0, image_status: 'normal', words_result: words, words_result_num: 6, idcard_number_type: type }
  }

  private async look(work: Rgb, frame: CardFrame): Promise<View> {
    const card = cutCard(work, frame)
    const pieces = await detect(this.models, card, Math.min(PARAMS.cardDetectSide, Math.max(card.width, card.height)))
    const lines = await recognise(this.models, card, pieces)
    const glyphs = glyphsOf(lines)
    const front = findLabels(glyphs, FRONT_LABELS)
    const back = findLabels(glyphs, BACK_LABELS)
    const conf = lines.length ? lines.reduce((a, l) => a + l.conf, 0) / lines.length : 0
    return { frame, card, pieces: pieces.length, lines, glyphs, front, back, frontScore: front.size, backScore: back.size + countTitles(glyphs), text: lines.map((l) => l.text).join('\n'), conf }
  }

  /**
   * The row right of a label read as one piece, without the detector: a lone character (男, 回) is
   * sometimes not found as text, or misread in a crop as tight as itself.
   */
  private async rightOf(work: Rgb, view: View, label: Label, lengthInLines: number): Promise<string> {
    const l = view.front.get(label)
    if (!l) return ''
    const others = [...view.front.values()].filter((f) => f !== l && Math.abs(f.y - l.y) < 0.6 * l.h && f.x0 > l.x1).map((f) => f.x0)
    const x0 = l.x1 + 0.15 * l.h
    const x1 = Math.min(l.x1 + lengthInLines * l.h, others.length ? Math.min(...others) - 0.15 * l.h : Infinity, view.card.width)
    if (x1 - x0 < 0.5 * l.h) return ''
    const m = view.frame.toWork
    const cardToWork = Math.hypot(m.a, m.d)
    const [cx, cy] = apply(m, (x0 + x1) / 2, l.y)
    const piece: Piece = { cx, cy, angle: view.frame.angle, halfLength: ((x1 - x0) / 2) * cardToWork, halfThick: 0.65 * l.h * cardToWork, score: 1 }
    const [line] = await recognise(this.models, work, [piece], { ...PARAMS, minLineConfidence: 0.3 })
    return line?.text ?? ''
  }

  /**
   * The number read once more from the working picture, larger and in crops of its own digits:
   * the first reading that passes its check and agrees with the birthday and sex read beside it.
   */
  private async numberAgain(work: Rgb, view: View, idV: Value, birth: string, sex: string): Promise<string | null> {
    const label = view.front.get('公民身份号码')
    if (!label) return null
    const gs = idV.glyphs
    const h = label.h
    const x0 = gs.length ? Math.min(label.x1 + 0.3 * h, gs[0].x - 0.6 * h) : label.x1 + 0.3 * h
    const x1 = gs.length ? gs[gs.length - 1].x + 0.8 * h : view.card.width
    const y = gs.length ? gs.reduce((a, g) => a + g.y, 0) / gs.length : label.y
    const m = view.frame.toWork
    const cardToWork = Math.hypot(m.a, m.d)
    const [cx, cy] = apply(m, (x0 + x1) / 2, y)
    // along the card's rows, which on a half-turned card run the other way on the photo
    const tries: Piece[] = [0.55, 0.7, 0.45].map((t) => ({
      cx,
      cy,
      angle: view.frame.angle,
      halfLength: ((x1 - x0) / 2) * cardToWork,
      halfThick: t * h * cardToWork,
      score: 1,
    }))
    for (const p of tries) {
      const [line] = await recognise(this.models, work, [p])
      const id = idText(line?.text ?? '')
      if (numberType(id, birth, sex) === 1) return id
    }
    return null
  }
}

function locate(glyphs: Glyph[], toPhoto: (x: number, y: number) => [number, number]): Location {
  if (!glyphs.length) return NO_LOCATION
  const pts: [number, number][] = []
  for (const g of glyphs) {
    const r = g.h / 2
    pts.push(toPhoto(g.x - r, g.y - r), toPhoto(g.x + r, g.y - r), toPhoto(g.x - r, g.y + r), toPhoto(g.x + r, g.y + r))
  }
  const xs = pts.map((p) => p[0])
  const ys = pts.map((p) => p[1])
  const left = Math.max(0, Math.round(Math.min(...xs)))
  const top = Math.max(0, Math.round(Math.min(...ys)))
  return { left, top, width: Math.round(Math.max(...xs)) - left, height: Math.round(Math.max(...ys)) - top }
}

export function refusal(status: ImageStatus): IdCardResult {
  return { log_id: 0, image_status: status, words_result: {}, words_result_num: 0 }
}
