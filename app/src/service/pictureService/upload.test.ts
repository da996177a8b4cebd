import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakes } from '../../test/setup'
import { useMedia } from '../../platform/media'
import { createFakeMedia, type FakeMedia } from '../../platform/media.fake'
import type { UploadRequest, UploadResponse } from '../../platform/http'
import { KEYS } from '../../model/keys'
import { BASEURL } from '../../config/env'

const uploads: UploadRequest[] = []
let answer: UploadResponse = { statusCode: 200, data: '{}', errMsg: 'uploadFile:ok' }

vi.mock('../../platform/http', async (original) => ({
  ...(await original<typeof import('../../platform/http')>()),
  uploadFile: async (req: UploadRequest) => (uploads.push(req), answer),
}))

const { uploadImg, DrawImage, showUrl, UPLOAD_FAILED, WRONG_TYPE, UNREADABLE } = await import('./upload')

const PNG_HEAD = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d])
const GIF_HEAD = new TextEncoder().encode('GIF89a\x01\x00')

const stored = (url: string) => JSON.stringify({ responseCode: 1000, message: '上传成功', result: { url, localPath: '/rovu-images/p/1.jpg' } })

describe('DrawImage: fit into 1920 × 1080, never enlarge', () => {
  it.each([
    ['wide photo', 4000, 1000, { width: 1920, height: 480 }],
    ['portrait photo fits the same landscape box', 3000, 4000, { width: 810, height: 1080 }],
    ['small picture stays', 1000, 800, { width: 1000, height: 800 }],
    ['exactly 16:9 and larger', 3840, 2160, { width: 1920, height: 1080 }],
    ['exactly the box', 1920, 1080, { width: 1920, height: 1080 }],
    ['fraction passed on', 1000, 3000, { width: 360, height: 1080 }],
    ['fraction passed on (wide)', 3000, 1001, { width: 1920, height: (1001 * 1920) / 3000 }],
  ])('%s: %i × %i', (_case, width, height, size) => {
    expect(DrawImage({ width, height }, '1920', '1080')).toEqual(size)
  })

  it.each([
    [0, 800],
    [800, 0],
    [Number.NaN, 10],
  ])('%d × %d gives no size', (width, height) => expect(DrawImage({ width, height }, '1920', '1080')).toBeNull())
})

describe('showUrl', () => {
  const base = 'http://img.test/image'
  it.each([
    ['stored address', 'http://10.1.2.3:9000/bucket/rovu-images/app-personnel/a.jpg', `${base}/rovu-images/app-personnel/a.jpg`],
    ['a signed address keeps its query', 'http://10.1.2.3:10001/rovu-images/app-personnel/a.jpg?expires=1767600600&signature=x-Y_z', `${base}/rovu-images/app-personnel/a.jpg?expires=1767600600&signature=x-Y_z`],
    ['the last rovu-images counts', 'https://x/rovu-images/y/rovu-images/z.jpg', `${base}/rovu-images/z.jpg`],
    ['not http', 'ftp://x/rovu-images/a.jpg', 'ftp://x/rovu-images/a.jpg'],
    ['relative path', '/rovu-images/a.jpg', '/rovu-images/a.jpg'],
    ['no rovu-images', 'http://x/other/a.jpg', 'http://x/other/a.jpg'],
  ])('%s', (_case, url, expected) => expect(showUrl(url, base)).toBe(expected))
})

