// Pixel work for the ID-card reader: decoding, grey levels, resampling, perspective warps and the
// PGM encoding that hands a prepared picture to the OCR engine. Everything stays in memory.
import { PNG } from 'pngjs'
import sharp from 'sharp'
import { readImageInfo } from '../files/imageInfo.js'

/** An 8-bit grey picture, row by row. */
export interface Gray {
  width: number
  height: number
  data: Uint8Array
}

export class ImageFormatError extends Error {}
export class ImageSizeError extends Error {}

/** Accepted picture sizes: the vendor's own limits, 15 px on the shortest side and 4096 px on the longest. */
export const MIN_SIDE = 15
export const MAX_SIDE = 4096

export function sizeAccepted(width: number, height: number): boolean {
  return Math.min(width, height) >= MIN_SIDE && Math.max(width, height) <= MAX_SIDE
}

// libvips keeps no results between calls, and reads one picture on one of its threads: the
// engine's workers need the cores more. A JPEG is decoded as it streams in (sequential access), so
// libvips never spills a large one to a temporary file.
sharp.cache(false)
sharp.concurrency(1)

/** Decodes a JPEG or PNG into grey levels; rejects with ImageFormatError or ImageSizeError. */
export async function decodeGray(buf: Buffer): Promise<Gray> {
  // the size comes from the header, so an oversized picture is refused before it is decoded
  const info = readImageInfo(buf)
  if (!info) throw new ImageFormatError('not a readable JPEG or PNG picture')
  const { format, width, height } = info
  if (!sizeAccepted(width, height)) {
    throw new ImageSizeError(`picture of ${width}x${height}`)
  }
  try {
    if (format === 'jpg') return await decodeJpeg(buf, width, height)
    return grayOf(PNG.sync.read(buf).data, width, height)
  } catch (err) {
    throw new ImageFormatError(`undecodable picture: ${(err as Error).message}`)
  }
}

/**
 * A JPEG through libjpeg-turbo (less than half the JavaScript decoder's time), as the grey of its
 * colours. EXIF orientation is not applied: the size is the header's, and the card is found in
 * any orientation anyway.
 */
async function decodeJpeg(buf: Buffer, width: number, height: number): Promise<Gray> {
  const { data, info } = await sharp(buf, { limitInputPixels: MAX_SIDE * MAX_SIDE, sequentialRead: true, failOn: 'error' })
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true })
  // the frame header read above and the decoder must agree, or the picture is not what it claims
  if (info.width !== width || info.height !== height) throw new Error(`decoded ${info.width}x${info.height}, header says ${width}x${height}`)
  const out = new Uint8Array(width * height)
  if (info.channels === 1) {
    out.set(data.subarray(0, out.length))
    return { width, height, data: out }
  }
  if (info.channels !== 3) throw new Error(`${info.channels} channels`)
  // Rec. 601 luma, in 16-bit fixed point: the Y a YCbCr JPEG stores, give or take rounding
  for (let p = 0, q = 0; p < out.length; p++, q += 3) out[p] = (19595 * data[q] + 38470 * data[q + 1] + 7471 * data[q + 2] + 32768) >>> 16
  return { width, height, data: out }
}

function grayOf(rgba: Uint8Array, width: number, height: number): Gray {
  const data = new Uint8Array(width * height)
  for (let p = 0, q = 0; p < data.length; p++, q += 4) {
    // transparent PNG pixels count as white paper
    const a = rgba[q + 3] / 255
    const lum = 0.299 * rgba[q] + 0.587 * rgba[q + 1] + 0.114 * rgba[q + 2]
    data[p] = Math.round(lum * a + 255 * (1 - a))
  }
  return { width, height, data }
}

/** Box-filtered reduction by an integer factor (fast, and it averages noise away). */
export function shrink(img: Gray, factor: number): Gray {
  if (factor <= 1) return img
  const width = Math.floor(img.width / factor)
  const height = Math.floor(img.height / factor)
  const data = new Uint8Array(width * height)
  const n = factor * factor
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let sum = 0
      for (let dy = 0; dy < factor; dy++) {
        const row = (y * factor + dy) * img.width + x * factor
        for (let dx = 0; dx < factor; dx++) sum += img.data[row + dx]
      }
      data[y * width + x] = Math.round(sum / n)
    }
  }
  return { width, height, data }
}

