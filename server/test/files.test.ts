/*
 * Checks images from upload to display: reading their headers, naming and addressing them, the
 * limits and quotas on uploads, the sweep of uploads without a record, and signed addresses. Most
 * tests build an app, sign in, send bytes through uploadImage and compare the answer with what
 * lies under the images folder of the app's data folder. Where time matters, for quotas, sweeping
 * and expiry, a FakeClock given to the app is advanced instead of waiting. The multipart tests
 * listen on a real port, because they measure how much of a body the server takes.
 */
import fs from 'node:fs'
import http from 'node:http'
import path from 'node:path'
import { beforeEach, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.js'
import { DEMO_PASSWORD, PERSONNEL_DEMO_ORG, seedPeople } from '../src/db/seed/index.js'
import { readImageInfo } from '../src/files/imageInfo.js'
import { imagePath, keyFromUrl } from '../src/files/store.js'
import { GIF, jpegHeader, jpegPhoto, multipart, tinyPng, uploadImage } from './filesFixtures.js'
import { sweepUploads } from '../src/files/uploads.js'
import { CLIENT_HEADERS, FakeClock, makeTestApp, requestSmsCode, signIn } from './helpers.js'
import type { TestApp } from './helpers.js'

/**
 * A seeded resident with a photo, needed by the sweep test at the end of the quota block. If the
 * seed stops providing one, the assertion hides it here and the test fails later, on reading
 * idNumber.
 */
const DEMO_WITH_IMAGE = seedPeople().find((p) => p.orgId === PERSONNEL_DEMO_ORG.id && p.withImage)!

describe('reading an image header', () => {
  // The comment segment's length 0x0006 counts its own two bytes, which leaves four bytes of
  // content. A reader has to step over exactly that much to find the frame header that follows.
  // subarray(2) drops the start marker of jpegHeader, since the first buffer already supplies one.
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
    // Unreadable input must give null and not throw, including bytes cut off in the middle of a
    // segment, where a length points past the end of the buffer.
    expect(readImageInfo(bytes)).toEqual(expected)
  })
})

describe('image names and addresses', () => {
  // A stored name is 32 characters and an extension, and the rows fix its limits: capitals, .gif,
  // a leading ../ and unlisted folders are all turned down.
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
    // imagePath answers null for a bad folder or name, so callers have to handle null before they
    // touch the disk. For good parts it is the plain join of base, folder and name.
    const p = imagePath('/data/images', classify, file)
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
    // The key is folder and file name without a host, so both address forms of one image lead to
    // the same key whatever server they name. It is also the path of the file below the images
    // folder.
    expect(keyFromUrl(url)).toBe(key)
  })
})

describe('the origin of image addresses', () => {
  it.each([
    ['the public address when set', { KESTRUNE_PUBLIC_URL: 'https://grid.example.cn/kestrune/' }, {}, 'https://grid.example.cn/kestrune'],
    ['the request\'s own host otherwise', {}, { host: '127.0.0.1:10001' }, 'http://127.0.0.1:10001'],
    ['the host the phone used behind a proxy', { KESTRUNE_TRUST_PROXY: '1' }, { host: 'gateway.example:8443', 'x-forwarded-proto': 'https' }, 'https://gateway.example:8443'],
    ['loopback for a Host that is no host', {}, { host: 'a b/c' }, 'http://127.0.0.1:10001'],
  ])('%s', async (_c, env, headers, origin) => {
    const app = await makeTestApp({ env })
    const token = await signIn(app, '13800000002', DEMO_PASSWORD)
    // The two undefined arguments leave the fields and the route to the helper's defaults, so that
    // the row's headers can be given last. Only the start of the address is compared, because the
    // file name and signature differ with each upload. In the first row the slash that ends the
    // setting is dropped but its path stays.
    const res = await uploadImage(app, token, { filename: 'a.jpg', bytes: jpegPhoto(80, 60) }, undefined, undefined, headers)
    expect(res.json().result.url.startsWith(`${origin}/rovu-images/app-personnel/`)).toBe(true)
  })

  // One value has another scheme, one has no scheme and one carries a query. The error must name
  // the setting, so that an operator can see what to correct.
  it.each(['ftp://grid.example.cn', 'grid.example.cn', 'https://grid.example.cn/?x=1'])('refuses to start with KESTRUNE_PUBLIC_URL=%s', async (raw) => {
    await expect(makeTestApp({ env: { KESTRUNE_PUBLIC_URL: raw } })).rejects.toThrow(/KESTRUNE_PUBLIC_URL/)
  })
})