describe('uploadImg', () => {
  let fakes: ReturnType<typeof installFakes>
  let media: FakeMedia

  beforeEach(() => {
    vi.useFakeTimers()
    fakes = installFakes()
    uploads.length = 0
    answer = { statusCode: 200, data: stored('http://10.0.0.5:10001/rovu-images/app-personnel/a.jpg'), errMsg: 'uploadFile:ok' }
    const size = { width: 600, height: 600 }
    media = createFakeMedia({
      sizes: {
        'blob:x#face.jpg': { width: 4000, height: 3000 }, 'blob:x#face.PNG': size, 'blob:x#empty.jpg': { width: 0, height: 0 },
        'blob:x#face.jpeg': size, 'blob:x#face.JPG': size, 'blob:x#face': size, 'blob:x#png-named.jpg': size,
        'blob:x#face.gif': size, 'blob:x#gif-named.jpg': size, 'blob:x#text.png': size, 'blob:x#short.jpg': size,
      },
      files: {
        'blob:x#face.PNG': PNG_HEAD, 'blob:x#png-named.jpg': PNG_HEAD,
        'blob:x#face.gif': GIF_HEAD, 'blob:x#gif-named.jpg': GIF_HEAD,
        'blob:x#text.png': new TextEncoder().encode('not a picture'), 'blob:x#short.jpg': new Uint8Array([0xff, 0xd8]),
      },
    })
    useMedia(media)
  })
  afterEach(() => vi.useRealTimers())

  // the content decides; the name's ending is whatever the phone or gallery gave it
  it.each([
    ['a PNG named .PNG', 'blob:x#face.PNG', true],
    ['a JPEG named .jpg', 'blob:x#face.jpg', true],
    ['a JPEG named .jpeg', 'blob:x#face.jpeg', true],
    ['a JPEG named .JPG', 'blob:x#face.JPG', true],
    ['a JPEG without an ending', 'blob:x#face', true],
    ['a PNG named .jpg', 'blob:x#png-named.jpg', true],
    ['a GIF named .gif', 'blob:x#face.gif', false],
    ['a GIF named .jpg', 'blob:x#gif-named.jpg', false],
    ['text named .png', 'blob:x#text.png', false],
    ['two bytes of a JPEG', 'blob:x#short.jpg', false],
  ])('%s accepted: %s', async (_case, path, accepted) => {
    const outcome = uploadImg(path, 10, 'app-personnel').then(
      () => 'sent',
      (e) => e,
    )
    await vi.runAllTimersAsync()
    if (accepted) {
      expect(await outcome).toBe('sent')
      expect(uploads).toHaveLength(1)
    } else {
      expect(await outcome).toBe(false)
      expect(uploads).toHaveLength(0)
      expect(fakes.ui.calls.find((c) => c.kind === 'toast')?.arg).toMatchObject({ title: WRONG_TYPE, duration: 2000, mask: true })
    }
  })

  it('a refused type is told 1000 ms later, not at once', async () => {
    await expect(uploadImg('blob:x#face.gif', 10, 'app-personnel')).rejects.toBe(false)
    await vi.advanceTimersByTimeAsync(999)
    expect(fakes.ui.toasts()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(fakes.ui.toasts()).toEqual([WRONG_TYPE])
  })

  it('sends the re-encoded photo with token, fields and the fitted size, and adds showUrl', async () => {
    fakes.storage.set(KEYS.accessToken, 'tok-123')
    const body = await uploadImg('blob:x#face.jpg', 10, 'app-personnel')
    expect(media.compressed[0]).toMatchObject({ src: 'blob:x#face.jpg', width: 1440, height: 1080, quality: 100 })
    expect(media.compressed[0]!.name).toMatch(/^\d+ 0\.\d+_compress\.jpg$/)
    const sent = uploads[0]!
    expect(sent.url).toBe(`${BASEURL}/rovu-file/v2/image`)
    expect(sent.name).toBe('files')
    expect(sent.formData).toEqual({ type: 10, classify: 'app-personnel' })
    expect(sent.header).toMatchObject({ authorization: 'tok-123', 'content-type': 'multipart/form-data' })
    expect(sent.timeout).toBe(10000)
    expect('result' in body && body.result?.showUrl).toMatch(/\/image\/rovu-images\/app-personnel\/a\.jpg$/)
    expect(fakes.ui.calls.at(-1)?.kind).toBe('hideLoading')
  })

  it('without a stored token the authorization header is empty', async () => {
    await uploadImg('blob:x#face.PNG', 20, 'app-contradiction-mediate')
    expect(uploads[0]!.header).toMatchObject({ authorization: '' })
  })

  it.each([
    ['status 500', { statusCode: 500, data: stored('http://x/rovu-images/a.jpg'), errMsg: 'uploadFile:ok' }],
    ['no answer at all', { statusCode: 0, data: '', errMsg: 'uploadFile:fail timeout' }],
    ['an answer that is not JSON', { statusCode: 502, data: '<html>Bad Gateway</html>', errMsg: 'uploadFile:ok' }],
    ['a JSON answer that is not a record', { statusCode: 200, data: '"ok"', errMsg: 'uploadFile:ok' }],
  ])('%s: rejected with false and "上传失败"', async (_case, res) => {
    answer = res
    await expect(uploadImg('blob:x#face.jpg', 10, 'app-personnel')).rejects.toBe(false)
    expect(fakes.ui.toasts()).toEqual([UPLOAD_FAILED])
    expect(fakes.ui.calls.some((c) => c.kind === 'hideLoading')).toBe(true)
  })

  it('a refusal in the body is handed to the caller without a toast', async () => {
    answer = { statusCode: 413, data: JSON.stringify({ responseCode: 413, message: '图片大小不能超过10M' }), errMsg: 'uploadFile:ok' }
    await expect(uploadImg('blob:x#face.jpg', 10, 'app-personnel')).resolves.toEqual({ responseCode: 413, message: '图片大小不能超过10M' })
    expect(fakes.ui.toasts()).toEqual([])
  })

  it('a failed re-encoding resolves with the platform error record and sends nothing', async () => {
    useMedia(createFakeMedia({ sizes: { 'blob:x#face.jpg': { width: 10, height: 10 } }, compressFails: 'compressImage:fail decode' }))
    await expect(uploadImg('blob:x#face.jpg', 10, 'app-personnel')).resolves.toEqual({ errMsg: 'compressImage:fail decode' })
    expect(uploads).toHaveLength(0)
    expect(fakes.ui.toasts()).toEqual([UPLOAD_FAILED])
  })

  it.each([
    ['a zero size', 'blob:x#empty.jpg'],
    ['a picture that cannot be read', 'blob:x#missing.jpg'],
  ])('%s is refused with a message instead of being sent', async (_case, path) => {
    await expect(uploadImg(path, 10, 'app-personnel')).rejects.toBe(false)
    expect(uploads).toHaveLength(0)
    expect(media.compressed).toHaveLength(0)
    expect(fakes.ui.toasts()).toEqual([UNREADABLE])
  })
})
