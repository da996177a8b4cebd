// Finding the card in a photo: the card is the largest bright, roughly rectangular region. Its four
// edges are fitted as straight lines (the rounded corners would pull corner points inwards) and the
// quad is warped to an upright card of the standard 85.6 x 54 mm proportion.
import { otsu, shrink, warpQuad } from './image.js'
import type { Gray, Point } from './image.js'

export const CARD_ASPECT = 85.6 / 54

/** Longest side of the picture the search runs on. */
const SEARCH_SIDE = 560

interface Line {
  // x = a*t + b along a vertical edge (t = y), or y = a*t + b along a horizontal one (t = x)
  a: number
  b: number
}

/**
 * The line most edge points lie on: of the lines through pairs of points, the one with the most
 * points within a pixel or two. A thumb over the card's edge or a shadow along it can take nearly
 * half of an edge's points, which would tilt a least-squares line.
 */
function consensus(ts: number[], vs: number[]): number[] {
  const n = ts.length
  const step = Math.max(1, Math.floor(n / 24))
  let best: number[] = []
  for (let i = 0; i < n; i += step) {
    for (let j = i + step; j < n; j += step) {
      if (ts[j] === ts[i]) continue
      const a = (vs[j] - vs[i]) / (ts[j] - ts[i])
      const b = vs[i] - a * ts[i]
      const near: number[] = []
      for (let k = 0; k < n; k++) if (Math.abs(vs[k] - (a * ts[k] + b)) <= 1.5) near.push(k)
      if (near.length > best.length) best = near
    }
  }
  return best
}

function fitLine(ts: number[], vs: number[]): Line | null {
  if (ts.length < 8) return null
  const agreeing = consensus(ts, vs)
  let keep = agreeing.length >= Math.max(8, ts.length * 0.3) ? agreeing : ts.map((_, i) => i)
  let line: Line = { a: 0, b: 0 }
  // least squares, then again without the points furthest off (text touching the edge, shadows)
  for (let round = 0; round < 3; round++) {
    const n = keep.length
    let st = 0
    let sv = 0
    let stt = 0
    let stv = 0
    for (const i of keep) {
      st += ts[i]
      sv += vs[i]
      stt += ts[i] * ts[i]
      stv += ts[i] * vs[i]
    }
    const den = n * stt - st * st
    if (Math.abs(den) < 1e-9) return null
    const a = (n * stv - st * sv) / den
    line = { a, b: (sv - a * st) / n }
    const res = keep.map((i) => Math.abs(vs[i] - (line.a * ts[i] + line.b))).sort((x, y) => x - y)
    const cut = Math.max(1.5, res[Math.floor(res.length * 0.8)])
    keep = keep.filter((i) => Math.abs(vs[i] - (line.a * ts[i] + line.b)) <= cut)
    if (keep.length < 8) break
  }
  return line
}

// vertical edge x = a*y + b meets horizontal edge y = c*x + d
function meet(v: Line, h: Line): Point {
  const y = (h.a * v.b + h.b) / (1 - h.a * v.a)
  return { x: v.a * y + v.b, y }
}

/** Labels the largest 4-connected component of the mask; returns its pixels' flags. */
function largestComponent(mask: Uint8Array, width: number, height: number): { flags: Uint8Array; size: number } {
  const label = new Int32Array(width * height)
  const stack = new Int32Array(width * height)
  let best = 0
  let bestSize = 0
  let next = 0
  for (let start = 0; start < mask.length; start++) {
    if (!mask[start] || label[start]) continue
    next++
    let size = 0
    let top = 0
    stack[top++] = start
    label[start] = next
    while (top) {
      const p = stack[--top]
      size++
      const x = p % width
      // the four neighbours, those off the picture left out
      if (x > 0 && mask[p - 1] && !label[p - 1]) {
        label[p - 1] = next
        stack[top++] = p - 1
      }
      if (x < width - 1 && mask[p + 1] && !label[p + 1]) {
        label[p + 1] = next
        stack[top++] = p + 1
      }
      if (p >= width && mask[p - width] && !label[p - width]) {
        label[p - width] = next
        stack[top++] = p - width
      }
      if (p + width < mask.length && mask[p + width] && !label[p + width]) {
        label[p + width] = next
        stack[top++] = p + width
      }
    }
    if (size > bestSize) {
      bestSize = size
      best = next
    }
  }
  const flags = new Uint8Array(width * height)
  for (let i = 0; i < flags.length; i++) flags[i] = label[i] === best ? 1 : 0
  return { flags, size: bestSize }
}

