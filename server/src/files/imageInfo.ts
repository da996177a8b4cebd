import sharp from 'sharp'

export type ImageFormat = 'jpg' | 'png'

export interface ImageInfo {
  format: ImageFormat
  width: number
  height: number
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

/** The format by the file's own bytes; the name and the declared content type prove nothing. */
export function sniffFormat(bytes: Buffer): ImageFormat | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg'
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return 'png'
  return null
}

function pngSize(bytes: Buffer): { width: number; height: number } | null {
  // The first chunk must be IHDR (length 13): width and height as big-endian 32-bit.
  if (bytes.length < 24) return null
  if (bytes.readUInt32BE(8) !== 13 || bytes.toString('latin1', 12, 16) !== 'IHDR') return null
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) }
}

// Start-of-frame markers; C4 (DHT), C8 (JPG extension) and CC (DAC) share the range but are not frames.
function isStartOfFrame(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc
}

function jpegSize(bytes: Buffer): { width: number; height: number } | null {
  let i = 2
  while (i < bytes.length) {
    if (bytes[i] !== 0xff) return null
    // Any number of 0xFF fill bytes may precede a marker.
    while (i < bytes.length && bytes[i] === 0xff) i++
    if (i >= bytes.length) return null
    const marker = bytes[i]
    i++
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) continue // no length field
    if (marker === 0xd8 || marker === 0xd9 || marker === 0xda) return null // frame header must come before these
    if (i + 2 > bytes.length) return null
    const length = bytes.readUInt16BE(i)
    if (length < 2 || i + length > bytes.length) return null
    if (isStartOfFrame(marker)) {
      if (length < 7) return null
      return { height: bytes.readUInt16BE(i + 3), width: bytes.readUInt16BE(i + 5) }
    }
    i += length
  }
  return null
}

/** Format and pixel size from the header bytes, or null when the bytes are not a readable JPEG/PNG. */
export function readImageInfo(bytes: Buffer): ImageInfo | null {
  const format = sniffFormat(bytes)
  if (!format) return null
  const size = format === 'png' ? pngSize(bytes) : jpegSize(bytes)
  return size ? { format, ...size } : null
}

/**
 * Whether the whole picture decodes: a JPEG or PNG header before anything else (or a picture cut
 * short) is not a picture. Decoded in sharp's own threads, so the event loop does not wait on it.
 */
export async function decodesWhole(bytes: Buffer, maxPixels: number): Promise<boolean> {
  try {
    await sharp(bytes, { failOn: 'truncated', limitInputPixels: maxPixels, sequentialRead: true }).stats()
    return true
  } catch {
    return false
  }
}
