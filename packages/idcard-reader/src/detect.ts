// Stage "detect lines": PP-OCR's DB detector marks text pixels; each connected patch of them is one
// piece of text, described by its centre, direction and extent (a turned rectangle).
import ort from 'onnxruntime-node'
import type { Rgb } from './image.js'
import { extentOf, patches, scaling, warp, resample } from './image.js'
import type { Models } from './models.js'
import { PARAMS } from './params.js'

export interface Piece {
  cx: number
  cy: number
  /** direction of the text's run, degrees in (-90, 90], y down */
  angle: number
  /** half the length along the run and half the thickness across it, unclipped */
  halfLength: number
  halfThick: number
  score: number
}

const MEAN = [0.485, 0.456, 0.406]
const STD = [0.229, 0.224, 0.225]

/** Detects text on `img` brought to at most `maxSide` (a multiple of 32 each way); pieces in `img`'s pixels. */
export async function detect(models: Models, img: Rgb, maxSide: number, params = PARAMS): Promise<Piece[]> {
  const s = Math.min(maxSide / Math.max(img.width, img.height), 4)
  const w = Math.max(32, Math.round((img.width * s) / 32) * 32)
  const h = Math.max(32, Math.round((img.height * s) / 32) * 32)
  const sx = w / img.width
  const sy = h / img.height
  const input = resample(img, scaling(1 / sx, 1 / sy), w, h)
  const plane = w * h
  const x = new Float32Array(3 * plane)
  const d = input.data
  // the model was trained on BGR pictures
  for (let i = 0, p = 0; i < plane; i++, p += 3) {
    x[i] = (d[p + 2] / 255 - MEAN[0]) / STD[0]
    x[plane + i] = (d[p + 1] / 255 - MEAN[1]) / STD[1]
    x[2 * plane + i] = (d[p] / 255 - MEAN[2]) / STD[2]
  }
  const out = await models.det.run({ [models.det.inputNames[0]]: new ort.Tensor('float32', x, [1, 3, h, w]) })
  const prob = out[models.det.outputNames[0]].data as Float32Array
  return pieces(prob, w, h, params).map((p) => ({
    ...p,
    cx: p.cx / sx,
    cy: p.cy / sy,
    halfLength: p.halfLength / Math.hypot(sx * Math.cos((p.angle * Math.PI) / 180), sy * Math.sin((p.angle * Math.PI) / 180)),
    halfThick: p.halfThick / Math.hypot(sx * Math.sin((p.angle * Math.PI) / 180), sy * Math.cos((p.angle * Math.PI) / 180)),
  }))
}

/** Connected patches of the probability map above the threshold, as turned rectangles. */
export function pieces(prob: Float32Array, w: number, h: number, params = PARAMS): Piece[] {
  const found: Piece[] = []
  patches(w, h, (i) => prob[i] > params.detThreshold, (members) => {
    const n = members.length
    if (n < params.minPieceSide * params.minPieceSide) return
    let sp = 0
    for (const i of members) sp += prob[i]
    const score = sp / n
    if (score < params.detBoxThreshold) return
    const { mx, my, theta, u0, u1, v0, v1 } = extentOf(members, w)
    const len = u1 - u0 + 1
    const thick = v1 - v0 + 1
    if (thick < params.minPieceSide) return
    const grow = (len * thick * params.unclipRatio) / (2 * (len + thick))
    const cu = (u0 + u1) / 2
    const cv = (v0 + v1) / 2
    const cos = Math.cos(theta)
    const sin = Math.sin(theta)
    let angle = (theta * 180) / Math.PI
    if (angle <= -90) angle += 180
    found.push({
      cx: mx + cu * cos - cv * sin + 0.5,
      cy: my + cu * sin + cv * cos + 0.5,
      angle,
      halfLength: len / 2 + grow,
      halfThick: thick / 2 + grow,
      score,
    })
  })
  return found
}

/** The piece's rectangle cut out upright, `height` px high (and at most `maxWidth` wide, squeezed if need be). */
export function cutPiece(img: Rgb, p: Piece, height: number, maxWidth: number): { image: Rgb; xScale: number } {
  const ys = height / (2 * p.halfThick)
  const width = Math.max(8, Math.min(maxWidth, Math.round(2 * p.halfLength * ys)))
  const xs = width / (2 * p.halfLength)
  const t = (p.angle * Math.PI) / 180
  const cos = Math.cos(t)
  const sin = Math.sin(t)
  // output (x, y) -> along the run u = x/xs - halfLength, across v = y/ys - halfThick
  const toSrc = {
    a: cos / xs,
    b: -sin / ys,
    c: p.cx - cos * p.halfLength + sin * p.halfThick,
    d: sin / xs,
    e: cos / ys,
    f: p.cy - sin * p.halfLength - cos * p.halfThick,
  }
  return { image: (1 / ys > 3 ? resample : warp)(img, toSrc, width, height), xScale: xs }
}
