// An OCR reader thread: decodes the photo, finds and prepares the card, and asks the pool's side
// for each text reading. Nothing is written and nothing is logged here.
import { parentPort } from 'node:worker_threads'
import type { OcrEngine, OcrResult, RecognizeParams } from './engine.js'
import { recognizeIdCard } from './idcard.js'
import { ImageFormatError, ImageSizeError } from './image.js'
import type { Gray } from './image.js'
import { pictureBytes } from './picture.js'
import type { FromThread, ReadOutcome, ToThread } from './readers.js'

/**
 * Null on the main thread, so this module works only when loaded inside a worker.
 */
const port = parentPort!
/**
 * Readings awaiting an answer, by call number; the number comes back in the reply, so replies may
 * arrive in any order.
 */
const calls = new Map<number, { resolve(r: OcrResult): void; reject(e: Error): void }>()
let lastCall = 0

const send = (msg: FromThread): void => port.postMessage(msg)

/**
 * Runs no model itself: each call posts the image to the pool, and the message handler below
 * settles its promise.
 */
const engine: OcrEngine = {
  recognize(img: Gray, params: RecognizeParams): Promise<OcrResult> {
    const call = ++lastCall
    // a view into a larger buffer would be copied whole
    const data = img.data.byteLength === img.data.buffer.byteLength ? img.data : img.data.slice()
    return new Promise((resolve, reject) => {
      calls.set(call, { resolve, reject })
      send({ kind: 'text', call, img: { width: img.width, height: img.height, data }, params })
    })
  },
  async close() {},
}

async function read(msg: Extract<ToThread, { kind: 'read' }>): Promise<ReadOutcome> {
  const bytes = pictureBytes(msg.field, msg.encoding)
  // A string is a fault name; good bytes come as a Buffer.
  if (typeof bytes === 'string') return { kind: 'refused', fault: bytes }
  try {
    return { kind: 'result', result: await recognizeIdCard(bytes, msg.side, engine) }
  } catch (err) {
    if (err instanceof ImageFormatError) return { kind: 'refused', fault: 'imageFormat' }
    if (err instanceof ImageSizeError) return { kind: 'refused', fault: 'imageSize' }
    // Any other error becomes 'failed', which rejects the pool's job instead of refusing the
    // picture.
    throw err
  }
}

port.on('message', (msg: ToThread) => {
  if (msg.kind === 'read') {
    // Not awaited: the reading needs later 'text' replies through this same handler. Either
    // message frees the thread for the next picture.
    read(msg).then(
      (outcome) => send({ kind: 'done', outcome }),
      (err: Error) => send({ kind: 'failed', message: String(err?.message ?? err) }),
    )
    return
  }
  const pending = calls.get(msg.call)
  // Removed before settling, so the map holds only open calls.
  calls.delete(msg.call)
  if (msg.kind === 'text') pending?.resolve(msg.result)
  else pending?.reject(new Error(msg.message))
})