function sample(img: Gray, x: number, y: number): number {
  if (x < 0 || y < 0 || x > img.width - 1 || y > img.height - 1) return 255
  const x0 = Math.floor(x)
  const y0 = Math.floor(y)
  const x1 = Math.min(x0 + 1, img.width - 1)
  const y1 = Math.min(y0 + 1, img.height - 1)
  const fx = x - x0
  const fy = y - y0
  const d = img.data
  const top = d[y0 * img.width + x0] * (1 - fx) + d[y0 * img.width + x1] * fx
  const bottom = d[y1 * img.width + x0] * (1 - fx) + d[y1 * img.width + x1] * fx
  return top * (1 - fy) + bottom * fy
}

export interface Point {
  x: number
  y: number
}

/** Homography taking the unit square's corners (0,0),(1,0),(1,1),(0,1) to the quad's corners. */
function squareToQuad(q: readonly Point[]): number[] {
  const [p0, p1, p2, p3] = q
  const dx1 = p1.x - p2.x
  const dx2 = p3.x - p2.x
  const dy1 = p1.y - p2.y
  const dy2 = p3.y - p2.y
  const sx = p0.x - p1.x + p2.x - p3.x
  const sy = p0.y - p1.y + p2.y - p3.y
  let g = 0
  let h = 0
  if (Math.abs(sx) > 1e-9 || Math.abs(sy) > 1e-9) {
    const den = dx1 * dy2 - dx2 * dy1
    g = (sx * dy2 - dx2 * sy) / den
    h = (dx1 * sy - sx * dy1) / den
  }
  return [p1.x - p0.x + g * p1.x, p3.x - p0.x + h * p3.x, p0.x, p1.y - p0.y + g * p1.y, p3.y - p0.y + h * p3.y, p0.y, g, h]
}

/**
 * Resamples the quad (corners clockwise from top-left, in source pixels) into an upright
 * width x height picture.
 */
export function warpQuad(img: Gray, quad: readonly Point[], width: number, height: number): Gray {
  const [a, b, c, d, e, f, g, h] = squareToQuad(quad)
  const data = new Uint8Array(width * height)
  for (let y = 0; y < height; y++) {
    const v = (y + 0.5) / height
    for (let x = 0; x < width; x++) {
      const u = (x + 0.5) / width
      const w = g * u + h * v + 1
      data[y * width + x] = Math.round(sample(img, (a * u + b * v + c) / w, (d * u + e * v + f) / w))
    }
  }
  return { width, height, data }
}

/** Bilinear resize of a region (in source pixels) to the given size. */
export function cropResize(img: Gray, left: number, top: number, w: number, h: number, width: number, height: number): Gray {
  return warpQuad(img, [{ x: left, y: top }, { x: left + w, y: top }, { x: left + w, y: top + h }, { x: left, y: top + h }], width, height)
}

export function rotate180(img: Gray): Gray {
  const data = new Uint8Array(img.data.length)
  for (let i = 0, j = img.data.length - 1; i < data.length; i++, j--) data[i] = img.data[j]
  return { width: img.width, height: img.height, data }
}

export function otsu(img: Gray): number {
  const hist = new Array<number>(256).fill(0)
  for (const v of img.data) hist[v]++
  const total = img.data.length
  let sumAll = 0
  for (let i = 0; i < 256; i++) sumAll += i * hist[i]
  let sumB = 0
  let wB = 0
  let best = 0
  let threshold = 128
  for (let t = 0; t < 256; t++) {
    wB += hist[t]
    if (wB === 0) continue
    const wF = total - wB
    if (wF === 0) break
    sumB += t * hist[t]
    const mB = sumB / wB
    const mF = (sumAll - sumB) / wF
    const between = wB * wF * (mB - mF) ** 2
    if (between > best) {
      best = between
      threshold = t
    }
  }
  return threshold
}

/**
 * Wipes the spots of ink that lie inside another stroke's loop, as the dot a typeface may print
 * inside its zero: no digit has one, and the engine reads a dotted zero as 6, 8 or 9, or as two
 * characters. Ink is what lies below the threshold (Otsu's by default); a spot goes, and the loop's
 * inside with it, in the grey of the loop's brightest paper. So does a dot that a blur has joined to both
 * sides of its zero (see barredLoops).
 */