// Removes thin bright bridges between the card and bright patches of the background: a square
// minimum, taken along rows and then along columns (a pixel stays only if all 2r+1 around it do).
function erode(mask: Uint8Array, width: number, height: number, r: number): Uint8Array {
  const rows = new Uint8Array(mask.length)
  for (let y = 0; y < height; y++) {
    let run = 0
    // run: ones ending at x; a pixel keeps when the run reaches r ones to its right and r to its left
    const line = y * width
    const ones = new Int32Array(width)
    for (let x = 0; x < width; x++) {
      run = mask[line + x] ? run + 1 : 0
      ones[x] = run
    }
    for (let x = r; x < width - r; x++) rows[line + x] = ones[x + r] >= 2 * r + 1 ? 1 : 0
  }
  const out = new Uint8Array(mask.length)
  for (let x = 0; x < width; x++) {
    let run = 0
    const ones = new Int32Array(height)
    for (let y = 0; y < height; y++) {
      run = rows[y * width + x] ? run + 1 : 0
      ones[y] = run
    }
    for (let y = r; y < height - r; y++) out[y * width + x] = ones[y + r] >= 2 * r + 1 ? 1 : 0
  }
  return out
}

// 90th percentile of the outermost 3% of the picture, plus a margin for noise.
function borderLevel(img: Gray): number {
  const { width, height, data } = img
  const bw = Math.max(2, Math.round(Math.min(width, height) * 0.03))
  const hist = new Uint32Array(256)
  let n = 0
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (x < bw || y < bw || x >= width - bw || y >= height - bw) {
        hist[data[y * width + x]]++
        n++
      }
    }
  }
  let acc = 0
  for (let v = 0; v < 256; v++) {
    acc += hist[v]
    if (acc > n * 0.9) return v + 8
  }
  return 255 + 8
}

/**
 * Corners of the card (clockwise from top-left, in the given picture's pixels), or null. The card
 * is taken from Otsu's split; when that gives nothing card-shaped (a pale desk taken for card),
 * from a threshold just above the brightest of the picture's border, which is mostly desk.
 */
export function findCard(img: Gray): Point[] | null {
  const factor = Math.max(1, Math.floor(Math.max(img.width, img.height) / SEARCH_SIDE))
  const small = shrink(img, factor)
  const { width, height } = small
  const area = width * height
  const split = otsu(small)
  const border = borderLevel(small)
  // Under a lamp one side of the card may be as dark as Otsu's split: thresholds between the desk's
  // border and the split are tried too, and the squarest outline wins.
  const thresholds = [...new Set([split, border, Math.round((split + border) / 2), Math.round(split * 0.85)])]
  let best: { quad: Point[]; skew: number } | null = null
  for (const t of thresholds) {
    if (t <= 0 || t >= 250) continue
    let mask: Uint8Array = new Uint8Array(area)
    for (let i = 0; i < mask.length; i++) mask[i] = small.data[i] > t ? 1 : 0
    mask = erode(mask, width, height, 2)
    const { flags, size } = largestComponent(mask, width, height)
    if (size < area * 0.1 || size > area * 0.95) continue
    const quad = quadOf(flags, width, height)
    if (!quad) continue
    const skew = skewOf(quad)
    if (!best || skew < best.skew - 0.01) best = { quad, skew }
    // square enough: the other thresholds would find the same
    if (skew < 0.08) break
  }
  return best && best.skew < 0.35 ? best.quad.map((p) => ({ x: p.x * factor, y: p.y * factor })) : null
}

