// An OCR reader thread: decodes the photo's text and reads the card with the thread's own reader.
// Nothing is written and nothing is logged here.
import { parentPort } from 'node:worker_threads'
import { PictureFormatError, PictureSizeError, readIdCard } from '@kestrune/idcard-reader'
import { pictureBytes } from './picture.js'
import type { FromThread, ReadOutcome, ToThread } from './readers.js'

const port = parentPort!

async function read(msg: ToThread): Promise<ReadOutcome> {
  const bytes = pictureBytes(msg.field, msg.encoding)
  if (typeof bytes === 'string') return { kind: 'refused', fault: bytes }
  try {
    return { kind: 'result', result: await readIdCard(bytes, msg.side) }
  } catch (err) {
    if (err instanceof PictureFormatError) return { kind: 'refused', fault: 'imageFormat' }
    if (err instanceof PictureSizeError) return { kind: 'refused', fault: 'imageSize' }
    throw err
  }
}

port.on('message', (msg: ToThread) => {
  read(msg).then(
    (outcome) => port.postMessage({ kind: 'done', outcome } satisfies FromThread),
    (err: Error) => port.postMessage({ kind: 'failed', message: String(err?.message ?? err) } satisfies FromThread),
  )
})
