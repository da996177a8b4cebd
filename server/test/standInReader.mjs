// A reader thread for tests: decodes the picture as the real one does, then answers "not a card"
// without the models. Its shared counters let a test count readings, hold them and make them fail:
// [readings begun, held (1) or not, fail (1) or not].
import { parentPort, workerData } from 'node:worker_threads'
import { register } from 'tsx/esm/api'

register()
const { decodePicture, PictureFormatError, PictureSizeError } = await import('@kestrune/idcard-reader')
const { pictureBytes } = await import('../src/ocr/picture.ts')
const shared = new Int32Array(workerData.shared)

async function read(msg) {
  const bytes = pictureBytes(msg.field, msg.encoding)
  if (typeof bytes === 'string') return { kind: 'refused', fault: bytes }
  try {
    await decodePicture(bytes)
  } catch (err) {
    if (err instanceof PictureFormatError) return { kind: 'refused', fault: 'imageFormat' }
    if (err instanceof PictureSizeError) return { kind: 'refused', fault: 'imageSize' }
    throw err
  }
  Atomics.add(shared, 0, 1)
  while (Atomics.load(shared, 1) === 1) Atomics.wait(shared, 1, 1, 50)
  if (Atomics.load(shared, 2) === 1) throw new Error('reader failed')
  return { kind: 'result', result: { log_id: 0, image_status: 'non_idcard', words_result: {}, words_result_num: 0 } }
}

parentPort.on('message', (msg) => {
  read(msg).then(
    (outcome) => parentPort.postMessage({ kind: 'done', outcome }),
    (err) => parentPort.postMessage({ kind: 'failed', message: String(err?.message ?? err) }),
  )
})
