/*
 * Builds image bytes and multipart bodies by hand, so upload tests need no sample files on disk.
 * The image helpers return plain Buffers that go into a FilePart; uploadImage wraps that part with
 * multipart and injects the request into the app without opening a socket. Decoded JPEGs are kept
 * in a map shared by the whole module.
 */
import type { FastifyInstance } from 'fastify'
import jpeg from 'jpeg-js'
import { encodePng } from '../src/files/png.js'

/** The header of a baseline (C0) or progressive (C2) JPEG, behind an APP0 segment; enough for the server. */
export function jpegHeader(width: number, height: number, sof = 0xc0): Buffer {
  const app0 = [0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00]
  // The frame header stores height before width, each as two bytes with the high one first: a
  // width of 4000 becomes 0x0f, 0xa0. Sides above 65535 do not fit.
  const frame = [0xff, sof, 0x00, 0x11, 0x08, height >> 8, height & 0xff, width >> 8, width & 0xff, 0x03,
    0x01, 0x22, 0x00, 0x02, 0x11, 0x01, 0x03, 0x11, 0x01]
  return Buffer.from([0xff, 0xd8, ...app0, ...frame, 0xff, 0xd9])
}

const photos = new Map<string, Buffer>()

/** A whole JPEG that decodes (a soft gradient), as a camera would hand over; made once per size. */
export function jpegPhoto(width: number, height: number): Buffer {
  const key = `${width}x${height}`
  let bytes = photos.get(key)
  if (!bytes) {
    const data = Buffer.alloc(width * height * 4)
    // Four bytes per pixel, row by row: at width 300, pixel 301 is column 1, row 1, and starts at
    // byte 1204.
    for (let i = 0; i < width * height; i++) data.set([(i % width) & 0xff, Math.floor(i / width) & 0xff, 128, 255], i * 4)
    bytes = Buffer.from(jpeg.encode({ data, width, height }, 80).data)
    photos.set(key, bytes)
  }
  // Callers asking for the same size share one Buffer, so changing it in place would alter later
  // results.
  return bytes
}

export function tinyPng(width = 4, height = 3): Buffer {
  return encodePng(width, height, () => [200, 100, 50])
}

/**
 * latin1 keeps each escape a single byte; UTF-8 would turn \xff into two.
 */
export const GIF = Buffer.from('GIF89a\x01\x00\x01\x00\x80\x00\x00\xff\xff\xff\x00\x00\x00!\xf9\x04\x01\x00\x00\x00\x00,\x00\x00\x00\x00\x01\x00\x01\x00\x00\x02\x02D\x01\x00;', 'latin1')

export interface FilePart {
  field?: string
  filename?: string
  contentType?: string
  bytes: Buffer
}

/** A multipart/form-data body as the app's uploader sends it: text fields, then the file. */
export function multipart(fields: Record<string, string>, file?: FilePart) {
  const boundary = '----kestrune' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  for (const [name, value] of Object.entries(fields)) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`))
  }
  if (file) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.field ?? 'files'}"; filename="${file.filename ?? 'photo.jpg'}"\r\n` +
          `Content-Type: ${file.contentType ?? 'image/jpeg'}\r\n\r\n`,
      ),
      file.bytes,
      Buffer.from('\r\n'),
    )
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` }
}

export async function uploadImage(
  app: FastifyInstance,
  token: string,
  file: FilePart,
  fields: Record<string, string> = { type: '10', classify: 'app-personnel' },
  url = '/rovu-file/v2/image',
  headers: Record<string, string> = {},
) {
  const body = multipart(fields, file)
  // The spread comes first, so the token and the boundary's content type win over the same keys in
  // headers.
  return app.inject({
    method: 'POST',
    url,
    headers: { ...headers, authorization: token, 'content-type': body.contentType },
    payload: body.payload,
  })
}
