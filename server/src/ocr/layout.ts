// Where the labels sit on a card, and the mapping from card millimetres to picture pixels that
// the labels found in a picture imply. The fields are then read where the card prints them,
// wherever the outline search put the card's corners.
import type { Point } from './image.js'
import type { Box, OcrResult } from './engine.js'

/** Label centres in mm from the card's top-left corner (85.6 x 54 mm). */
export const LABEL_CENTRES: Record<string, Point> = {
  姓名: { x: 9.97, y: 10.6 },
  性别: { x: 9.81, y: 17.17 },
  民族: { x: 31.58, y: 17.43 },
  出生: { x: 10.07, y: 24.38 },
  住址: { x: 10.13, y: 31.21 },
  公民身份号码: { x: 14.67, y: 47.65 },
  中华人民共和国: { x: 47.97, y: 12.16 },
  居民身份证: { x: 50.26, y: 23.59 },
  签发机关: { x: 20.04, y: 41.08 },
  有效期限: { x: 19.05, y: 47.45 },
}

export interface Anchor {
  label: string
  mm: Point
  px: Point
  /** the label's characters' box, in card pixels */
  box: Box
}

/** Labels read in full, with the centre of their characters' boxes (scaled by `scale` into card pixels). */
export function findAnchors(result: OcrResult, scale: number): Anchor[] {
  const found = new Map<string, Anchor>()
  for (const line of result.lines) {
    const symbols = line.words.flatMap((w) => w.symbols).filter((s) => s.text.trim() !== '')
    const text = symbols.map((s) => s.text).join('')
    for (const [label, mm] of Object.entries(LABEL_CENTRES)) {
      const at = text.indexOf(label)
      // a label read twice is not a landmark
      if (at < 0 || text.indexOf(label, at + 1) >= 0 || found.has(label)) continue
      // symbols are one character each here; a multi-character symbol would shift the slice
      if (symbols.slice(at, at + label.length).map((s) => s.text).join('') !== label) continue
      const boxes = symbols.slice(at, at + label.length).map((s) => s.box)
      // from the first character's left to the last one's right: the engine sometimes gives one
      // character a box over the whole line, which would put the label's end past its value
      const x0 = boxes[0].x0
      const x1 = boxes[boxes.length - 1].x1
      const y0 = Math.min(...boxes.map((b) => b.y0))
      const y1 = Math.max(...boxes.map((b) => b.y1))
      const box = { x0: x0 * scale, y0: y0 * scale, x1: x1 * scale, y1: y1 * scale }
      found.set(label, { label, mm, px: { x: ((x0 + x1) / 2) * scale, y: ((y0 + y1) / 2) * scale }, box })
    }
  }
  return [...found.values()]
}

/** px = [a b; d e] * mm + [c; f]; here always a scaled rotation (e = a, d = -b) */
export interface Affine {
  a: number
  b: number
  c: number
  d: number
  e: number
  f: number
}

export const applyAffine = (m: Affine, p: Point): Point => ({ x: m.a * p.x + m.b * p.y + m.c, y: m.d * p.x + m.e * p.y + m.f })

/** The card millimetres a picture pixel shows. */
export function invertAffine(m: Affine, p: Point): Point {
  const det = m.a * m.e - m.b * m.d
  const x = p.x - m.c
  const y = p.y - m.f
  return { x: (m.e * x - m.b * y) / det, y: (m.a * y - m.d * x) / det }
}

/** Every character the overview read, its box in card pixels and the index of its line. */
export function symbolBoxes(result: OcrResult, scale: number): { text: string; conf: number; box: Box; line: number }[] {
  return result.lines
    .flatMap((l, line) => l.words.flatMap((w) => w.symbols).map((s) => ({ s, line })))
    .filter(({ s }) => s.text.trim() !== '')
    .map(({ s, line }) => ({ text: s.text, conf: s.conf, line, box: { x0: s.box.x0 * scale, y0: s.box.y0 * scale, x1: s.box.x1 * scale, y1: s.box.y1 * scale } }))
}

// Scale, rotation and shift (no shear): with the labels mostly in one column, a full affine fit
// would take its width scale from one or two labels.
function similarity(anchors: Anchor[]): Affine | null {
  const n = anchors.length
  const mx = anchors.reduce((s, a) => s + a.mm.x, 0) / n
  const my = anchors.reduce((s, a) => s + a.mm.y, 0) / n
  const px = anchors.reduce((s, a) => s + a.px.x, 0) / n
  const py = anchors.reduce((s, a) => s + a.px.y, 0) / n
  let num1 = 0
  let num2 = 0
  let den = 0
  for (const a of anchors) {
    const u = a.mm.x - mx
    const v = a.mm.y - my
    const x = a.px.x - px
    const y = a.px.y - py
    num1 += u * x + v * y
    num2 += u * y - v * x
    den += u * u + v * v
  }
  if (den < 1e-9) return null
  const ca = num1 / den
  const sb = num2 / den
  return { a: ca, b: -sb, c: px - ca * mx + sb * my, d: sb, e: ca, f: py - sb * mx - ca * my }
}

const residual = (m: Affine, an: Anchor): number => Math.hypot(applyAffine(m, an.mm).x - an.px.x, applyAffine(m, an.mm).y - an.px.y)

/**
 * The mapping most labels agree on, if it is a plausible view of a card: every pair of labels
 * proposes one, the proposal that most labels fit within 0.8 mm wins (at least three), and it is
 * refitted on those. It must be hardly rotated and, when the card's size in the picture is known
 * (`pxPerMm`), of about that size. A misread or misplaced label thus changes nothing.
 */
export function fitLayout(anchors: Anchor[], pxPerMm: number | null): Affine | null {
  let best: Anchor[] = []
  for (let i = 0; i < anchors.length; i++) {
    for (let j = i + 1; j < anchors.length; j++) {
      const m = similarity([anchors[i], anchors[j]])
      if (!m) continue
      const size = Math.hypot(m.a, m.d)
      const fits = anchors.filter((an) => residual(m, an) <= 0.8 * size)
      if (fits.length > best.length) best = fits
    }
  }
  if (best.length < 3) return null
  const m = similarity(best)
  if (!m) return null
  const size = Math.hypot(m.a, m.d)
  const rotation = Math.abs(Math.atan2(m.d, m.a))
  const sized = pxPerMm === null || (size > pxPerMm * 0.85 && size < pxPerMm * 1.18)
  return sized && rotation < 0.12 ? m : null
}
