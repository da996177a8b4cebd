// Finding the card in a photo: the card is the largest bright, roughly rectangular region. Its four
// edges are fitted as straight lines (the rounded corners would pull corner points inwards), each
// checked for a step from the bright card to the darker desk along it, and the quad is warped to an
// upright card of the standard 85.6 x 54 mm proportion.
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

/** Brightness quantile of a picture (0..1). */
function quantileOf(img: Gray, q: number): number {
  const hist = new Uint32Array(256)
  for (const v of img.data) hist[v]++
  let acc = 0
  for (let v = 0; v < 256; v++) {
    acc += hist[v]
    if (acc >= img.data.length * q) return v
  }
  return 255
}

/**
 * How well the side p-q of an outline lies on a step from the brighter card (towards centre) to the
 * darker desk: the share of points along its middle where the card's side is clearly brighter. A
 * side along the picture's border, where no desk can be seen, counts as half supported.
 */
function sideSupport(img: Gray, p: Point, q: Point, centre: Point): number {
  const { width, height, data } = img
  const at = (x: number, y: number): number => {
    const xi = Math.round(x)
    const yi = Math.round(y)
    return xi >= 0 && yi >= 0 && xi < width && yi < height ? data[yi * width + xi] : -1
  }
  const len = Math.hypot(q.x - p.x, q.y - p.y)
  if (len < 1) return 0
  // the normal that points into the card
  let nx = -(q.y - p.y) / len
  let ny = (q.x - p.x) / len
  if ((centre.x - p.x) * nx + (centre.y - p.y) * ny < 0) {
    nx = -nx
    ny = -ny
  }
  const N = 32
  let seen = 0
  let ok = 0
  for (let i = 0; i < N; i++) {
    const t = 0.15 + (0.7 * i) / (N - 1)
    const sx = p.x + (q.x - p.x) * t
    const sy = p.y + (q.y - p.y) * t
    let step = 0
    let off = false
    // the outline lies a pixel or two outside the card's bright pixels
    for (const d of [2, 3, 4]) {
      const inside = at(sx + nx * (d + 1), sy + ny * (d + 1))
      const outside = at(sx - nx * d, sy - ny * d)
      if (inside < 0 || outside < 0) off = true
      step += inside - outside
    }
    if (off) continue
    seen++
    if (step >= 3 * STEP) ok++
  }
  return seen < N * 0.3 ? 0.5 : ok / seen
}

/** Grey levels by which the card's side of an edge is brighter than the desk's. */
const STEP = 10

const centreOf = (q: Point[]): Point => ({ x: (q[0].x + q[1].x + q[2].x + q[3].x) / 4, y: (q[0].y + q[1].y + q[2].y + q[3].y) / 4 })

/** The supports of a quad's four sides, top, right, bottom, left. */
function supports(img: Gray, quad: Point[]): number[] {
  const c = centreOf(quad)
  return [0, 1, 2, 3].map((k) => sideSupport(img, quad[k], quad[(k + 1) % 4], c))
}

// where the line through a and b meets the line through c and d
function cross(a: Point, b: Point, c: Point, d: Point): Point {
  const den = (a.x - b.x) * (c.y - d.y) - (a.y - b.y) * (c.x - d.x)
  const u = a.x * b.y - a.y * b.x
  const v = c.x * d.y - c.y * d.x
  return { x: (u * (c.x - d.x) - (a.x - b.x) * v) / den, y: (u * (c.y - d.y) - (a.y - b.y) * v) / den }
}

interface Candidate {
  threshold?: number
  quad: Point[]
  skew: number
  sides: number[]
  support: number
}

function candidateAt(small: Gray, t: number): Candidate | null {
  const { width, height } = small
  const area = width * height
  if (t <= 0 || t >= 250) return null
  let mask: Uint8Array = new Uint8Array(area)
  for (let i = 0; i < mask.length; i++) mask[i] = small.data[i] > t ? 1 : 0
  mask = erode(mask, width, height, 2)
  const { flags, size } = largestComponent(mask, width, height)
  if (size < area * 0.1 || size > area * 0.95) return null
  const quad = quadOf(flags, width, height)
  const c = quad ? judged(small, quad) : null
  return c && { ...c, threshold: t }
}

/** The edges of an outline not seen as a step, but for pairs of opposite edges both on the picture's border. */
function unseen(c: Candidate): number[] {
  const border = (k: number): boolean => c.sides[k] === 0.5
  return [0, 1, 2, 3].filter((k) => c.sides[k] < 0.6 && !(border(k) && border((k + 2) % 4)))
}

function judged(small: Gray, quad: Point[]): Candidate | null {
  if (quad.some((p) => !Number.isFinite(p.x) || !Number.isFinite(p.y)) || !cardShaped(quad)) return null
  const skew = skewOf(quad)
  if (skew >= 0.35) return null
  const sides = supports(small, quad)
  return { quad, skew, sides, support: sides.reduce((x, y) => x + y, 0) / 4 }
}

/**
 * Corners of the card (clockwise from top-left, in the given picture's pixels), or null. The card
 * is the bright region of one of several thresholds: Otsu's split, one just above the brightest of
 * the picture's border (mostly desk), and a ladder between. Under a lamp no single threshold may
 * part the whole card from the desk (its shaded side as dark as the lit desk), but each of its
 * edges is found by some threshold: of the outlines' sides, the one that best follows a step in
 * brightness is taken for each edge.
 */
