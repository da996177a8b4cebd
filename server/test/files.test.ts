import fs from 'node:fs'
import path from 'node:path'
import { beforeEach, describe, expect, it } from 'vitest'
import { DEMO_PASSWORD } from '../src/db/seed/index.js'
import { readImageInfo } from '../src/files/imageInfo.js'
import { hostIPv4, imagePath, keyFromUrl } from '../src/files/store.js'
import { GIF, jpegHeader, multipart, tinyPng, uploadImage } from './filesFixtures.js'
import { makeTestApp, signIn } from './helpers.js'
import type { TestApp } from './helpers.js'

describe('reading an image header', () => {
  const withComment = Buffer.concat([
    Buffer.from([0xff, 0xd8, 0xff, 0xfe, 0x00, 0x06, 0x61, 0x62, 0x63, 0x64]), // COM segment first
    jpegHeader(640, 480).subarray(2),
  ])
  it.each([
    ['baseline JPEG', jpegHeader(1920, 1080), { format: 'jpg', width: 1920, height: 1080 }],
    ['progressive JPEG', jpegHeader(3000, 4000, 0xc2), { format: 'jpg', width: 3000, height: 4000 }],
    ['JPEG with a comment before the frame', withComment, { format: 'jpg', width: 640, height: 480 }],
    ['PNG', tinyPng(7, 5), { format: 'png', width: 7, height: 5 }],
    ['GIF', GIF, null],
    ['text', Buffer.from('hello, I am not a picture'), null],
    ['JPEG signature without a frame header', Buffer.from([0xff, 0xd8, 0xff, 0xd9]), null],
    ['JPEG cut inside a segment', jpegHeader(100, 100).subarray(0, 12), null],
    ['PNG signature without IHDR', tinyPng().subarray(0, 12), null],
  ])('%s', (_name, bytes, expected) => {
    expect(readImageInfo(bytes)).toEqual(expected)
  })
})

describe('image names and addresses', () => {
  const name = 'a'.repeat(32) + '.jpg'
  it.each([
    ['app-personnel', name, true],
    ['app-contradiction-mediate', 'b'.repeat(32) + '.png', true],
    ['..', name, false],
    ['app-personnel', '../' + name, false],
    ['app-personnel', '..', false],
    ['app-personnel', 'a'.repeat(32) + '.gif', false],
    ['app-personnel', 'A'.repeat(32) + '.jpg', false],
    ['other', name, false],
  ])('%s / %s is a stored image path: %s', (classify, file, valid) => {
    const p = imagePath('/data', classify, file)
    if (valid) expect(p).toBe(path.join('/data/images', classify, file))
    else expect(p).toBeNull()
  })

  it.each([
    ['object-store form', `http://10.1.2.3:10001/rovu-images/app-personnel/${name}`, `app-personnel/${name}`],
    ['display form', `https://kestrune.example/image/rovu-images/app-personnel/${name}`, `app-personnel/${name}`],
    ['someone else\'s address', `https://elsewhere.example/pic/${name}`, null],
    ['unknown folder', `http://10.1.2.3:10001/rovu-images/secret/${name}`, null],
    ['not a URL', 'rovu-images/app-personnel/' + name, null],
  ])('key of the %s', (_name, url, key) => {
    expect(keyFromUrl(url)).toBe(key)
  })

  it('takes the first external IPv4 address, else loopback', () => {
    const lo = { address: '127.0.0.1', family: 'IPv4', internal: true } as const
    const v6 = { address: 'fe80::1', family: 'IPv6', internal: false } as const
    const lan = { address: '192.168.5.20', family: 'IPv4', internal: false } as const
    const base = { netmask: '', mac: '', cidr: null }
    expect(hostIPv4({ lo: [{ ...base, ...lo }], eth0: [{ ...base, ...v6, scopeid: 0 }, { ...base, ...lan }] })).toBe('192.168.5.20')
    expect(hostIPv4({ lo: [{ ...base, ...lo }] })).toBe('127.0.0.1')
  })
})