describe('image upload and serving', () => {
  let app: TestApp
  let token: string
  beforeEach(async () => {
    app = await makeTestApp()
    token = await signIn(app, '13800000002', DEMO_PASSWORD)
  })

  // The SQLite file lives right beside the image folder; on PostgreSQL a stand-in takes its place.
  function databaseFile(): string {
    const file = path.join(app.dataDir, 'kestrune.sqlite3')
    if (!fs.existsSync(file)) fs.writeFileSync(file, 'SQLite format 3\0')
    return file
  }

  function storedFiles(classify: string): string[] {
    // The folder may not exist before the first upload, which counts as empty. It may also hold
    // images already, so callers take a listing first and compare it with a later one.
    const dir = path.join(app.dataDir, 'images', classify)
    return fs.existsSync(dir) ? fs.readdirSync(dir) : []
  }

  it('stores a JPEG under a name of its own making and serves it back at its signed address, privately cached', async () => {
    const before = storedFiles('app-personnel')
    const bytes = jpegPhoto(800, 600)
    const res = await uploadImage(app, token, { filename: '../../evil name.jpg', bytes })
    expect(res.statusCode).toBe(200)
    const body = res.json()
    expect(body.responseCode).toBe(1000)
    const { url, localPath } = body.result
    // without a public address set, the address the request came to
    expect(url).toMatch(/^http:\/\/localhost:80\/rovu-images\/app-personnel\/[0-9a-f]{32}\.jpg\?expires=\d+&signature=[\w-]+$/)
    // localPath keeps the query along with the path, so the expiry and signature travel with it
    // and the address works under /image without further changes.
    expect(localPath).toBe(url.slice(url.indexOf('/rovu-images/')))
    expect(url).not.toContain('evil')

    const added = storedFiles('app-personnel').filter((f) => !before.includes(f))
    // pathname leaves out the query, so its last part is the bare file name. The comparison also
    // proves that the upload added exactly one file, and the next line that its bytes were stored
    // unchanged.
    expect(added).toEqual([path.basename(new URL(url).pathname)])
    expect(fs.readFileSync(path.join(app.dataDir, 'images', 'app-personnel', added[0]))).toEqual(bytes)

    // The app shows it under its image base: <origin>/image + everything from /rovu-images on.
    const shown = await app.inject({ url: '/image' + localPath })
    expect(shown.statusCode).toBe(200)
    expect(shown.rawPayload).toEqual(bytes)
    expect(shown.headers).toMatchObject({
      'content-type': 'image/jpeg',
      'cache-control': expect.stringMatching(/^private, max-age=\d+$/),
      'x-content-type-options': 'nosniff',
    })
  })

  it('names a PNG by its bytes, whatever the file is called, and serves it as PNG', async () => {
    // The name and content type both claim JPEG while the bytes are PNG, so the .png ending and
    // the served type can only come from the content. This also covers the thumbnail route and the
    // second folder.
    const res = await uploadImage(
      app, token, { filename: 'face.jpg', contentType: 'image/jpeg', bytes: tinyPng() },
      { type: '20', classify: 'app-contradiction-mediate' }, '/rovu-file/v2/image/thumbnail',
    )
    // The form sends type as the text '20', and the answer gives it back as a number. Width and
    // height are the fixture's own size when tinyPng is called without arguments.
    expect(res.json()).toMatchObject({ responseCode: 1000, result: { type: 20, width: 4, height: 3 } })
    expect(res.json().result.url).toMatch(/\/rovu-images\/app-contradiction-mediate\/[0-9a-f]{32}\.png\?expires=/)
    const shown = await app.inject({ url: '/image' + res.json().result.localPath })
    expect(shown.headers['content-type']).toBe('image/png')
  })

  // The status tells the causes apart: 415 for bytes that are no complete JPEG or PNG, 400 for an
  // empty or misplaced file, 413 for too many pixels. 8000 × 6000 is 48 million, over the 40
  // million limit although the file itself is tiny. The 9 MB row stays below the 10 MB file limit,
  // so its 415 is due to the content and not the size.
  it.each([
    ['a GIF', { filename: 'a.gif', contentType: 'image/gif', bytes: GIF }, 415],
    ['a text renamed .jpg', { filename: 'a.jpg', bytes: Buffer.from('just some text, honest') }, 415],
    ['an HTML page posing as PNG', { filename: 'a.png', contentType: 'image/png', bytes: Buffer.from('<html><script>alert(1)</script>') }, 415],
    ['a JPEG without a readable size', { bytes: Buffer.from([0xff, 0xd8, 0xff, 0xd9]) }, 415],
    ['an empty file', { bytes: Buffer.alloc(0) }, 400],
    ['more than 40 million pixels', { bytes: jpegHeader(8000, 6000) }, 413],
    ['a file in the wrong field', { field: 'file', bytes: jpegPhoto(10, 10) }, 400],
    // a header that reads well, and then no picture
    ['9 MB of anything behind a JPEG header', { bytes: Buffer.concat([jpegHeader(800, 600).subarray(0, -2), Buffer.alloc(9 * 1024 * 1024, 0x41)]) }, 415],
    ['a JPEG cut off halfway', { bytes: jpegPhoto(400, 300).subarray(0, jpegPhoto(400, 300).length >> 1) }, 415],
    ['a PNG whose pixel data is cut off', { bytes: tinyPng(64, 64).subarray(0, -30) }, 415],
  ])('refuses %s and stores nothing', async (_name, file, status) => {
    // Listing the folder before and after catches a file that was written first and left behind
    // when the upload was refused.
    const before = storedFiles('app-personnel')
    const res = await uploadImage(app, token, file)
    expect(res.statusCode).toBe(status)
    expect(res.json().responseCode).not.toBe(1000)
    expect(res.json().message).toEqual(expect.any(String))
    expect(storedFiles('app-personnel')).toEqual(before)
  })

  it('refuses a file over 10 MB', async () => {
    // The padding alone is 10 MB, so the header in front of it puts the file over the limit by
    // only a few bytes.
    const bytes = Buffer.concat([jpegHeader(100, 100), Buffer.alloc(10 * 1024 * 1024)])
    const res = await uploadImage(app, token, { bytes })
    expect(res.statusCode).toBe(413)
    expect(res.json()).toMatchObject({ responseCode: 413, message: '图片大小不能超过10M' })
    // This wants no .jpg in the folder at all instead of comparing two listings, so it also relies
    // on the seed putting none there.
    expect(storedFiles('app-personnel').some((f) => f.endsWith('.jpg'))).toBe(false)
  })

  it.each([
    ['a folder name that climbs out', '../../etc'],
    ['an unknown folder', 'secret'],
    ['no classification', undefined],
  ])('refuses %s as classification', async (_name, classify) => {
    const fields: Record<string, string> = { type: '10' }
    // Leaving the field out is a case of its own. Setting it to undefined could send that word as
    // text, which would only repeat the unknown folder row.
    if (classify !== undefined) fields.classify = classify
    const res = await uploadImage(app, token, { bytes: jpegPhoto(10, 10) }, fields)
    expect(res.statusCode).toBe(400)
    expect(res.json().message).toBe('图片分类不正确')
    expect(fs.existsSync(path.join(app.dataDir, 'etc'))).toBe(false)
  })

  it('answers 401 without a valid token, and 400 for a body that is not multipart', async () => {
    const body = multipart({ type: '10', classify: 'app-personnel' }, { bytes: jpegPhoto(10, 10) })
    // No header, an empty one and a made-up token must all end in 401. The multipart body is a
    // valid one, so the token is the only reason for the refusal.
    for (const authorization of [undefined, '', 'not-a-token']) {
      const res = await app.inject({
        method: 'POST', url: '/rovu-file/v2/image',
        headers: { 'content-type': body.contentType, ...(authorization === undefined ? {} : { authorization }) },
        payload: body.payload,
      })
      expect(res.statusCode).toBe(401)
    }
    // This request has a valid token, so it gets past the sign-in check and the 400 is about the
    // body, sent as JSON.
    const json = await app.inject({
      method: 'POST', url: '/rovu-file/v2/image', headers: { authorization: token }, payload: { files: 'x' },
    })
    expect(json.statusCode).toBe(400)
    expect(json.json().responseCode).not.toBe(1000)
  })

  // The rows climb with plain dots, encoded dots, encoded slashes and encoded backslashes, because
  // each may be decoded at a different stage of routing. The bare folder and the well-formed name
  // of an absent file must give the same 404, with no listing.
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
    // The file has to exist first. Otherwise a 404 would only show that there was nothing to find.
    expect(fs.existsSync(databaseFile())).toBe(true)
    const res = await app.inject({ url })
    expect(res.statusCode).toBe(404)
    expect(res.body).not.toContain('SQLite format')
  })

  it('does not follow a link planted in the image folder', async () => {
    const dir = path.join(app.dataDir, 'images', 'app-personnel')
    fs.mkdirSync(dir, { recursive: true })
    const name = 'c'.repeat(32) + '.jpg'
    // The link has a perfectly valid image name, so the name check lets it through and the refusal
    // must come from looking at what lies on the disk.
    fs.symlinkSync(databaseFile(), path.join(dir, name))
    const res = await app.inject({ url: `/image/rovu-images/app-personnel/${name}` })
    expect(res.statusCode).toBe(404)
  })
})

