// Stage "assign fields": the labels printed on the card are found among the recognised characters,
// and each label's value is the text right of it and below it, up to the next label.
import type { Char, Line } from './recognise.js'
import { PARAMS } from './params.js'

export const FRONT_LABELS = ['姓名', '性别', '民族', '出生', '住址', '公民身份号码'] as const
export const BACK_LABELS = ['签发机关', '有效期限'] as const
export type Label = (typeof FRONT_LABELS)[number] | (typeof BACK_LABELS)[number]

/** Shorter forms a label is still known by when a character of it was misread or cut off. */
const LABEL_FORMS: Record<Label, string[]> = {
  姓名: ['姓名'],
  性别: ['性别'],
  民族: ['民族'],
  出生: ['出生'],
  住址: ['住址'],
  公民身份号码: ['公民身份号码', '身份号码', '公民身份号', '公民身份', '民身份号'],
  签发机关: ['签发机关', '签发机', '发机关'],
  有效期限: ['有效期限', '有效期', '效期限'],
}

/** The back's title lines: they tell the side, they are no field. */
const BACK_TITLES = ['中华人民共和国', '居民身份证']

export interface Glyph extends Char {
  /** height of its line */
  h: number
  line: number
}

export interface FoundLabel {
  label: Label
  x0: number
  x1: number
  y: number
  h: number
  glyphs: Set<Glyph>
}

export interface Value {
  text: string
  glyphs: Glyph[]
}

const isSpace = (ch: string): boolean => /^\s*$/.test(ch)

/** Every recognised character with its place; white space (the recogniser adds some) left out. */
export function glyphsOf(lines: Line[]): Glyph[][] {
  return lines.map((l, line) => l.chars.filter((c) => !isSpace(c.ch)).map((c) => ({ ...c, h: 2 * l.piece.halfThick, line })))
}

/** Where each label is: the first line holding one of its forms. */
export function findLabels(lines: Glyph[][], labels: readonly Label[]): Map<Label, FoundLabel> {
  const found = new Map<Label, FoundLabel>()
  for (const label of labels) {
    search: for (const form of LABEL_FORMS[label]) {
      for (const gs of lines) {
        const text = gs.map((g) => g.ch).join('')
        const at = text.indexOf(form)
        if (at < 0) continue
        // the part of the label before the form, when only its tail was read
        const lead = label.indexOf(form[0])
        const part = gs.slice(at, at + form.length)
        const first = part[0]
        const last = part[part.length - 1]
        const step = part.length > 1 ? (last.x - first.x) / (part.length - 1) : first.h * 0.8
        found.set(label, {
          label,
          x0: first.x - step * (0.5 + lead),
          x1: last.x + step * (0.5 + label.length - lead - form.length),
          y: part.reduce((a, g) => a + g.y, 0) / part.length,
          h: first.h,
          glyphs: new Set(part),
        })
        break search
      }
    }
  }
  // a label one character of which was misread, at the start of a piece (where labels are printed)
  for (const label of labels) {
    if (found.has(label)) continue
    for (const gs of lines) {
      if (gs.length < label.length) continue
      const head = gs.slice(0, label.length)
      const same = head.filter((g, i) => g.ch === label[i]).length
      if (same < label.length - 1 || same < 1) continue
      if ([...found.values()].some((f) => head.some((g) => f.glyphs.has(g)))) continue
      const step = label.length > 1 ? (head[head.length - 1].x - head[0].x) / (label.length - 1) : head[0].h * 0.8
      found.set(label, {
        label,
        x0: head[0].x - step / 2,
        x1: head[head.length - 1].x + step / 2,
        y: head.reduce((a, g) => a + g.y, 0) / head.length,
        h: head[0].h,
        glyphs: new Set(head),
      })
      break
    }
  }
  return found
}

export function countTitles(lines: Glyph[][]): number {
  const text = lines.map((gs) => gs.map((g) => g.ch).join('')).join('\n')
  return BACK_TITLES.filter((t) => text.includes(t) || text.includes(t.slice(0, 4)) || text.includes(t.slice(-3))).length
}

/**
 * The value of `label`: characters right of its end and from its row down to the next label's row,
 * left of any label beside it. Rows are read top to bottom; a row starts under the first and ends
 * at a gap wider than a few characters (the portrait, a stray mark).
 */
export function valueOf(lines: Glyph[][], labels: Map<Label, FoundLabel>, label: Label, opts: { rows: number }, params = PARAMS): Value {
  const l = labels.get(label)
  if (!l) return { text: '', glyphs: [] }
  const taken = new Set<Glyph>()
  for (const f of labels.values()) for (const g of f.glyphs) taken.add(g)
  const others = [...labels.values()].filter((f) => f !== l)
  const below = others.filter((f) => f.y > l.y + 0.6 * l.h).map((f) => f.y - 0.5 * f.h)
  const bottom = below.length ? Math.min(...below) : Infinity
  const beside = others.filter((f) => Math.abs(f.y - l.y) < 0.6 * l.h && f.x0 > l.x1).map((f) => f.x0)
  const right = beside.length ? Math.min(...beside) : Infinity
  const top = l.y - 0.6 * l.h
  const labelLines = new Set([...taken].map((g) => g.line))
  const candidates = lines.flat().filter((g) => !taken.has(g) && g.x > l.x1 - 0.2 * g.h && g.x < right && g.y > top && g.y < bottom)
  // rows: glyphs sorted by height, a new row where the centre moves by more than half a line
  candidates.sort((a, b) => a.y - b.y)
  const rows: Glyph[][] = []
  for (const g of candidates) {
    const row = rows.at(-1)
    if (row && Math.abs(g.y - row.reduce((a, r) => a + r.y, 0) / row.length) < 0.5 * Math.min(g.h, row[0].h)) row.push(g)
    else rows.push([g])
  }
  const kept: Glyph[] = []
  let left = Infinity
  let rowsKept = 0
  for (const row of rows) {
    if (rowsKept >= opts.rows) break
    row.sort((a, b) => a.x - b.x)
    // a row belongs to the value when it starts under the value's first row; one starting further
    // right is a mark on the portrait between two of its rows, which does not end the value
    if (kept.length && row[0].x > left + 2 * row[0].h) continue
    if (!kept.length) left = row[0].x
    rowsKept++
    let prev = row[0]
    kept.push(prev)
    for (const g of row.slice(1)) {
      if (g.x - prev.x > params.maxGap * g.h) break
      // one character read twice where a label's piece reaches into its value's: the value's own piece reads it
      if (g.line !== prev.line && g.x - prev.x < params.sameCharGap * g.h) {
        if (labelLines.has(prev.line)) kept[kept.length - 1] = prev = g
        continue
      }
      kept.push(g)
      prev = g
    }
  }
  return { text: kept.map((g) => g.ch).join(''), glyphs: kept }
}