export function wipeIslands(img: Gray, threshold = otsu(img)): Gray {
  const { width: w, height: h, data } = img
  const n = w * h
  const ink = (i: number): boolean => data[i] < threshold
  // paper regions, 4-connected; those reaching the edge are outside every loop
  const paper = new Int32Array(n).fill(-1)
  const outside: boolean[] = []
  const stack: number[] = []
  let regions = 0
  for (let start = 0; start < n; start++) {
    if (paper[start] >= 0 || ink(start)) continue
    const id = regions++
    let edge = false
    paper[start] = id
    stack.push(start)
    while (stack.length) {
      const i = stack.pop()!
      const x = i % w
      const y = (i - x) / w
      if (x === 0 || y === 0 || x === w - 1 || y === h - 1) edge = true
      for (const j of [x > 0 ? i - 1 : -1, x < w - 1 ? i + 1 : -1, y > 0 ? i - w : -1, y < h - 1 ? i + w : -1]) {
        if (j >= 0 && paper[j] < 0 && !ink(j)) {
          paper[j] = id
          stack.push(j)
        }
      }
    }
    outside.push(edge)
  }
  // ink spots, 8-connected, whose every paper neighbour lies in one enclosed region
  const inkId = new Int32Array(n).fill(-1)
  const spots: number[][] = []
  const wiped: [number[], number][] = []
  for (let start = 0; start < n; start++) {
    if (inkId[start] >= 0 || !ink(start)) continue
    const id = spots.length
    const spot: number[] = []
    spots.push(spot)
    let around = -1
    let island = true
    inkId[start] = id
    stack.push(start)
    while (stack.length) {
      const i = stack.pop()!
      spot.push(i)
      const x = i % w
      const y = (i - x) / w
      if (x === 0 || y === 0 || x === w - 1 || y === h - 1) island = false
      for (let dy = -1; dy <= 1; dy++) {
        for (let dx = -1; dx <= 1; dx++) {
          const xx = x + dx
          const yy = y + dy
          if ((dx === 0 && dy === 0) || xx < 0 || yy < 0 || xx >= w || yy >= h) continue
          const j = yy * w + xx
          if (ink(j)) {
            if (inkId[j] < 0) {
              inkId[j] = id
              stack.push(j)
            }
          } else if (dx === 0 || dy === 0) {
            const r = paper[j]
            if (outside[r] || (around >= 0 && around !== r)) island = false
            around = r
          }
        }
      }
    }
    if (!island || around < 0) continue
    wiped.push([spot, around])
  }
  const bars = barredLoops(w, paper, outside, inkId, spots)
  for (const { loops } of bars) wiped.push([[], loops[0]], [[], loops[1]])
  if (!wiped.length) return img
  // the loop's inside becomes its brightest paper, the halo of the spot's edge with it
  const level = new Map<number, number>()
  for (let i = 0; i < n; i++) if (paper[i] >= 0) level.set(paper[i], Math.max(level.get(paper[i]) ?? 0, data[i]))
  const out = new Uint8Array(data)
  const loops = new Set(wiped.map(([, r]) => r))
  for (let i = 0; i < n; i++) if (loops.has(paper[i])) out[i] = level.get(paper[i])!
  for (const [spot, r] of wiped) for (const i of spot) out[i] = level.get(r)!
  for (const { pixels, loops } of bars) for (const i of pixels) out[i] = Math.max(level.get(loops[0])!, level.get(loops[1])!)
  return { width: w, height: h, data: out }
}

interface Hole {
  x0: number
  x1: number
  y0: number
  y1: number
  /** each row's leftmost and rightmost pixel */
  rows: Map<number, [number, number]>
  /** the ink spots bordering it */
  around: Set<number>
}

/**
 * A dot joined to both sides of its zero makes a bar across it: two holes one above the other, as
 * an 8 has, but with no waist, the glyph as wide at the bar as anywhere. The bar's pixels between
 * the holes, and the holes, are given back to the paper.
 */