describe('what an account may store', () => {
  const personnelFiles = (app: TestApp) => {
    const dir = path.join(app.dataDir, 'images', 'app-personnel')
    return fs.existsSync(dir) ? fs.readdirSync(dir).length : 0
  }

  it('refuses a self-registered account without an organisation, and stores nothing', async () => {
    const app = await makeTestApp()
    const mobileNum = '13900005555'
    const tcode = await requestSmsCode(app, mobileNum)
    const registered = await app.inject({
      method: 'POST', url: '/rovu-business-app/v2/app-register/register', headers: CLIENT_HEADERS,
      payload: { mobileNum, tcode, name: '欧阳晓', idNumber: '99010220000101002X' },
    })
    expect(registered.json().responseCode).toBe(1000)
    const token = await signIn(app, mobileNum, '66668888')
    const before = personnelFiles(app)
    // The picture is valid and its padding is far below the size limit, which leaves the missing
    // organisation as the only ground for the 403.
    const res = await uploadImage(app, token, { bytes: Buffer.concat([jpegPhoto(100, 100), Buffer.alloc(1024 * 1024)]) })
    expect(res.statusCode).toBe(403)
    expect(res.json()).toMatchObject({ responseCode: 403, message: '当前账号未分配组织,不能上传图片' })
    expect(personnelFiles(app)).toBe(before)
  })

  // Each row sets one quota so that two uploads fit and the third does not. For bytes, two
  // paddings of 409,600 make 819,200, and a third brings 1,228,800, past 1 MB. The padding behind
  // the picture counts towards the quota because it is part of the uploaded file.
  it.each([
    ['files', { KESTRUNE_UPLOAD_DAILY_FILES: '2' }, 0, '今日上传图片数量已达上限,请明天再试'],
    ['bytes', { KESTRUNE_UPLOAD_DAILY_MB: '1' }, 400 * 1024, '今日上传图片容量已达上限,请明天再试'],
  ])('keeps each account within its daily quota of %s, for a day', async (_name, env, padding, message) => {
    const clock = new FakeClock()
    const app = await makeTestApp({ env, clock })
    const token = await signIn(app, '13800000002', DEMO_PASSWORD)
    const photo = { bytes: Buffer.concat([jpegPhoto(100, 100), Buffer.alloc(padding)]) }
    for (let i = 0; i < 2; i++) expect((await uploadImage(app, token, photo)).json().responseCode).toBe(1000)
    const before = personnelFiles(app)
    const third = await uploadImage(app, token, photo)
    expect(third.statusCode).toBe(429)
    expect(third.json()).toMatchObject({ responseCode: 429, message })
    expect(personnelFiles(app)).toBe(before)

    // another account has its own quota; the day after, this one has room again
    const other = await signIn(app, '13800000003', DEMO_PASSWORD)
    expect((await uploadImage(app, other, photo)).json().responseCode).toBe(1000)
    clock.advance(24 * 60 * 60_000 + 1)
    // Signing in again after the jump keeps the test independent of how long a token lives.
    const nextDay = await signIn(app, '13800000002', DEMO_PASSWORD)
    expect((await uploadImage(app, nextDay, photo)).json().responseCode).toBe(1000)
  })

  it('holds the daily quota when uploads arrive at once', async () => {
    // the count and the record of one upload must not interleave with another's: each of four accounts
    // sends 25 at once against a quota of 10, on four days
    const clock = new FakeClock()
    const app = await makeTestApp({ clock, env: { KESTRUNE_UPLOAD_DAILY_FILES: '10' } })
    const photo = { bytes: jpegPhoto(16, 16) }
    const accounts = ['13800000002', '13800000003', '13800000004', '13800000005']
    for (let day = 0; day < 4; day++) {
      const tokens = await Promise.all(accounts.map((m) => signIn(app, m, DEMO_PASSWORD)))
      const stored = await Promise.all(tokens.map(async (token) => {
        const answers = await Promise.all(Array.from({ length: 25 }, () => uploadImage(app, token, photo)))
        // Filtering for other statuses makes a failure show the answers themselves, for example a
        // 500 from two transactions in conflict, where a bare count would hide them.
        expect(answers.filter((a) => a.statusCode !== 200 && a.statusCode !== 429)).toEqual([])
        return answers.filter((a) => a.statusCode === 200).length
      }))
      // Exactly 10 per account is required: 11 would mean that two uploads had read the same
      // count, 9 that one was turned away too early. The four accounts run together, so they must
      // not use up each other's quota either.
      expect(stored).toEqual([10, 10, 10, 10])
      clock.advance(24 * 60 * 60_000 + 1)
    }
    const recorded = await app.db.selectFrom('uploads').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()
    // Four days of four accounts with 10 uploads each make 160 rows, so refused uploads leave no
    // record and earlier days are not cleared. Number is needed because the PostgreSQL driver
    // returns a count as text.
    expect(Number(recorded.n)).toBe(4 * 4 * 10)
  })

  it('keeps an upload that a record of the other area shows, as records stored before kept them', async () => {
    const clock = new FakeClock()
    const app = await makeTestApp({ clock })
    const token = await signIn(app, '13800000002', DEMO_PASSWORD)
    const scene = (await uploadImage(app, token, { bytes: jpegPhoto(40, 40) }, { type: '20', classify: 'app-contradiction-mediate' })).json().result
    const key = keyFromUrl(scene.url)!
    const approval = await app.db.selectFrom('personnel_approvals').select('id').limit(1).executeTakeFirstOrThrow()
    // The row is written straight into the table, which pairs an image from the mediation folder
    // with a personnel record. The sweep therefore has to look a key up in the records of both
    // areas and cannot choose the table by folder.
    await app.db.insertInto('personnel_images').values({ approval_id: approval.id, image_key: key, url: null, type: 10, position: 1 }).execute()
    clock.advance(24 * 60 * 60_000 + 1)
    // The upload is now past the one-day limit, so only the reference keeps it. sweepUploads
    // returns the number of uploads it deleted.
    expect(await sweepUploads(app)).toBe(0)
    expect(fs.existsSync(path.join(app.dataDir, 'images', key))).toBe(true)
  })

  it('deletes uploads that no record refers to a day after they came, and keeps the others', async () => {
    const clock = new FakeClock()
    const app = await makeTestApp({ clock })
    // The upload helper below reads this variable at each call, so replacing the token later also
    // serves the uploads that follow.
    let token = await signIn(app, '13800000002', DEMO_PASSWORD)
    const upload = async () => (await uploadImage(app, token, { bytes: jpegPhoto(300, 300) })).json().result
    const fileOf = (u: { url: string }) => path.join(app.dataDir, 'images', keyFromUrl(u.url)!)
    const unused = await upload()
    const used = await upload()
    // Submitting an approval gives the second upload a record that refers to it. From here on the
    // two early uploads differ only in that reference.
    const submitted = await app.inject({
      method: 'POST', url: '/rovu-business-custodian-manage/v2/personnel-approve',
      headers: { ...CLIENT_HEADERS, authorization: token },
      payload: { personnelInfo: { idNumber: '990102199001010011', name: '测试人' }, imageList: [{ url: used.url, type: 10 }] },
    })
    expect(submitted.json().responseCode).toBe(1000)
    // Two uploads arrive at hour 0 and the fresh one at hour 23. The sweep at hour 23 finds
    // nothing old enough. One hour and a millisecond later both early ones are over a day old, yet
    // only the unreferenced one goes, while the fresh one is an hour old.
    clock.advance(23 * 60 * 60_000)
    token = await signIn(app, '13800000002', DEMO_PASSWORD)
    const fresh = await upload()

    expect(await sweepUploads(app)).toBe(0)
    clock.advance(60 * 60_000 + 1)
    expect(await sweepUploads(app)).toBe(1)
    expect(fs.existsSync(fileOf(unused))).toBe(false)
    expect(fs.existsSync(fileOf(used))).toBe(true)
    expect(fs.existsSync(fileOf(fresh))).toBe(true)
    // the seeded residents' photos came with no upload and stay
    const seeded = (await app.inject({
      url: '/rovu-business-custodian-manage/v2/personnel-approve/check-exist?idNumber=' + DEMO_WITH_IMAGE.idNumber,
      headers: { authorization: token },
    })).json().result.imageList[0]
    expect(fs.existsSync(fileOf(seeded))).toBe(true)
  })
})

