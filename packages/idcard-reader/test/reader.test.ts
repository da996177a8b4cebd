// The whole reader on the committed synthetic cards put into phone photos: large, turned, upside
// down, in portrait, with an EXIF turn; pictures that are no card; a number that fails its check.
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Reader } from '../src/reader.js'
import { findCard, halfTurned } from '../src/card.js'
import { decode } from '../src/decode.js'
import { detect } from '../src/detect.js'
import type { Models } from '../src/models.js'
import { upsideDownShare } from '../src/orient.js'
import { PARAMS } from '../src/params.js'
import type { IdCardResult } from '../src/reader.js'

const DIR = path.resolve(import.meta.dirname, '../../../e2e/fixtures/idcards')
const manifest = JSON.parse(fs.readFileSync(path.join(DIR, 'manifest.json'), 'utf8')) as { files: { file: string; words?: Record<string, string> }[] }
const truth = (file: string) => manifest.files.find((e) => e.file === file)!.words!
const words = (r: IdCardResult) => Object.fromEntries(Object.entries(r.words_result).map(([k, v]) => [k, v.words]))

let reader: Reader
beforeAll(async () => {
  reader = await Reader.create()
}, 60_000)
afterAll(() => reader?.close())

/** A phone photo: the card at `share` of a width x height frame on a mottled table, turned by `angle` degrees. */
async function photo(file: string, { width = 4000, height = 3000, share = 0.5, angle = 0 } = {}): Promise<Buffer> {
  const card = sharp(path.join(DIR, file))
  const { width: cw = 0, height: ch = 0 } = await card.metadata()
  const scale = Math.sqrt((share * width * height) / (cw * ch))
  const turned = await sharp(await card.resize(Math.round(cw * scale), Math.round(ch * scale)).toBuffer())
    .rotate(angle, { background: { r: 0, g: 0, b: 0, alpha: 0 } })
    .png()
    .toBuffer({ resolveWithObject: true })
  // a table of soft blotches, so that the card does not sit on plain white
  const [nw, nh] = [Math.ceil(width / 50), Math.ceil(height / 50)]
  const noise = Buffer.alloc(nw * nh * 3)
  for (let i = 0; i < noise.length; i++) noise[i] = 90 + ((i * 7919) % 61)
  const table = await sharp(noise, { raw: { width: nw, height: nh, channels: 3 } }).resize(width, height, { fit: 'fill' }).png().toBuffer()
  return sharp(table)
    .composite([{ input: turned.data, left: Math.round((width - turned.info.width) / 2), top: Math.round((height - turned.info.height) / 2) }])
    .jpeg({ quality: 88 })
    .toBuffer()
}

describe('phone photos', () => {
  it.each([
    ['4000x3000, the card at half of it, turned 12 degrees', { share: 0.5, angle: 12 }],
    ['the card at 40 %, turned -15 degrees', { width: 2000, height: 1500, share: 0.4, angle: -15 }],
    ['upside down, a little turned', { width: 2000, height: 1500, share: 0.6, angle: 176 }],
    ['in portrait', { width: 1500, height: 2000, share: 0.45, angle: 90 }],
    ['filling the picture', { width: 1200, height: 780, share: 0.95, angle: 0 }],
  ])('reads every field of a front %s', async (_name, opts) => {
    const r = await reader.read(await photo('front-clean.jpg', opts), 'front')
    expect(r.image_status).toBe('normal')
    expect(words(r)).toEqual(truth('front-clean.jpg'))
    expect(r.idcard_number_type).toBe(1)
  }, 60_000)

  it('applies the EXIF turn: the fields are placed on the picture as it is shown', async () => {
    const upright = await photo('front-clean.jpg', { width: 1600, height: 1200, share: 0.5 })
    // stored a quarter turn off, with the tag that turns it back
    const stored = await sharp(upright).rotate(-90).withMetadata({ orientation: 6 }).jpeg().toBuffer()
    const [a, b] = [await reader.read(upright, 'front'), await reader.read(stored, 'front')]
    expect(words(b)).toEqual(truth('front-clean.jpg'))
    for (const k of Object.keys(a.words_result)) {
      const [la, lb] = [a.words_result[k].location, b.words_result[k].location]
      expect(Math.abs(la.left - lb.left) + Math.abs(la.top - lb.top)).toBeLessThan(20)
    }
  }, 60_000)
})