describe('image upload and serving', () => {
  let app: TestApp
  let token: string
  beforeEach(async () => {
    app = await makeTestApp()
    token = await signIn(app, '13800000002', DEMO_PASSWORD)
  })

  function storedFiles(classify: string): string[] {
    const dir = path.join(app.dataDir, 'images', classify)
    return fs.existsSync(dir) ? fs.readdirSync(dir) : []
  }

  it('stores a JPEG under a name of its own making and serves it back with a long cache', async () => {
    const before = storedFiles('app-personnel')
    const bytes = jpegHeader(800, 600)
    const res = await uploadImage(app, token, { filename: '../../evil name.jpg', bytes })
    expect(res.statusCode).toBe(200)
    const body = res.json()
    expect(body.responseCode).toBe(1000)
    const { url, localPath } = body.result
    expect(url).toMatch(/^http:\/\/\d{1,3}(\.\d{1,3}){3}:10001\/rovu-images\/app-personnel\/[0-9a-f]{32}\.jpg$/)
    expect(localPath).toBe(url.slice(url.indexOf('/rovu-images/')))
    expect(url).not.toContain('evil')

    const added = storedFiles('app-personnel').filter((f) => !before.includes(f))
    expect(added).toEqual([path.basename(url)])
    expect(fs.readFileSync(path.join(app.dataDir, 'images', 'app-personnel', added[0]))).toEqual(bytes)

    // The app shows it under its image base: <origin>/image + everything from /rovu-images on.
    const shown = await app.inject({ url: '/image' + localPath })
    expect(shown.statusCode).toBe(200)
    expect(shown.rawPayload).toEqual(bytes)
    expect(shown.headers).toMatchObject({
      'content-type': 'image/jpeg',
      'cache-control': 'public, max-age=31536000, immutable',
      'x-content-type-options': 'nosniff',
    })
  })

  it('names a PNG by its bytes, whatever the file is called, and serves it as PNG', async () => {
    const res = await uploadImage(
      app, token, { filename: 'face.jpg', contentType: 'image/jpeg', bytes: tinyPng() },
      { type: '20', classify: 'app-contradiction-mediate' }, '/rovu-file/v2/image/thumbnail',
    )
    expect(res.json()).toMatchObject({ responseCode: 1000, result: { type: 20, width: 4, height: 3 } })
    expect(res.json().result.url).toMatch(/\/rovu-images\/app-contradiction-mediate\/[0-9a-f]{32}\.png$/)
    const shown = await app.inject({ url: '/image' + res.json().result.localPath })
    expect(shown.headers['content-type']).toBe('image/png')
  })

  it.each([
    ['a GIF', { filename: 'a.gif', contentType: 'image/gif', bytes: GIF }, 415],
    ['a text renamed .jpg', { filename: 'a.jpg', bytes: Buffer.from('just some text, honest') }, 415],
    ['an HTML page posing as PNG', { filename: 'a.png', contentType: 'image/png', bytes: Buffer.from('<html><script>alert(1)</script>') }, 415],
    ['a JPEG without a readable size', { bytes: Buffer.from([0xff, 0xd8, 0xff, 0xd9]) }, 415],
    ['an empty file', { bytes: Buffer.alloc(0) }, 400],
    ['more than 40 million pixels', { bytes: jpegHeader(8000, 6000) }, 413],
    ['a file in the wrong field', { field: 'file', bytes: jpegHeader(10, 10) }, 400],
  ])('refuses %s and stores nothing', async (_name, file, status) => {
    const before = storedFiles('app-personnel')
    const res = await uploadImage(app, token, file)
    expect(res.statusCode).toBe(status)
    expect(res.json().responseCode).not.toBe(1000)
    expect(res.json().message).toEqual(expect.any(String))
    expect(storedFiles('app-personnel')).toEqual(before)
  })

  it('refuses a file over 10 MB', async () => {
    const bytes = Buffer.concat([jpegHeader(100, 100), Buffer.alloc(10 * 1024 * 1024)])
    const res = await uploadImage(app, token, { bytes })
    expect(res.statusCode).toBe(413)
    expect(res.json()).toMatchObject({ responseCode: 413, message: '图片大小不能超过10M' })
    expect(storedFiles('app-personnel').some((f) => f.endsWith('.jpg'))).toBe(false)
  })

  it.each([
    ['a folder name that climbs out', '../../etc'],
    ['an unknown folder', 'secret'],
    ['no classification', undefined],
  ])('refuses %s as classification', async (_name, classify) => {
    const fields: Record<string, string> = { type: '10' }
    if (classify !== undefined) fields.classify = classify
    const res = await uploadImage(app, token, { bytes: jpegHeader(10, 10) }, fields)
    expect(res.statusCode).toBe(400)
    expect(res.json().message).toBe('图片分类不正确')
    expect(fs.existsSync(path.join(app.dataDir, 'etc'))).toBe(false)
  })

  it('answers 401 without a valid token, and 400 for a body that is not multipart', async () => {
    const body = multipart({ type: '10', classify: 'app-personnel' }, { bytes: jpegHeader(10, 10) })
    for (const authorization of [undefined, '', 'not-a-token']) {
      const res = await app.inject({
        method: 'POST', url: '/rovu-file/v2/image',
        headers: { 'content-type': body.contentType, ...(authorization === undefined ? {} : { authorization }) },
        payload: body.payload,
      })
      expect(res.statusCode).toBe(401)
    }
    const json = await app.inject({
      method: 'POST', url: '/rovu-file/v2/image', headers: { authorization: token }, payload: { files: 'x' },
    })
    expect(json.statusCode).toBe(400)
    expect(json.json().responseCode).not.toBe(1000)
  })

  it.each([
    '/image/rovu-images/../kestrune.sqlite3',
    '/image/rovu-images/%2e%2e/kestrune.sqlite3',
    '/image/rovu-images/app-personnel/..%2F..%2Fkestrune.sqlite3',
    '/image/rovu-images/app-personnel/%2e%2e%2f%2e%2e%2fkestrune.sqlite3',
    '/image/rovu-images/app-personnel/..%5C..%5Ckestrune.sqlite3',
    '/image/rovu-images/%2e%2e%2fkestrune.sqlite3',
    '/image/rovu-images/app-personnel',
    '/image/rovu-images/app-personnel/' + 'f'.repeat(32) + '.jpg',
    '/rovu-images/..%2Fkestrune.sqlite3',
  ])('%s is not served', async (url) => {
    // The database lives right beside the image folder.
    expect(fs.existsSync(path.join(app.dataDir, 'kestrune.sqlite3'))).toBe(true)
    const res = await app.inject({ url })
    expect(res.statusCode).toBe(404)
    expect(res.body).not.toContain('SQLite format')
  })

  it('does not follow a link planted in the image folder', async () => {
    const dir = path.join(app.dataDir, 'images', 'app-personnel')
    fs.mkdirSync(dir, { recursive: true })
    const name = 'c'.repeat(32) + '.jpg'
    fs.symlinkSync(path.join(app.dataDir, 'kestrune.sqlite3'), path.join(dir, name))
    const res = await app.inject({ url: `/image/rovu-images/app-personnel/${name}` })
    expect(res.statusCode).toBe(404)
  })
})
