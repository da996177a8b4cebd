/*
 * Checks the size reader against headers built byte by byte and against real photo files. The
 * builders write just enough of each format for the reader to reach the dimensions, with no
 * picture data after them. The cases cover rotation, both byte orders, and input that must give
 * null.
 */
import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import jpeg from 'jpeg-js'
import { readHeaderSize } from './media'

/** SOI, an optional EXIF block with an orientation, then a baseline frame header. */
function jpegHeader(width: number, height: number, orientation?: number, littleEndian = false): ArrayBuffer {
  const bytes: number[] = [0xff, 0xd8]
  if (orientation) {
    const u16 = (n: number) => (littleEndian ? [n & 0xff, n >> 8] : [n >> 8, n & 0xff])
    const u32 = (n: number) => (littleEndian ? [n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff, n >>> 24] : [n >>> 24, (n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff])
    // Byte-order mark, 42, the offset 8 of the first directory, then one entry: tag 0x0112, type 3
    // (a 16-bit number), count 1, the value and two bytes of padding. The last zero says that no
    // directory follows.
    const tiff = [...(littleEndian ? [0x49, 0x49] : [0x4d, 0x4d]), ...u16(42), ...u32(8), ...u16(1), ...u16(0x0112), ...u16(3), ...u32(1), ...u16(orientation), 0, 0, ...u32(0)]
    const body = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff]
    // The length field counts its own two bytes: a body of 32 bytes is written as 34.
    bytes.push(0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 0xff, ...body)
  }
  bytes.push(0xff, 0xdb, 0, 4, 0, 0) // a segment before the frame, to be skipped
  // Height comes before width. The length 17 covers itself, the precision, both sides, the
  // component count and nine component bytes.
  bytes.push(0xff, 0xc0, 0, 17, 8, height >> 8, height & 0xff, width >> 8, width & 0xff, 3, ...new Array(9).fill(0))
  return new Uint8Array(bytes).buffer
}

function pngHeader(width: number, height: number): ArrayBuffer {
  const b = new Uint8Array(24)
  b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52])
  // DataView writes big-endian by default, as PNG needs.
  new DataView(b.buffer).setUint32(16, width)
  new DataView(b.buffer).setUint32(20, height)
  return b.buffer
}

describe('picture size from the file header', () => {
  it.each([
    ['JPEG without EXIF', jpegHeader(4000, 3000), { width: 4000, height: 3000, type: 'jpeg' }],
    ['JPEG turned upright by EXIF 6 (phone held upright)', jpegHeader(4000, 3000, 6), { width: 3000, height: 4000, type: 'jpeg' }],
    ['EXIF 8, little-endian TIFF', jpegHeader(4000, 3000, 8, true), { width: 3000, height: 4000, type: 'jpeg' }],
    ['EXIF 3 (upside down) keeps the size', jpegHeader(4000, 3000, 3), { width: 4000, height: 3000, type: 'jpeg' }],
    ['PNG', pngHeader(770, 486), { width: 770, height: 486, type: 'png' }],
    ['zero-sized frame reads as zero', jpegHeader(0, 0), { width: 0, height: 0, type: 'jpeg' }],
  ])('%s', (_case, buf, size) => expect(readHeaderSize(buf)).toEqual(size))

  it.each([
    ['not a picture', new TextEncoder().encode('GIF89a........').buffer],
    ['a JPEG cut before its frame header', jpegHeader(10, 10).slice(0, 8)],
    ['empty', new ArrayBuffer(0)],
  ])('%s gives null (the picture is then decoded instead)', (_case, buf) => expect(readHeaderSize(buf as ArrayBuffer)).toBeNull())

  it.each(['face.jpg', 'front.jpg', 'front-clean.jpg'])('camera-style fixture %s reads the size its decoder sees', (name) => {
    const file = readFileSync(join(process.cwd(), 'e2e/fixtures/idcards', name))
    const decoded = jpeg.decode(file, { useTArray: true })
    // A Node Buffer may be a view into a larger ArrayBuffer, so its own range is cut out for the
    // header to start at byte 0.
    const buf = file.buffer.slice(file.byteOffset, file.byteOffset + file.byteLength) as ArrayBuffer
    expect(readHeaderSize(buf)).toEqual({ width: decoded.width, height: decoded.height, type: 'jpeg' })
  })
})
