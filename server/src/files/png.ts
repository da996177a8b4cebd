import zlib from 'node:zlib'

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'latin1')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(zlib.crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}

export type Rgb = readonly [number, number, number]

/**
 * A truecolour PNG drawn by `pixel(x, y)`. Used for the seeded face pictures;
 * small sizes only, the whole image is built in memory.
 */
export function encodePng(width: number, height: number, pixel: (x: number, y: number) => Rgb): Buffer {
  const stride = width * 3 + 1
  const raw = Buffer.alloc(stride * height)
  for (let y = 0; y < height; y++) {
    raw[y * stride] = 0 // filter: none
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y)
      const o = y * stride + 1 + x * 3
      raw[o] = r
      raw[o + 1] = g
      raw[o + 2] = b
    }
  }
  return assemblePng(width, height, 2, raw)
}

/** A PNG file of 8-bit rows already filtered (`raw`); colour type 0 grey, 2 RGB. */
export function assemblePng(width: number, height: number, colourType: 0 | 2, raw: Buffer, level = zlib.constants.Z_DEFAULT_COMPRESSION): Buffer {
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = colourType
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw, { level })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

/** A plain head-and-shoulders silhouette on a coloured ground, as a stand-in face photo. */
export function silhouettePng(size: number, ground: Rgb): Buffer {
  const figure: Rgb = [236, 240, 244]
  const c = size / 2
  return encodePng(size, size, (x, y) => {
    const head = (x - c) ** 2 + (y - size * 0.38) ** 2 < (size * 0.18) ** 2
    const shoulders = y > size * 0.62 && (x - c) ** 2 / (size * 0.38) ** 2 + (y - size) ** 2 / (size * 0.36) ** 2 < 1
    return head || shoulders ? figure : ground
  })
}