describe('the half turn, told before reading', () => {
  // the classifier's share of upside-down pieces, cut along the direction the card was found in and the other way
  const shares = async (opts: Parameters<typeof photo>[1]): Promise<[number, number]> => {
    const { image } = await decode(await photo('front-clean.jpg', { width: 2000, height: 1500, share: 0.5, ...opts }))
    const models = (reader as unknown as { models: Models }).models
    const frame = findCard(await detect(models, image, PARAMS.overviewSide), image)!
    return [await upsideDownShare(models, image, frame), await upsideDownShare(models, image, halfTurned(frame))]
  }
  it.each([
    ['upright', { angle: 3 }, 'upright'],
    ['upside down', { angle: 183 }, 'upside down'],
    // a quarter turn is found running either way along its axis: only the verdicts' being opposite is known
    ['in portrait', { width: 1500, height: 2000, angle: 90 }, 'either'],
    ['in portrait the other way', { width: 1500, height: 2000, angle: -90 }, 'either'],
  ])('tells which way up a card lies: %s', async (_name, opts, found) => {
    const [asFound, turned] = await shares(opts)
    const [low, high] = [Math.min(asFound, turned), Math.max(asFound, turned)]
    expect(low).toBeLessThan(0.2)
    expect(high).toBeGreaterThan(0.8)
    if (found !== 'either') expect(asFound > 0.5).toBe(found === 'upside down')
  }, 60_000)
})

describe('pictures that are no card', () => {
  const flat = (r: number, g: number, b: number) => sharp({ create: { width: 1600, height: 1200, channels: 3, background: { r, g, b } } }).jpeg().toBuffer()
  it.each([
    ['a flat green picture', () => flat(40, 160, 60)],
    ['a white one', () => flat(255, 255, 255)],
    ['a street scene', async () => fs.readFileSync(path.join(DIR, 'street.jpg'))],
    ['a page of text', async () => fs.readFileSync(path.join(DIR, 'text-page.jpg'))],
  ])('%s is not a card', async (_name, make) => {
    const r = await reader.read(await make(), 'front')
    expect(r.image_status).toBe('non_idcard')
    expect(r.words_result).toEqual({})
  }, 60_000)

  it.each([
    ['softly, its rows still seen as text', { share: 0.6 }, 9, 'front-clean.jpg'],
    // so soft that hardly a piece of text is found: the card's outline tells it
    ['far too soft, turned', { share: 0.45, angle: 10 }, 20, 'front-clean.jpg'],
    ['its back, far too soft', { share: 0.5 }, 20, 'back.jpg'],
  ])('a card too soft to read is blurred: %s', async (_name, opts, sigma, file) => {
    const soft = await sharp(await photo(file, { width: 1600, height: 1200, ...opts })).blur(sigma).jpeg().toBuffer()
    expect((await reader.read(soft, 'front')).image_status).toBe('blurred')
  }, 60_000)
})

describe('a number that fails its check', () => {
  it('is not answered, and no digit of it is changed to pass', async () => {
    const clean = fs.readFileSync(path.join(DIR, 'front-clean.jpg'))
    const first = await reader.read(clean, 'front')
    const id = truth('front-clean.jpg')['公民身份号码']
    expect(first.words_result['公民身份号码'].words).toBe(id)
    // its last digit painted over with another: 4301041979120218 7 3 fails the check
    const at = first.words_result['公民身份号码'].location
    const digit = at.width / 18
    const x = Math.round(at.left + 17 * digit)
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${Math.ceil(digit + 4)}" height="${at.height}">
      <rect width="100%" height="100%" fill="rgb(236,238,240)"/>
      <text x="2" y="${Math.round(at.height * 0.8)}" font-family="DejaVu Sans Mono" font-weight="bold" font-size="${Math.round(at.height * 0.85)}" fill="#1a1a1a">3</text></svg>`
    const changed = await sharp(clean).composite([{ input: Buffer.from(svg), left: x - 2, top: at.top }]).jpeg({ quality: 95 }).toBuffer()
    const r = await reader.read(changed, 'front')
    expect(r.image_status).toBe('normal')
    expect(r.words_result['公民身份号码'].words).toBe('')
    expect(r.idcard_number_type).toBe(0)
    // the other fields are still answered
    expect(r.words_result['姓名'].words).toBe(truth('front-clean.jpg')['姓名'])
  }, 60_000)
})