function barredLoops(w: number, paper: Int32Array, outside: boolean[], inkId: Int32Array, spots: number[][]): { pixels: number[]; loops: [number, number] }[] {
  const holes = new Map<number, Hole>()
  for (let i = 0; i < paper.length; i++) {
    const r = paper[i]
    if (r < 0 || outside[r]) continue
    const x = i % w
    const y = (i - x) / w
    let hole = holes.get(r)
    if (!hole) holes.set(r, (hole = { x0: x, x1: x, y0: y, y1: y, rows: new Map(), around: new Set() }))
    hole.x0 = Math.min(hole.x0, x)
    hole.x1 = Math.max(hole.x1, x)
    hole.y1 = y
    const row = hole.rows.get(y)
    hole.rows.set(y, row ? [Math.min(row[0], x), Math.max(row[1], x)] : [x, x])
    // an enclosed hole never reaches the picture's edge
    for (const j of [i - 1, i + 1, i - w, i + w]) if (inkId[j] >= 0) hole.around.add(inkId[j])
  }
  const byGlyph = new Map<number, number[]>()
  for (const [r, hole] of holes) {
    if (hole.around.size !== 1) continue
    const [g] = hole.around
    byGlyph.set(g, [...(byGlyph.get(g) ?? []), r])
  }
  const out: { pixels: number[]; loops: [number, number] }[] = []
  for (const [g, rs] of byGlyph) {
    if (rs.length !== 2) continue
    const [ra, rb] = rs.sort((p, q) => holes.get(p)!.y0 - holes.get(q)!.y0)
    const [a, b] = [holes.get(ra)!, holes.get(rb)!]
    const gap = b.y0 - a.y1 - 1
    const across = Math.min(a.x1, b.x1) - Math.max(a.x0, b.x0) + 1
    if (gap < 0 || gap > 0.5 * Math.min(a.y1 - a.y0 + 1, b.y1 - b.y0 + 1) || across < 0.6 * Math.min(a.x1 - a.x0 + 1, b.x1 - b.x0 + 1)) continue
    // the glyph's width row by row: an 8 narrows at its waist, a barred zero does not
    const width = new Map<number, [number, number]>()
    for (const i of spots[g]) {
      const x = i % w
      const y = (i - x) / w
      const span = width.get(y)
      width.set(y, span ? [Math.min(span[0], x), Math.max(span[1], x)] : [x, x])
    }
    const wide = (y: number): number => {
      const span = width.get(y)
      return span ? span[1] - span[0] + 1 : 0
    }
    let widest = 0
    for (const y of width.keys()) widest = Math.max(widest, wide(y))
    let waist = Infinity
    for (let y = a.y1; y <= b.y0; y++) waist = Math.min(waist, wide(y))
    if (waist < 0.92 * widest) continue
    // the holes' rows from wall to wall, and the bar's rows as wide as the holes
    const pixels: number[] = []
    for (const hole of [a, b]) for (const [y, [l, r]] of hole.rows) for (let x = l; x <= r; x++) pixels.push(y * w + x)
    // the ring's walls as thick beside the bar as beside the holes
    const walls: [number, number][] = []
    for (const hole of [a, b]) for (const [y, [l, r]] of hole.rows) walls.push([l - width.get(y)![0], width.get(y)![1] - r])
    const median = (xs: number[]): number => xs.sort((p, q) => p - q)[xs.length >> 1]
    const [wallL, wallR] = [median(walls.map((v) => v[0])), median(walls.map((v) => v[1]))]
    for (let y = a.y1 + 1; y < b.y0; y++) {
      const [L, R] = width.get(y)!
      for (let x = L + wallL; x <= R - wallR; x++) pixels.push(y * w + x)
    }
    out.push({ pixels, loops: [ra, rb] })
  }
  return out
}

/**
 * wipeIslands at thresholds from Otsu's down towards the ink's own grey: a blurred dot joins its
 * loop at the paper's threshold and parts from it only nearer the ink.
 */
export function wipeDots(img: Gray): Gray {
  const t = otsu(img)
  const hist = new Uint32Array(256)
  for (const v of img.data) hist[v]++
  // the ink's grey: the darkest 2 %
  let acc = 0
  let ink = 0
  while (ink < 255 && (acc += hist[ink]) < img.data.length * 0.02) ink++
  let out = img
  for (const f of [1, 0.75, 0.5]) out = wipeIslands(out, Math.round(ink + (t - ink) * f))
  return out
}

/**
 * Evens out the light: divides every pixel by a blurred copy of the picture (the paper's own
 * brightness), then stretches the result so that paper is white and ink is dark.
 */
export function flattenLight(img: Gray, radius: number): Gray {
  const bg = boxBlur(dilate(img, Math.max(1, Math.round(radius / 4))), img.width, img.height, radius)
  const out = new Uint8Array(img.data.length)
  for (let i = 0; i < out.length; i++) {
    const paper = Math.max(bg[i], 1)
    out[i] = Math.max(0, Math.min(255, Math.round((img.data[i] / paper) * 255)))
  }
  return { width: img.width, height: img.height, data: out }
}

// Grey-level dilation (local maximum) over a square: removes the ink, leaving the paper.
function dilate(img: Gray, r: number): Uint8Array {
  const { width, height } = img
  const tmp = new Uint8Array(width * height)
  const out = new Uint8Array(width * height)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let m = 0
      for (let k = Math.max(0, x - r); k <= Math.min(width - 1, x + r); k++) m = Math.max(m, img.data[y * width + k])
      tmp[y * width + x] = m
    }
  }
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let m = 0
      for (let k = Math.max(0, y - r); k <= Math.min(height - 1, y + r); k++) m = Math.max(m, tmp[k * width + x])
      out[y * width + x] = m
    }
  }
  return out
}