export function findCard(img: Gray): Point[] | null {
  const factor = Math.max(1, Math.floor(Math.max(img.width, img.height) / SEARCH_SIDE))
  const small = shrink(img, factor)
  const split = otsu(small)
  const border = borderLevel(small)
  const found: Candidate[] = []
  const tryAll = (ts: number[]): void => {
    for (const t of ts) {
      if (found.some((c) => c.threshold === t)) continue
      const c = candidateAt(small, t)
      if (!c) continue
      found.push(c)
      // every edge seen and square enough: the other thresholds would find the same
      if (c.skew < 0.08 && !unseen(c).length) break
    }
  }
  tryAll([split, border, Math.round((split + border) / 2), Math.round(split * 0.85)])
  // the best outline: best supported, the squarest among equals
  const choose = (): Candidate => {
    let pick = found[0]
    for (const c of found) if (c.support > pick.support + 0.05 || (c.support > pick.support - 0.05 && c.skew < pick.skew - 0.01)) pick = c
    return pick
  }
  // An edge not seen as a step is suspect unless the card fills the picture that way (it and the
  // opposite edge on the picture's border): a ladder of thresholds from below the split to near
  // the paper's white is tried.
  if (!found.length || unseen(choose()).length) {
    const low = Math.round(split * 0.7)
    const high = quantileOf(small, 0.9) - 4
    tryAll(Array.from({ length: 8 }, (_, i) => Math.round(low + ((high - low) * i) / 7)))
  }
  if (!found.length) return null
  let best = choose()
  // each edge from the outline that supports it best (the earliest among equals)
  const side = (k: number): [Point, Point] => {
    let pick = best
    for (const c of found) if (c.sides[k] > pick.sides[k] + 0.1) pick = c
    return [pick.quad[k], pick.quad[(k + 1) % 4]]
  }
  const [top, right, bottom, left] = [0, 1, 2, 3].map(side)
  const mixed = judged(small, [cross(...left, ...top), cross(...top, ...right), cross(...right, ...bottom), cross(...bottom, ...left)])
  if (mixed && mixed.support > best.support + 0.05) best = mixed
  for (const k of unseen(best)) best = searched(small, best, k)
  const quad = best.quad.map((p) => ({ x: p.x * factor, y: p.y * factor }))
  // Held upright (portrait), the card's long side is vertical: start the quad at another corner.
  const d = (p: Point, r: Point): number => Math.hypot(p.x - r.x, p.y - r.y)
  return d(quad[0], quad[1]) + d(quad[3], quad[2]) >= d(quad[0], quad[3]) + d(quad[1], quad[2]) ? quad : [quad[3], quad[0], quad[1], quad[2]]
}

/**
 * An edge no threshold found (the desk beside it lit as brightly as the card): of the lines between
 * the neighbouring edges, from a little outside the outline to well inside it, the best supported,
 * if it is clearly supported.
 */
function searched(small: Gray, c: Candidate, k: number): Candidate {
  const q = c.quad
  const [p0, p1, n1, n0] = [q[k], q[(k + 1) % 4], q[(k + 2) % 4], q[(k + 3) % 4]]
  // corners slid along the neighbouring edges, towards the opposite edge's corners
  const len = Math.max(Math.hypot(n0.x - p0.x, n0.y - p0.y), Math.hypot(n1.x - p1.x, n1.y - p1.y))
  const slide = (a: Point, b: Point, f: number): Point => ({ x: a.x + (b.x - a.x) * f, y: a.y + (b.y - a.y) * f })
  const centre = centreOf(q)
  let best = { support: c.sides[k] + 0.25, f0: 0, f1: 0 }
  let found = false
  const scan = (from0: number, to0: number, spread: number, step: number, around?: number): void => {
    for (let f0 = from0; f0 <= to0; f0 += step) {
      const a = slide(p0, n0, f0)
      const mid = around ?? f0
      for (let f1 = mid - spread; f1 <= mid + spread; f1 += step) {
        const v = sideSupport(small, a, slide(p1, n1, f1), centre)
        if (v >= 0.75 && v > best.support) {
          best = { support: v, f0, f1 }
          found = true
        }
      }
    }
  }
  // the card may be turned against the outline's side by 15 degrees or so: coarsely, then finely
  scan(-0.05, 0.45, 0.3, 2 / len)
  if (found) scan(best.f0 - 2 / len, best.f0 + 2 / len, 2 / len, 0.5 / len, best.f1)
  if (!found) return c
  const quad = [...q]
  quad[k] = slide(p0, n0, best.f0)
  quad[(k + 1) % 4] = slide(p1, n1, best.f1)
  return judged(small, quad) ?? c
}

/** A card seen at a slant is still roughly a rectangle of the card's proportion. */
function cardShaped(quad: Point[]): boolean {
  const dist = (p: Point, q: Point): number => Math.hypot(p.x - q.x, p.y - q.y)
  const w = (dist(quad[0], quad[1]) + dist(quad[3], quad[2])) / 2
  const h = (dist(quad[0], quad[3]) + dist(quad[1], quad[2])) / 2
  const aspect = Math.max(w, h) / Math.min(w, h)
  return aspect >= CARD_ASPECT * 0.75 && aspect <= CARD_ASPECT * 1.3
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
  return quad
}

/** The card cut out and made upright, width x (width / aspect) pixels. */
export function extractCard(img: Gray, quad: Point[], width: number): Gray {
  return warpQuad(img, quad, width, Math.round(width / CARD_ASPECT))
}
