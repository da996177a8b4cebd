// Stage "orient", its half turn: PP-OCR's direction classifier on the card's longest pieces tells
// whether the card lies upside down, so an upside-down card is read once, not once each way up.
import ort from 'onnxruntime-node'
import type { Rgb } from './image.js'
import type { Models } from './models.js'
import type { CardFrame } from './card.js'
import { cutPiece } from './detect.js'
import { PARAMS } from './params.js'

const CLS_HEIGHT = 48
const CLS_WIDTH = 192

/**
 * The share, weighted by length, of the card's longest pieces that the classifier takes for
 * upside down when cut along the frame's direction; 0.5 when there is no piece long enough to tell.
 */
export async function upsideDownShare(models: Models, work: Rgb, frame: CardFrame, params = PARAMS): Promise<number> {
  const long = frame.pieces
    .filter((p) => p.halfLength > 2 * p.halfThick)
    .sort((a, b) => b.halfLength - a.halfLength)
    .slice(0, params.orientPieces)
  if (!long.length) return 0.5
  const plane = CLS_HEIGHT * CLS_WIDTH
  const x = new Float32Array(long.length * 3 * plane)
  long.forEach((p, k) => {
    // cut along the card's direction, not the piece's own (which may point the other way)
    const { image } = cutPiece(work, { ...p, angle: frame.angle }, CLS_HEIGHT, CLS_WIDTH)
    const base = k * 3 * plane
    for (let yy = 0; yy < CLS_HEIGHT; yy++) {
      for (let xx = 0; xx < image.width; xx++) {
        const q = (yy * image.width + xx) * 3
        const o = yy * CLS_WIDTH + xx
        x[base + o] = image.data[q + 2] / 127.5 - 1
        x[base + plane + o] = image.data[q + 1] / 127.5 - 1
        x[base + 2 * plane + o] = image.data[q] / 127.5 - 1
      }
    }
  })
  const out = await models.cls.run({ [models.cls.inputNames[0]]: new ort.Tensor('float32', x, [long.length, 3, CLS_HEIGHT, CLS_WIDTH]) })
  const probs = out[models.cls.outputNames[0]].data as Float32Array
  let sum = 0
  let weight = 0
  long.forEach((p, k) => {
    sum += p.halfLength * probs[2 * k + 1]
    weight += p.halfLength
  })
  return sum / weight
}
