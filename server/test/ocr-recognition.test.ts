// The local reader through the relay on the committed synthetic cards (e2e/fixtures/idcards): fields
// read exactly, the verdicts on the wrong side and on pictures that are not cards, and nothing left
// on disk or in the log.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.js'
import { loadConfig } from '../src/config.js'
import { DEMO_PASSWORD } from '../src/db/seed/org.js'
import { LogCapture, makeTestApp, signIn } from './helpers.js'

const DIR = path.resolve(import.meta.dirname, '../../e2e/fixtures/idcards')

interface Entry {
  file: string
  kind: string
  side?: 'front' | 'back'
  status?: string
  words?: Record<string, string>
  heldOut?: boolean
}

const manifest = JSON.parse(fs.readFileSync(path.join(DIR, 'manifest.json'), 'utf8')) as { files: Entry[] }
const entry = (file: string): Entry => manifest.files.find((e) => e.file === file)!
const base64 = (file: string): string => fs.readFileSync(path.join(DIR, file)).toString('base64')
const FORM = { 'content-type': 'application/x-www-form-urlencoded' }

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrune-ocr-'))
// this file reads more cards a minute than one worker would
const ENV = { KESTRUNE_DEMO: '1', KESTRUNE_OCR_RATE_ACCOUNT_MAX: '1000', KESTRUNE_OCR_RATE_ADDRESS_MAX: '1000' }
let app: FastifyInstance
let token: string
const sessions = new WeakMap<FastifyInstance, string>()

/** An app of its own on the file's data folder, signed in. */
async function ownApp(): Promise<FastifyInstance> {
  const a = await buildApp(loadConfig({ ...ENV, KESTRUNE_DATA_DIR: dataDir, KESTRUNE_STATIC_DIR: path.join(dataDir, 'none') }), { logger: false })
  sessions.set(a, await signIn(a, '13800000002', DEMO_PASSWORD))
  return a
}

async function getToken(a: FastifyInstance): Promise<string> {
  const q = new URLSearchParams({ grant_type: 'client_credentials', client_id: 'KstrOcrDevApiKey00000001', client_secret: 'KstrOcrDevSecretKey0000000000001' })
  return (await a.inject({ method: 'POST', url: `/ocr/oauth/2.0/token?${q}`, headers: FORM, payload: '' })).json().access_token
}

async function recognize(a: FastifyInstance, t: string, file: string, side: string) {
  const res = await a.inject({
    method: 'POST',
    url: `/ocr/rest/2.0/ocr/v1/idcard?access_token=${encodeURIComponent(t)}`,
    headers: { ...FORM, authorization: sessions.get(a) },
    payload: new URLSearchParams({ id_card_side: side, image: base64(file) }).toString(),
  })
  expect(res.statusCode).toBe(200)
  return res.json()
}

beforeAll(async () => {
  app = await ownApp()
  token = await getToken(app)
})

afterAll(async () => {
  await app.close()
  fs.rmSync(dataDir, { recursive: true, force: true })
})