describe('multipart bodies', () => {
  let app: TestApp
  let token: string
  beforeEach(async () => {
    app = await makeTestApp()
    token = await signIn(app, '13800000002', DEMO_PASSWORD)
    // Port 0 lets the system choose a free port. A real socket is needed because the tests below
    // depend on back pressure and on the server hanging up, which inject does not reproduce.
    await app.listen({ port: 0, host: '127.0.0.1' })
  })

  /**
   * Streams up to `total` bytes (the first chunk, then `next` repeated) to the upload route and
   * stops when the server answers or hangs up; returns the status (0: cut off) and bytes sent.
   */
  async function stream(headers: Record<string, string | number>, first: Buffer, next: Buffer, total: number) {
    const { port } = app.server.address() as { port: number }
    return new Promise<{ status: number; sent: number }>((resolve) => {
      let sent = 0
      let done = false
      // The first outcome wins. Destroying the request can raise an error event after the answer
      // has come, and without the flag that would call this again with status 0.
      const finish = (status: number) => {
        if (done) return
        done = true
        req.destroy()
        resolve({ status, sent })
      }
      const req = http.request({ port, method: 'POST', path: '/rovu-file/v2/image', headers: { authorization: token, ...headers } })
      req.on('response', (res) => {
        res.resume()
        finish(res.statusCode ?? 0)
      })
      req.on('error', () => finish(0))
      const pump = () => {
        while (!done && sent < total) {
          const chunk = sent === 0 ? first : next
          sent += chunk.length
          // A false result means the socket's buffer is full, so writing waits for drain. This
          // keeps sent close to what the server has really taken; without the pause the whole
          // total would be queued at once and the limits below would prove nothing.
          if (!req.write(chunk)) return void req.once('drain', pump)
        }
        if (!done) req.end()
      }
      pump()
    })
  }

  const boundary = 'kestrune-boundary'
  const type = `multipart/form-data; boundary=${boundary}`
  const field = (i: number) => Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="f${i}"\r\n\r\n${'x'.repeat(64 * 1024)}\r\n`)
  const MB_300 = 300 * 1024 * 1024

  it('refuses a 300 MB body of text fields without reading it', async () => {
    let i = 0
    // Sixteen fields of 64 KB make a chunk of about 1 MB, and the same chunk is sent again and
    // again, so the names f0 to f15 repeat. Each field is complete, which makes their number and
    // total the problem.
    const fields = Buffer.concat(Array.from({ length: 16 }, () => field(i++)))
    const res = await stream({ 'content-type': type, 'transfer-encoding': 'chunked' }, fields, fields, MB_300)
    expect(res.status).toBe(413)
    // The bound is loose on purpose, as sent includes bytes still waiting in buffers on the way.
    // It only has to be far below 300 MB.
    expect(res.sent).toBeLessThan(32 * 1024 * 1024)
  })

  it('refuses a declared 300 MB body at once, and cuts off an undeclared one after the largest upload', async () => {
    // This opens one field and never closes it, so the filler becomes an endless value with no
    // boundary for the parser to find.
    const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="classify"\r\n\r\n`)
    const filler = Buffer.alloc(1024 * 1024, 'y')
    const declared = await stream({ 'content-type': type, 'content-length': MB_300 }, head, filler, MB_300)
    expect(declared.status).toBe(413)
    expect(declared.sent).toBeLessThan(32 * 1024 * 1024)
    const chunked = await stream({ 'content-type': type, 'transfer-encoding': 'chunked' }, head, filler, MB_300)
    // Only the amount is checked here. The server may close the connection before its answer is
    // read, in which case stream reports status 0.
    expect(chunked.sent).toBeLessThan(64 * 1024 * 1024)
    // the server is still there for the next one
    expect((await uploadImage(app, token, { bytes: jpegPhoto(10, 10) })).json().responseCode).toBe(1000)
  })

  // The first row has no classify field and is still expected to give 413, so the number of fields
  // is judged before the classification, whose own refusal is 400.
  it.each([
    ['more fields than an upload has', Object.fromEntries(Array.from({ length: 25 }, (_, i) => [`f${i}`, 'x'])), 413],
    ['a field longer than any the app sends', { classify: 'app-personnel', type: '1'.repeat(20_000) }, 413],
  ])('refuses %s', async (_name, fields, status) => {
    const res = await uploadImage(app, token, { bytes: jpegPhoto(10, 10) }, fields)
    expect(res.statusCode).toBe(status)
    expect(res.json().message).toEqual(expect.any(String))
  })
})

