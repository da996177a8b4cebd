// Stage "recognise": each piece cut out upright at the recogniser's height, read in batches of
// similar widths, decoded by CTC with the place of every character along its piece.
import ort from 'onnxruntime-node'
import type { Rgb } from './image.js'
import type { Models } from './models.js'
import type { Piece } from './detect.js'
import { cutPiece } from './detect.js'
import { PARAMS } from './params.js'
import type { Params } from './params.js'

export interface Char {
  ch: string
  /** centre along the piece's run, in the card's pixels, and the character's probability */
  x: number
  y: number
  p: number
}

export interface Line {
  piece: Piece
  text: string
  conf: number
  chars: Char[]
}

/** The recogniser's horizontal stride: one output step per 8 input pixels. */
const STRIDE = 8

export async function recognise(models: Models, img: Rgb, pieces: Piece[], params = PARAMS): Promise<Line[]> {
  const cuts = pieces.map((piece) => ({ piece, ...cutPiece(img, piece, params.recHeight, params.recMaxWidth) }))
  const order = cuts.map((_, i) => i).sort((a, b) => cuts[a].image.width - cuts[b].image.width)
  const lines: Line[] = new Array(cuts.length)
  for (const batch of batches(order.map((i) => cuts[i].image.width), params).map(([from, to]) => order.slice(from, to))) {
    const width = padded(Math.max(...batch.map((i) => cuts[i].image.width)), params)
    const H = params.recHeight
    const plane = H * width
    // padding is 0 after normalising, a mid grey, as the model was trained with
    const x = new Float32Array(batch.length * 3 * plane)
    batch.forEach((ci, k) => putLine(x, k * 3 * plane, width, H, cuts[ci].image))
    const out = await models.rec.run({ [models.rec.inputNames[0]]: new ort.Tensor('float32', x, [batch.length, 3, H, width]) })
    const t = out[models.rec.outputNames[0]]
    const steps = t.dims[1]
    const classes = t.dims[2]
    const probs = t.data as Float32Array
    batch.forEach((ci, k) => {
      const cut = cuts[ci]
      const used = Math.min(steps, Math.ceil(cut.image.width / STRIDE) + 1)
      lines[ci] = decodeCtc(probs.subarray(k * steps * classes, (k + 1) * steps * classes), used, classes, models.chars, cut.piece, cut.xScale)
    })
  }
  return lines.filter((l) => l.text.trim().length > 0 && l.conf >= params.minLineConfidence)
}

/** The width a batch is padded to: never under PP-OCR's own 320, which the model was trained at (a lone 土 padded less is lost). */
const padded = (width: number, params: Params): number => Math.max(params.recMinWidth, Math.ceil(width / STRIDE) * STRIDE)

/**
 * A line cut `height` high into the input tensor `x` at `base`, rows `width` wide (the rest left as
 * padding): blue, green and red planes in [-1, 1], as PP-OCR's recogniser and classifier were trained.
 */
export function putLine(x: Float32Array, base: number, width: number, height: number, im: Rgb): void {
  const plane = height * width
  for (let yy = 0; yy < height; yy++) {
    for (let xx = 0; xx < im.width; xx++) {
      const p = (yy * im.width + xx) * 3
      const o = base + yy * width + xx
      x[o] = im.data[p + 2] / 127.5 - 1
      x[plane + o] = im.data[p + 1] / 127.5 - 1
      x[2 * plane + o] = im.data[p] / 127.5 - 1
    }
  }
}

/**
 * Widths sorted ascending split into runs of the recogniser: a batch costs its size times its
 * widest line (every line is padded to it) and a fixed cost per run, so a wide title is not read
 * padded to a long address. [from, to) ranges, least total cost, at most recBatch lines each.
 */
export function batches(widths: number[], params = PARAMS): [number, number][] {
  const n = widths.length
  const cost = new Array<number>(n + 1).fill(Infinity)
  const from = new Array<number>(n + 1).fill(0)
  cost[0] = 0
  for (let i = 1; i <= n; i++) {
    const w = padded(widths[i - 1], params)
    for (let j = Math.max(0, i - params.recBatch); j < i; j++) {
      const c = cost[j] + (i - j) * w + params.recRunWidth
      if (c < cost[i]) {
        cost[i] = c
        from[i] = j
      }
    }
  }
  const out: [number, number][] = []
  for (let i = n; i > 0; i = from[i]) out.unshift([from[i], i])
  return out
}

/** Best path: the likeliest class at each step, repeats and blanks dropped. */
function decodeCtc(probs: Float32Array, steps: number, classes: number, dict: string[], piece: Piece, xScale: number): Line {
  const chars: Char[] = []
  let prev = 0
  const rad = (piece.angle * Math.PI) / 180
  const cos = Math.cos(rad)
  const sin = Math.sin(rad)
  let runStart = 0
  const close = (end: number): void => {
    const c = chars.at(-1)
    if (!c) return
    // along the run, from the piece's start: the centre of the steps the character held
    const u = (((runStart + end) / 2) * STRIDE) / xScale - piece.halfLength
    c.x = piece.cx + u * cos
    c.y = piece.cy + u * sin
  }
  for (let s = 0; s < steps; s++) {
    let best = 0
    let bp = -1
    const row = s * classes
    for (let c = 0; c < classes; c++) {
      const v = probs[row + c]
      if (v > bp) {
        bp = v
        best = c
      }
    }
    if (best !== prev) {
      if (prev !== 0) close(s)
      if (best !== 0) {
        chars.push({ ch: dict[best] ?? '', x: 0, y: 0, p: bp })
        runStart = s
      }
    } else if (best !== 0) {
      const c = chars.at(-1)!
      c.p = Math.max(c.p, bp)
    }
    prev = best
  }
  if (prev !== 0) close(steps)
  const text = chars.map((c) => c.ch).join('')
  const conf = chars.length ? chars.reduce((a, c) => a + c.p, 0) / chars.length : 0
  return { piece, text, conf, chars }
}
