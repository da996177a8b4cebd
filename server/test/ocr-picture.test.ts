// The recognition body on the event loop: where its fields lie, and the picture's size judged from
// the start of its text; then the whole text decoded (in a reader thread).
import { PNG } from 'pngjs'
import { describe, expect, it } from 'vitest'
import { headerRefusal, imageBytes, MAX_IMAGE_CHARS, pictureBytes, scanForm } from '../src/ocr/picture.js'

const text = (fields: Map<string, Buffer> | null) => fields && Object.fromEntries([...fields].map(([k, v]) => [k, v.toString('latin1')]))

describe('the fields of a form body', () => {
  it.each([
    ['two fields', 'id_card_side=front&image=QUJD', { id_card_side: 'front', image: 'QUJD' }],
    ['a repeated name keeps its last value', 'a=1&a=2', { a: '2' }],
    ['empty pairs and a name without a value', '&x&&y=&', { x: '', y: '' }],
    ['an encoded name; the value stays as sent', 'im%61ge=a%2Bb', { image: 'a%2Bb' }],
    ['a name too long to be ours is skipped', `${'n'.repeat(65)}=1&side=back`, { side: 'back' }],
  ])('%s', (_name, body, expected) => {
    expect(text(scanForm(Buffer.from(body)))).toEqual(expected)
  })

  it('gives up on a body of more fields than any request of ours', () => {
    expect(scanForm(Buffer.from(Array.from({ length: 32 }, (_, i) => `f${i}=1`).join('&')))).not.toBeNull()
    expect(scanForm(Buffer.from(Array.from({ length: 33 }, (_, i) => `f${i}=1`).join('&')))).toBeNull()
  })
})

function pngOf(width: number, height: number): Buffer {
  const p = new PNG({ width, height })
  p.data.fill(255)
  return PNG.sync.write(p)
}

/** A PNG header claiming the size, with '+' and '/' in its Base64 (the checksum bytes vary). */
function claimedPng(width: number, height: number): string {
  const buf = pngOf(16, 16)
  buf.writeUInt32BE(width, 16)
  buf.writeUInt32BE(height, 20)
  return buf.toString('base64')
}

/** A JPEG whose frame header comes after an APP segment of `pad` bytes. */
function jpegWithFrameAfter(pad: number, width: number, height: number): string {
  const segments: Buffer[] = [Buffer.from([0xff, 0xd8])]
  for (let left = pad; left > 0; left -= 65533) {
    const n = Math.min(left, 65533)
    const app = Buffer.alloc(n + 4)
    app.writeUInt16BE(0xffe1, 0)
    app.writeUInt16BE(n + 2, 2)
    segments.push(app)
  }
  segments.push(Buffer.from([0xff, 0xc0, 0x00, 0x11, 0x08, height >> 8, height & 255, width >> 8, width & 255, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]))
  return Buffer.concat(segments).toString('base64')
}

describe('the size judged from the start of the text', () => {
  const form = (b64: string) => Buffer.from(encodeURIComponent(b64))
  it.each([
    ['an oversized PNG, form-encoded', form(claimedPng(4097, 20)), 'form', 'imageSize'],
    ['an oversized PNG whose + arrived unencoded', Buffer.from(claimedPng(20, 5000).replace(/\+/g, '%20')), 'form', 'imageSize'],
    ['an oversized PNG in a JSON body', Buffer.from(claimedPng(9000, 9000)), 'plain', 'imageSize'],
    ['a picture too small', form(claimedPng(14, 300)), 'form', 'imageSize'],
    ['a PNG within bounds', form(claimedPng(4096, 4096)), 'form', null],
    ['an oversized JPEG behind its EXIF block', form(jpegWithFrameAfter(30_000, 6000, 4000)), 'form', 'imageSize'],
    // too far in to be read here; the thread reads the header before decoding
    ['a JPEG frame header beyond the first 96 KB of text', form(jpegWithFrameAfter(200_000, 6000, 4000)), 'form', null],
    ['text that is not a picture', form('bm90IGEgcGljdHVyZQ=='), 'form', null],
  ] as const)('%s', (_name, field, encoding, expected) => {
    expect(headerRefusal(field, encoding)).toBe(expected)
  })
})

describe('the whole picture text', () => {
  it('decodes form-encoded and plain Base64 alike', () => {
    const png = pngOf(20, 20)
    expect(pictureBytes(Buffer.from(encodeURIComponent(png.toString('base64'))), 'form')).toEqual(png)
    expect(pictureBytes(Buffer.from(png.toString('base64')), 'plain')).toEqual(png)
  })

  it.each([
    ['not Base64', Buffer.from('%%%'), 'imageFormat'],
    ['a data-URL header left on', Buffer.from(encodeURIComponent('data:image/png;base64,AAAA')), 'imageFormat'],
    ['more text than a photo of 7.5 MB', Buffer.alloc(MAX_IMAGE_CHARS + 4, 'A'), 'imageSize'],
  ] as const)('refuses %s', (_name, field, fault) => {
    expect(pictureBytes(field, 'form')).toBe(fault)
  })
})

describe('Base64 of the photo', () => {
  it.each([
    ['plain Base64', 'aGVsbG8=', 'hello'],
    ['a + that arrived as a space', 'a+b/', Buffer.from('a+b/', 'base64').toString('latin1')],
    ['line breaks', 'aGVs\r\nbG8=', 'hello'],
  ])('accepts %s', (_name, text, expected) => {
    const plus = text.replace('+', ' ')
    expect(imageBytes(plus)?.toString('latin1')).toBe(expected)
  })

  it.each([['data:image/jpeg;base64,aGVsbG8='], ['a%2Bb'], ['a']])('refuses %s', (text) => expect(imageBytes(text)).toBeNull())
})
