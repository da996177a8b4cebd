// Stages "find card" and "orient": where on the photo the card's text lies and which way it runs.
// The detector's pieces on the whole photo give both: their common direction is the card's turn
// (up to a half turn, settled by reading), and the largest close-knit group of them is the card.
import type { Affine, Rgb } from './image.js'
import { compose, rotation, resample, scaling, translation } from './image.js'
import type { Piece } from './detect.js'
import { PARAMS } from './params.js'

export interface CardFrame {
  /** card pixel -> working-picture pixel */
  toWork: Affine
  width: number
  height: number
  /** the text's direction on the photo, degrees */
  angle: number
  /** the card's group of pieces, on the working picture */
  pieces: Piece[]
}

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length ? s[s.length >> 1] : 0
}

/** The dominant direction of the pieces, weighted by length; degrees in (-90, 90]. */
export function textDirection(pieces: Piece[]): number {
  let c = 0
  let s = 0
  for (const p of pieces) {
    if (p.halfLength < 1.5 * p.halfThick) continue
    const t = (2 * p.angle * Math.PI) / 180
    c += p.halfLength * Math.cos(t)
    s += p.halfLength * Math.sin(t)
  }
  return (Math.atan2(s, c) * 90) / Math.PI
}

interface Span {
  piece: Piece
  x0: number
  x1: number
  y0: number
  y1: number
}

/**
 * The card: the pieces running the dominant way, turned level, grouped by nearness; the group with
 * most text, with a margin. Null when too little text is there to be a card.
 */
export function findCard(pieces: Piece[], work: Rgb, params = PARAMS): CardFrame | null {
  if (pieces.length < params.minPieces) return null
  const angle = textDirection(pieces)
  const cx = work.width / 2
  const cy = work.height / 2
  // turning by -angle makes the text level
  const level = rotation(angle, cx, cy)
  const spans: Span[] = []
  for (const p of pieces) {
    let d = Math.abs(p.angle - angle) % 180
    if (d > 90) d = 180 - d
    // a piece no longer than high may run any way
    if (d > 20 && p.halfLength > 1.5 * p.halfThick) continue
    const x = level.a * p.cx + level.b * p.cy + level.c
    const y = level.d * p.cx + level.e * p.cy + level.f
    const long = d > 45 ? p.halfThick : p.halfLength
    const thick = d > 45 ? p.halfLength : p.halfThick
    spans.push({ piece: p, x0: x - long, x1: x + long, y0: y - thick, y1: y + thick })
  }
  if (spans.length < params.minPieces) return null
  const th = median(spans.map((s) => s.y1 - s.y0))
  // groups of pieces closer than a few text heights
  const reach = params.groupReach * th
  const group = new Int32Array(spans.length).fill(-1)
  let best: number[] = []
  let bestArea = 0
  for (let i = 0; i < spans.length; i++) {
    if (group[i] >= 0) continue
    const members = [i]
    group[i] = i
    for (let k = 0; k < members.length; k++) {
      const a = spans[members[k]]
      for (let j = 0; j < spans.length; j++) {
        if (group[j] >= 0) continue
        const b = spans[j]
        const gx = Math.max(0, Math.max(a.x0, b.x0) - Math.min(a.x1, b.x1))
        const gy = Math.max(0, Math.max(a.y0, b.y0) - Math.min(a.y1, b.y1))
        if (gx < reach && gy < reach) {
          group[j] = i
          members.push(j)
        }
      }
    }
    const area = members.reduce((sum, m) => sum + (spans[m].x1 - spans[m].x0) * (spans[m].y1 - spans[m].y0), 0)
    if (area > bestArea) {
      bestArea = area
      best = members
    }
  }
  if (best.length < params.minPieces) return null
  const g = best.map((m) => spans[m])
  const gth = median(g.map((s) => s.y1 - s.y0))
  const margin = params.cropMargin * gth
  const x0 = Math.min(...g.map((s) => s.x0)) - margin
  const x1 = Math.max(...g.map((s) => s.x1)) + margin
  const y0 = Math.min(...g.map((s) => s.y0)) - margin
  const y1 = Math.max(...g.map((s) => s.y1)) + margin
  const scale = Math.min(params.cardWidth / (x1 - x0), 3)
  const width = Math.round((x1 - x0) * scale)
  const height = Math.round((y1 - y0) * scale)
  // card pixel -> level picture -> working picture
  const toLevel = compose(scaling(1 / scale), translation(x0, y0))
  const toWork = compose(toLevel, rotation(-angle, cx, cy))
  return { toWork, width, height, angle, pieces: g.map((s) => s.piece) }
}

/** The same card seen the other way up. */
export function halfTurned(frame: CardFrame): CardFrame {
  const flip = rotation(180, frame.width / 2, frame.height / 2)
  return { ...frame, toWork: compose(flip, frame.toWork), angle: frame.angle + 180 }
}

export function cutCard(work: Rgb, frame: CardFrame, scale = 1): Rgb {
  return resample(work, compose(scaling(1 / scale), frame.toWork), Math.round(frame.width * scale), Math.round(frame.height * scale))
}
