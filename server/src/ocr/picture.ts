// The photo of a recognition request, from the raw form body to its bytes. The event loop only finds
// the fields and reads the picture's header; the whole text is decoded in a reader thread.
import querystring from 'node:querystring'
import { readImageInfo } from '../files/imageInfo.js'
import { PARAMS } from '@kestrune/idcard-reader'

const MB = 1024 * 1024
/** Base64 text of a photo up to about 7.5 MB. */
export const MAX_IMAGE_CHARS = 10 * MB
/** The vendor's form has a handful of fields; a body of thousands is not a request of ours. */
const MAX_FIELDS = 32
const MAX_NAME_BYTES = 64
/** Enough Base64 for the header of a camera JPEG with its EXIF block. */
const HEAD_CHARS = 96 * 1024

/** How a field's bytes are written: form-encoded, or the text itself (a JSON body). */
export type TextEncoding = 'form' | 'plain'

/** Decodes form-encoded text; a malformed escape stays as it was. */
export function formDecode(text: string): string {
  return querystring.unescape(text.replace(/\+/g, ' '))
}

/**
 * Where each field of a form body lies, without decoding its value: the photo's text stays bytes
 * until a reader thread decodes it. A name that appears twice keeps its last value. Null when the
 * body has more fields than any request of ours.
 */
export function scanForm(body: Buffer): Map<string, Buffer> | null {
  const fields = new Map<string, Buffer>()
  let count = 0
  for (let pos = 0; pos < body.length; ) {
    let end = body.indexOf(0x26, pos) // '&'
    if (end < 0) end = body.length
    if (end > pos) {
      if (++count > MAX_FIELDS) return null
      let eq = body.indexOf(0x3d, pos) // '='
      if (eq < 0 || eq > end) eq = end
      if (eq - pos <= MAX_NAME_BYTES) {
        fields.set(formDecode(body.toString('latin1', pos, eq)), body.subarray(Math.min(eq + 1, end), end))
      }
    }
    pos = end + 1
  }
  return fields
}

/**
 * The photo's bytes from its Base64 text, or null when the text is not Base64. A '+' sent without
 * URL-encoding arrives as a space; no other character may be there.
 */
export function imageBytes(text: string): Buffer | null {
  const b64 = text.replace(/ /g, '+').replace(/[\r\n\t]/g, '')
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(b64) || b64.length % 4 === 1) return null
  return Buffer.from(b64, 'base64')
}

export type PictureFault = 'imageFormat' | 'imageSize'

/** The photo's bytes from the field as it arrived, or what is wrong with it. */
export function pictureBytes(field: Uint8Array, encoding: TextEncoding): Buffer | PictureFault {
  const raw = Buffer.from(field.buffer, field.byteOffset, field.byteLength).toString('latin1')
  const text = encoding === 'form' ? formDecode(raw) : raw
  if (text.length > MAX_IMAGE_CHARS) return 'imageSize'
  return imageBytes(text) ?? 'imageFormat'
}

/**
 * Judges the picture's size from the start of its text alone: 'imageSize' when the header shows it
 * out of bounds, null when it is within them or the header is not in the first few kilobytes.
 */
export function headerRefusal(field: Uint8Array, encoding: TextEncoding): 'imageSize' | null {
  const start = Buffer.from(field.buffer, field.byteOffset, Math.min(field.byteLength, HEAD_CHARS)).toString('latin1')
  const text = (encoding === 'form' ? formDecode(start) : start).replace(/ /g, '+').replace(/[\r\n\t]/g, '')
  const valid = /^[A-Za-z0-9+/]*={0,2}/.exec(text)![0]
  const info = readImageInfo(Buffer.from(valid.slice(0, valid.length - (valid.length % 4)), 'base64'))
  return info && !sizeAccepted(info.width, info.height) ? 'imageSize' : null
}

/** The vendor's limits on a picture's sides, as the reader applies them. */
export function sizeAccepted(width: number, height: number): boolean {
  return Math.min(width, height) >= PARAMS.minSide && Math.max(width, height) <= PARAMS.maxSide
}
