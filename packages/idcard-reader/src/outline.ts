// The card by its outline, without reading a character: a region brighter than what lies around it,
// shaped like a card (a filled rectangle of the card's proportions, seen a little slanted), neither
// a speck nor the whole picture. Looked at small, where a defocused card is as sharp as any; it tells
// a card too soft to read from a picture with no card in it.
import type { Rgb } from './image.js'
import { extentOf, patches, scaling, resample } from './image.js'
import { PARAMS } from './params.js'

export interface Outline {
  /** longer side over shorter, of the rectangle the region fills */
  aspect: number
  /** the region's share of the picture */
  share: number
  /** the region's share of its rectangle */
  fill: number
}

/**
 * The most card-like region among the bright regions at a sweep of thresholds (the card's paper
 * against any table, lamp light or shade), or null.
 */
export function findOutline(img: Rgb, params = PARAMS): Outline | null {
  const s = params.outlineSide / Math.max(img.width, img.height)
  const w = Math.max(8, Math.round(img.width * s))
  const h = Math.max(8, Math.round(img.height * s))
  const small = resample(img, scaling(img.width / w, img.height / h), w, h)
  const n = w * h
  const lum = new Uint8Array(n)
  for (let i = 0, p = 0; i < n; i++, p += 3) lum[i] = (small.data[p] * 77 + small.data[p + 1] * 150 + small.data[p + 2] * 29) >> 8
  const sorted = Uint8Array.from(lum).sort()
  const lo = sorted[Math.floor(0.05 * n)]
  const hi = sorted[Math.floor(0.98 * n)]
  let best: Outline | null = null
  // levels evenly spaced in brightness: the gap between a table and the card's paper may hold few pixels
  for (let k = 0; k < params.outlineLevels; k++) {
    const t = lo + ((hi - lo) * k) / params.outlineLevels
    for (const o of regions(lum, w, h, t, params)) {
      if (!best || o.fill > best.fill) best = o
    }
  }
  return best
}

/** Card-shaped regions of pixels brighter than t; the holes in them (text, portrait) count as theirs. */
function regions(lum: Uint8Array, w: number, h: number, t: number, params: typeof PARAMS): Outline[] {
  const n = w * h
  const out: Outline[] = []
  patches(w, h, (i) => lum[i] > t, (members) => {
    if (members.length < params.outlineMinShare * n) return
    let [x0, x1, y0, y1] = [w, 0, h, 0]
    for (const i of members) {
      const x = i % w
      const y = (i - x) / w
      x0 = Math.min(x0, x)
      x1 = Math.max(x1, x)
      y0 = Math.min(y0, y)
      y1 = Math.max(y1, y)
    }
    // a card lies inside the picture; a region running off its edge is sky, wall or table
    if (x0 === 0 || y0 === 0 || x1 === w - 1 || y1 === h - 1) return
    const filled = withHoles(members, w, x0, x1, y0, y1)
    const share = filled.length / n
    if (share > params.outlineMaxShare) return
    const e = extentOf(filled, w)
    const a = e.u1 - e.u0 + 1
    const b = e.v1 - e.v0 + 1
    const o = { aspect: Math.max(a, b) / Math.min(a, b), share, fill: filled.length / (a * b) }
    if (o.fill >= params.outlineMinFill && o.aspect >= params.outlineAspect[0] && o.aspect <= params.outlineAspect[1]) out.push(o)
  })
  return out
}

/** The region's pixels and those it encloses: all of its box but what is reached from the box's rim around it. */
function withHoles(members: number[], w: number, x0: number, x1: number, y0: number, y1: number): number[] {
  // the box with a rim of one pixel, in its own indices
  const bw = x1 - x0 + 3
  const bh = y1 - y0 + 3
  const region = new Uint8Array(bw * bh)
  for (const i of members) region[(Math.floor(i / w) - y0 + 1) * bw + (i % w) - x0 + 1] = 1
  const outside = new Uint8Array(bw * bh)
  patches(bw, bh, (j) => !region[j], (part) => {
    if (part.includes(0)) for (const j of part) outside[j] = 1
  })
  const filled: number[] = []
  for (let by = 1; by < bh - 1; by++) {
    for (let bx = 1; bx < bw - 1; bx++) if (!outside[by * bw + bx]) filled.push((by + y0 - 1) * w + bx + x0 - 1)
  }
  return filled
}