describe('signed image addresses', () => {
  let app: TestApp
  let clock: FakeClock
  let upload: { url: string; localPath: string }
  beforeEach(async () => {
    // The app and the test share this clock, so advancing it ages the address that was just
    // signed.
    clock = new FakeClock()
    app = await makeTestApp({ clock })
    const token = await signIn(app, '13800000002', DEMO_PASSWORD)
    upload = (await uploadImage(app, token, { bytes: jpegPhoto(64, 64) })).json().result
  })

  // localPath has the form path?expires=…&signature=…, and these two helpers split it at the
  // question mark.
  const pathOf = (localPath: string) => localPath.split('?')[0]
  const queryOf = (localPath: string) => new URLSearchParams(localPath.split('?')[1])

  // Each row changes one thing and leaves the rest valid. The altered signature swaps its first
  // character for A, or for B if it was A already, so it differs in every run. The later expiry
  // adds an hour but keeps the old signature, which shows that the signature covers the time.
  it.each([
    ['unsigned', (p: string) => pathOf(p)],
    ['with an altered signature', (p: string) => p.replace(/signature=./, (m) => m.slice(0, -1) + (m.endsWith('A') ? 'B' : 'A'))],
    ['with a later expiry', (p: string) => p.replace(/expires=(\d+)/, (_m, e) => `expires=${Number(e) + 3600}`)],
    ['with the signature of another image', (p: string) => `/rovu-images/app-personnel/${'d'.repeat(32)}.jpg?${p.split('?')[1]}`],
  ])('refuses an address %s with 403', async (_name, alter) => {
    // the other image exists, so only its signature is wrong
    const other = path.join(app.dataDir, 'images', 'app-personnel', 'd'.repeat(32) + '.jpg')
    fs.writeFileSync(other, jpegHeader(8, 8))
    // Images are served both with and without the /image prefix, and the signature has to be
    // checked on both routes.
    for (const prefix of ['/image', '']) {
      const res = await app.inject({ url: prefix + alter(upload.localPath) })
      expect(res.statusCode).toBe(403)
      expect(res.json()).toMatchObject({ responseCode: 403, message: '图片地址无效或已过期' })
    }
  })

  it('serves a signed address until it expires, privately cached for the time left', async () => {
    const expires = Number(queryOf(upload.localPath).get('expires'))
    // expires is in seconds and the clock in milliseconds, hence the division. An address lives
    // between 3600 and 4200 seconds, and the max-age below must equal what is left, so that a
    // cache does not keep the image beyond the address.
    const left = expires - clock.now() / 1000
    expect(left).toBeGreaterThanOrEqual(3600)
    expect(left).toBeLessThanOrEqual(3600 + 600)
    const shown = await app.inject({ url: '/image' + upload.localPath })
    expect(shown.statusCode).toBe(200)
    expect(shown.headers['cache-control']).toBe(`private, max-age=${left}`)

    // This puts the clock exactly on the expiry second, and the address is already refused: the
    // last valid moment lies before expires.
    clock.advance(left * 1000)
    expect((await app.inject({ url: '/image' + upload.localPath })).statusCode).toBe(403)
  })

  it('keeps the unsigned address in the record and signs it afresh each time it is handed out', async () => {
    const token = await signIn(app, '13800000002', DEMO_PASSWORD)
    const idNumber = '990102199001010011'
    const submitted = await app.inject({
      method: 'POST', url: '/rovu-business-custodian-manage/v2/personnel-approve',
      headers: { ...CLIENT_HEADERS, authorization: token },
      // the app sends back the upload's record, its showUrl with it
      payload: { personnelInfo: { idNumber }, imageList: [{ ...upload, showUrl: upload.url, type: 10 }] },
    })
    expect(submitted.json().responseCode).toBe(1000)
    // The newest row is the one just submitted, as the seed may have added others. It holds the
    // key without prefix or query and a null url, because a stored signature would run out while
    // the record stays.
    const stored = await app.db.selectFrom('personnel_images').select(['image_key', 'url']).orderBy('id', 'desc').executeTakeFirstOrThrow()
    expect(stored).toEqual({ image_key: pathOf(upload.localPath).replace('/rovu-images/', ''), url: null })

    // Two hours is more than the longest lifetime of 4200 seconds, so the address from the upload
    // has expired and the record can only be shown with a new signature.
    clock.advance(2 * 3600_000)
    const record = (await app.inject({
      url: `/rovu-business-custodian-manage/v2/personnel-approve/check-exist?idNumber=${idNumber}`,
      headers: { authorization: await signIn(app, '13800000002', DEMO_PASSWORD) },
    })).json().result
    const url: string = record.imageList[0].url
    expect(url).not.toBe(upload.url)
    // the app's display rules move everything up to "rovu-images" (or the host and port) under its image base
    const shown = '/image/rovu-images' + url.slice(url.lastIndexOf('rovu-images') + 'rovu-images'.length)
    const detail = url.replace(/^http:\/\/(\d{1,3}\.){3}\d{1,3}:\d{1,10}/, '/image')
    // Both forms change only the front of the address and leave the query alone, so the signature
    // must not depend on the host or prefix it is reached under.
    for (const address of [shown, detail]) expect((await app.inject({ url: address })).statusCode).toBe(200)
    expect((await app.inject({ url: '/image' + upload.localPath })).statusCode).toBe(403)
  })

  it('signs with a key kept in the data folder across restarts, or the configured secret', async () => {
    // A second app on the same configuration uses the same data folder, as after a restart. It
    // accepts the old address only because it reads the kept key instead of making a new one.
    const again = await buildApp(app.config, { clock, logger: false })
    try {
      expect((await again.inject({ url: '/image' + upload.localPath })).statusCode).toBe(200)
    } finally {
      await again.close()
    }
    // With a secret configured, the kept key no longer counts, so addresses signed with it are
    // refused. Changing the secret therefore ends all addresses handed out before.
    const configured = await buildApp({ ...app.config, imageUrlSecret: 'a-secret-of-the-operator' }, { clock, logger: false })
    try {
      expect((await configured.inject({ url: '/image' + upload.localPath })).statusCode).toBe(403)
    } finally {
      await configured.close()
    }
  })
})
