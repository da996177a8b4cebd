// The ID-card reader, as the OCR relay uses it: readIdCard() with the photo's bytes and the side.
import { Reader } from './reader.js'
import type { IdCardResult, Side } from './reader.js'

export { Reader, refusal } from './reader.js'
export type { IdCardResult, ImageStatus, Location, Side, WordsEntry } from './reader.js'
export { decode as decodePicture, PictureFormatError, PictureSizeError } from './decode.js'
export { PARAMS } from './params.js'
export { NATIONS } from './nations.js'
export { validIdNumber, checkChar } from './check.js'

let shared: Promise<Reader> | null = null

/**
 * Reads one side of an ID card from a JPEG, PNG, BMP or WebP photo. The models load on the first
 * call (about half a second) and stay loaded for this thread.
 */
export async function readIdCard(bytes: Uint8Array, side: Side): Promise<IdCardResult> {
  shared ??= Reader.create().catch((err: unknown) => {
    shared = null
    throw err
  })
  return (await shared).read(bytes, side)
}

/** Frees this thread's models (a later call loads them again). */
export async function closeReader(): Promise<void> {
  const r = shared
  shared = null
  await (await r)?.close()
}