describe('reading ID cards', () => {
  // the held-out family is measured by the benchmark; here its checked fields must be right
  const cards = manifest.files.filter((e) => e.kind === 'idcard' && !e.heldOut)

  it.each(cards.map((e) => [e.file, e.side!] as const))('reads every field of %s (%s) exactly', async (file, side) => {
    const body = await recognize(app, token, file, side)
    expect(body.image_status).toBe('normal')
    const words = Object.fromEntries(Object.entries(body.words_result as Record<string, { words: string }>).map(([k, v]) => [k, v.words]))
    expect(words).toEqual(entry(file).words)
    expect(body.words_result_num).toBe(Object.keys(entry(file).words!).length)
    expect(typeof body.log_id).toBe('number')
    if (side === 'front') expect(body.idcard_number_type).toBe(1)
  })

  it('reads a card of a layout it was not tuned on', async () => {
    const read = async (file: string, side: 'front' | 'back') => {
      const body = await recognize(app, token, file, side)
      expect(body.image_status).toBe('normal')
      return Object.fromEntries(Object.entries(body.words_result as Record<string, { words: string }>).map(([k, v]) => [k, v.words]))
    }
    expect(await read('held-out-back.jpg', 'back')).toEqual(entry('held-out-back.jpg').words)
    expect(await read('held-out-front.jpg', 'front')).toEqual(entry('held-out-front.jpg').words)
  })

  it('places each field inside the photo, top to bottom in the card\'s order', async () => {
    const body = await recognize(app, token, 'front.jpg', 'front')
    const loc = (k: string) => body.words_result[k].location as { top: number; left: number; width: number; height: number }
    for (const k of Object.keys(body.words_result)) {
      const l = loc(k)
      expect(l.width).toBeGreaterThan(20)
      expect(l.height).toBeGreaterThan(10)
      // the photos are 1280 x 960
      expect(l.left + l.width).toBeLessThanOrEqual(1280)
      expect(l.top + l.height).toBeLessThanOrEqual(960)
    }
    expect(loc('姓名').top).toBeLessThan(loc('出生').top)
    expect(loc('出生').top).toBeLessThan(loc('住址').top)
    expect(loc('住址').top).toBeLessThan(loc('公民身份号码').top)
  })
})

describe('verdicts', () => {
  it.each([
    ['back.jpg', 'front', 'reversed_side'],
    ['back-lifelong.jpg', 'front', 'reversed_side'],
    ['front.jpg', 'back', 'reversed_side'],
    ['street.jpg', 'front', 'non_idcard'],
    ['text-page.jpg', 'back', 'non_idcard'],
    ['face.jpg', 'front', 'non_idcard'],
    ['other-card.jpg', 'front', 'other_type_card'],
    ['front-blurred.jpg', 'front', 'blurred'],
  ])('%s sent as %s: %s, with no words', async (file, side, status) => {
    const body = await recognize(app, token, file, side)
    expect(body.image_status).toBe(status)
    expect(body.words_result).toEqual({})
    expect(body.words_result_num).toBe(0)
  })
})

describe('a picture with no card in it', () => {
  it.each([
    ['flat green', { r: 40, g: 160, b: 60 }],
    ['flat grey', { r: 128, g: 128, b: 128 }],
  ])('a %s photo is no card ("不是身份证照片" in the app)', async (_name, background) => {
    const flat = await sharp({ create: { width: 1600, height: 1200, channels: 3, background } }).jpeg().toBuffer()
    const res = await app.inject({
      method: 'POST',
      url: `/ocr/rest/2.0/ocr/v1/idcard?access_token=${encodeURIComponent(token)}`,
      headers: { ...FORM, authorization: sessions.get(app) },
      payload: new URLSearchParams({ id_card_side: 'front', image: flat.toString('base64') }).toString(),
    })
    expect(res.json()).toMatchObject({ image_status: 'non_idcard', words_result: {}, words_result_num: 0 })
  })
})

describe('the photo stays in memory', () => {
  it('leaves the data folder and the working folder as they were, and keeps the words out of the log', async () => {
    const log = new LogCapture()
    const full = await makeTestApp({ log })
    sessions.set(full, await signIn(full, '13800000002', DEMO_PASSWORD))
    const listing = (dir: string): string[] => fs.readdirSync(dir, { recursive: true }).map(String).sort()
    const before = listing(full.dataDir)
    const cwdBefore = fs.readdirSync(process.cwd()).sort()

    const t = await getToken(full)
    const body = await recognize(full, t, 'front-clean.jpg', 'front')
    expect(body.image_status).toBe('normal')

    expect(listing(full.dataDir)).toEqual(before)
    expect(fs.readdirSync(process.cwd()).sort()).toEqual(cwdBefore)
    const words = entry('front-clean.jpg').words!
    expect(log.text).toContain('ID card recognised')
    for (const secret of [words['姓名'], words['公民身份号码'], words['住址'], t, base64('front-clean.jpg').slice(100, 160)]) {
      expect(log.text).not.toContain(secret)
    }
  })
})