/** How far a quad is from a parallelogram: the larger relative difference of opposite sides' lengths. */
function skewOf(q: Point[]): number {
  const d = (p: Point, r: Point): number => Math.hypot(p.x - r.x, p.y - r.y)
  const rel = (a: number, b: number): number => Math.abs(a - b) / Math.max(a, b)
  return Math.max(rel(d(q[0], q[1]), d(q[3], q[2])), rel(d(q[0], q[3]), d(q[1], q[2])))
}

function quadOf(flags: Uint8Array, width: number, height: number): Point[] | null {
  // Row and column extremes of the region sample its four edges.
  const left: [number, number][] = []
  const right: [number, number][] = []
  const top: [number, number][] = []
  const bottom: [number, number][] = []
  let minY = height
  let maxY = -1
  let minX = width
  let maxX = -1
  for (let y = 0; y < height; y++) {
    let l = -1
    let r = -1
    for (let x = 0; x < width; x++) {
      if (flags[y * width + x]) {
        if (l < 0) l = x
        r = x
      }
    }
    if (l >= 0) {
      left.push([y, l - 2])
      right.push([y, r + 2])
      minY = Math.min(minY, y)
      maxY = Math.max(maxY, y)
    }
  }
  for (let x = 0; x < width; x++) {
    let tp = -1
    let bt = -1
    for (let y = 0; y < height; y++) {
      if (flags[y * width + x]) {
        if (tp < 0) tp = y
        bt = y
      }
    }
    if (tp >= 0) {
      top.push([x, tp - 2])
      bottom.push([x, bt + 2])
      minX = Math.min(minX, x)
      maxX = Math.max(maxX, x)
    }
  }
  // The middle of each edge only: rounded corners and the neighbouring edges stay out of the fit.
  const middle = (pts: [number, number][], lo: number, hi: number): [number[], number[]] => {
    const a = lo + (hi - lo) * 0.18
    const b = hi - (hi - lo) * 0.18
    const sel = pts.filter(([t]) => t >= a && t <= b)
    return [sel.map((p) => p[0]), sel.map((p) => p[1])]
  }
  const lines = [
    fitLine(...middle(left, minY, maxY)),
    fitLine(...middle(top, minX, maxX)),
    fitLine(...middle(right, minY, maxY)),
    fitLine(...middle(bottom, minX, maxX)),
  ]
  if (lines.some((l) => !l)) return null
  const [lv, th, rv, bh] = lines as Line[]
  const quad = [meet(lv, th), meet(rv, th), meet(rv, bh), meet(lv, bh)]
  if (quad.some((p) => !Number.isFinite(p.x) || !Number.isFinite(p.y))) return null

  // A card seen at a slant is still roughly a rectangle of the card's proportion.
  const dist = (p: Point, q: Point): number => Math.hypot(p.x - q.x, p.y - q.y)
  const w = (dist(quad[0], quad[1]) + dist(quad[3], quad[2])) / 2
  const h = (dist(quad[0], quad[3]) + dist(quad[1], quad[2])) / 2
  const aspect = Math.max(w, h) / Math.min(w, h)
  if (aspect < CARD_ASPECT * 0.75 || aspect > CARD_ASPECT * 1.3) return null
  // Held upright (portrait), the card's long side is vertical: start the quad at another corner.
  return w >= h ? quad : [quad[3], quad[0], quad[1], quad[2]]
}

/** The card cut out and made upright, width x (width / aspect) pixels. */
export function extractCard(img: Gray, quad: Point[], width: number): Gray {
  return warpQuad(img, quad, width, Math.round(width / CARD_ASPECT))
}