// Mean over a (2r+1)-square, from an integral image.
function boxBlur(src: Uint8Array, width: number, height: number, r: number): Float32Array {
  const w1 = width + 1
  const integral = new Float64Array(w1 * (height + 1))
  for (let y = 0; y < height; y++) {
    let row = 0
    for (let x = 0; x < width; x++) {
      row += src[y * width + x]
      integral[(y + 1) * w1 + x + 1] = integral[y * w1 + x + 1] + row
    }
  }
  const out = new Float32Array(width * height)
  for (let y = 0; y < height; y++) {
    const y0 = Math.max(0, y - r)
    const y1 = Math.min(height, y + r + 1)
    for (let x = 0; x < width; x++) {
      const x0 = Math.max(0, x - r)
      const x1 = Math.min(width, x + r + 1)
      const sum = integral[y1 * w1 + x1] - integral[y0 * w1 + x1] - integral[y1 * w1 + x0] + integral[y0 * w1 + x0]
      out[y * width + x] = sum / ((y1 - y0) * (x1 - x0))
    }
  }
  return out
}

/** PGM (P5): the simplest picture format the OCR engine reads. */
export function toPgm(img: Gray): Buffer {
  return Buffer.concat([Buffer.from(`P5\n${img.width} ${img.height}\n255\n`, 'latin1'), Buffer.from(img.data.buffer, img.data.byteOffset, img.data.length)])
}

/** Maps a point of the upright width x height card back into the photo the quad was found in. */
export function quadMapper(quad: readonly Point[], width: number, height: number): (x: number, y: number) => Point {
  const [a, b, c, d, e, f, g, h] = squareToQuad(quad)
  return (x, y) => {
    const u = x / width
    const v = y / height
    const w = g * u + h * v + 1
    return { x: (a * u + b * v + c) / w, y: (d * u + e * v + f) / w }
  }
}

/** Adds a white margin: the engine reads a line better when it does not touch the edge. */
export function pad(img: Gray, margin: number): Gray {
  const width = img.width + 2 * margin
  const height = img.height + 2 * margin
  const data = new Uint8Array(width * height).fill(255)
  for (let y = 0; y < img.height; y++) data.set(img.data.subarray(y * img.width, (y + 1) * img.width), (y + margin) * width + margin)
  return { width, height, data }
}

/** 3x3 mean: softens JPEG blocks and sensor noise before reading. */
export function smooth(img: Gray): Gray {
  const { width: w, height: h } = img
  const out = new Uint8Array(w * h)
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      let sum = 0
      let n = 0
      for (let yy = Math.max(0, y - 1); yy <= Math.min(h - 1, y + 1); yy++) {
        for (let xx = Math.max(0, x - 1); xx <= Math.min(w - 1, x + 1); xx++) {
          sum += img.data[yy * w + xx]
          n++
        }
      }
      out[y * w + x] = Math.round(sum / n)
    }
  }
  return { width: w, height: h, data: out }
}

/**
 * Ink on white: pixels darker than Otsu's split between ink and paper are black, the rest white. The
 * pale lines of the card's background pattern go, and a small stroke (the dot of 广) stays whole.
 */
export function inkOnly(img: Gray): Gray {
  const t = otsu(img)
  return { width: img.width, height: img.height, data: img.data.map((v) => (v <= t ? 0 : 255)) }
}

/** Gamma 2: pale strokes darken, the paper stays white. */
export function darken(img: Gray): Gray {
  const lut = new Uint8Array(256)
  for (let v = 0; v < 256; v++) lut[v] = Math.round(255 * (v / 255) ** 2)
  return { width: img.width, height: img.height, data: img.data.map((v) => lut[v]) }
}

/**
 * How sharp the picture's edges are, whatever its contrast: the strongest neighbour differences
 * (99th percentile) against the spread of its grey levels. Text in focus scores high.
 */
export function sharpness(img: Gray): number {
  const { width: w, height: h, data } = img
  const grads = new Uint32Array(256)
  const levels = new Uint32Array(256)
  for (let y = 0; y < h - 1; y++) {
    for (let x = 0; x < w - 1; x++) {
      const v = data[y * w + x]
      levels[v]++
      grads[Math.min(255, Math.abs(data[y * w + x + 1] - v) + Math.abs(data[(y + 1) * w + x] - v))]++
    }
  }
  const pct = (hist: Uint32Array, q: number): number => {
    const total = hist.reduce((a, b) => a + b, 0)
    let acc = 0
    for (let i = 0; i < 256; i++) {
      acc += hist[i]
      if (acc >= total * q) return i
    }
    return 255
  }
  const spread = Math.max(1, pct(levels, 0.95) - pct(levels, 0.05))
  return pct(grads, 0.99) / spread
}
