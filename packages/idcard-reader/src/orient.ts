// Stage "orient", its half turn: PP-OCR's direction classifier on the card's longest pieces tells
// whether the card lies upside down, so an upside-down card is read once, not once each way up.
import ort from 'onnxruntime-node'
import type { Rgb } from './image.js'
import type { Models } from './models.js'
import type { CardFrame } from './card.js'
import { cutPiece } from './detect.js'
import { putLine } from './recognise.js'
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
    putLine(x, k * 3 * plane, CLS_WIDTH, CLS_HEIGHT, image)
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
