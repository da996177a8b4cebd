import fs from 'node:fs'
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import { file } from '@kestrune/contract'
import { declared } from '../routeContract.js'
import { requireUser } from '../auth/index.js'
import { ok, Refusal } from '../errors.js'
import { decodesWhole, readImageInfo, sniffFormat } from '../files/imageInfo.js'
import { deleteImage, imagePath, isClassify, MAX_IMAGE_BYTES, MAX_IMAGE_PIXELS, saveImage, storeOrigin, storeUrl } from '../files/store.js'
import { signedFor, signedQuery } from '../files/signing.js'
import { scheduleUploadSweep } from '../files/uploads.js'
import { DAY_MS, recordUpload, usageSince } from '../db/uploads.js'

interface Upload {
  file: Buffer | null
  fields: Record<string, string>
}

// Answers of this area carry the status as their responseCode too.
const refusal = (status: number, message: string) => new Refusal(status, status, message)

const QUOTA_FULL = { files: '今日上传图片数量已达上限,请明天再试', bytes: '今日上传图片容量已达上限,请明天再试' } as const

const TOO_LARGE = `图片大小不能超过${MAX_IMAGE_BYTES / 1024 / 1024}M`
// The image and a few short fields, with room for the multipart framing.
const MAX_BODY_BYTES = MAX_IMAGE_BYTES + 256 * 1024

/** A body longer than an upload can be is cut off as it arrives (a declared length is refused before). */
function capBody(request: FastifyRequest): void {
  const declared = Number(request.headers['content-length'])
  if (declared > MAX_BODY_BYTES) throw refusal(413, TOO_LARGE)
  let seen = 0
  request.raw.on('data', (chunk: Buffer) => {
    seen += chunk.length
    if (seen > MAX_BODY_BYTES) request.raw.destroy(new Error('upload body too large'))
  })
}

async function readUpload(request: FastifyRequest): Promise<Upload> {
  if (!request.isMultipart()) throw refusal(400, '请使用multipart/form-data上传图片')
  capBody(request)
  const upload: Upload = { file: null, fields: {} }
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== 'files') {
          part.file.resume() // drain it, or the request never ends
          throw refusal(400, '图片字段名应为files')
        }
        upload.file = await part.toBuffer()
      } else {
        if (part.valueTruncated) throw refusal(413, '上传参数过长')
        if (typeof part.value === 'string') upload.fields[part.fieldname] = part.value
      }
    }
  } catch (err) {
    if (err instanceof Refusal) throw err
    const code = (err as { code?: string }).code
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw refusal(413, TOO_LARGE)
    if (code === 'FST_FILES_LIMIT') throw refusal(400, '一次只能上传一张图片')
    if (code === 'FST_FIELDS_LIMIT' || code === 'FST_PARTS_LIMIT') throw refusal(413, '上传参数过多')
    // Everything else here is the body itself: cut off, or not multipart as it claims.
    request.log.info({ reason: (err as Error).message }, 'upload body unreadable')
    throw refusal(400, '上传内容无法读取')
  }
  return upload
}

async function upload(request: FastifyRequest) {
  const app = request.server
  const user = request.user
  // Before the body is read: who may store anything at all, and whether today's quota has room.
  if (user.orgIds.length === 0) throw refusal(403, '当前账号未分配组织,不能上传图片')
  const quota = { files: app.config.uploadDailyFiles, bytes: app.config.uploadDailyBytes }
  const used = await usageSince(app.db, user.id, app.clock.now() - DAY_MS)
  if (used.files >= quota.files) throw refusal(429, QUOTA_FULL.files)
  const form = await readUpload(request)

  const { classify = '', type = '' } = form.fields
  if (!isClassify(classify)) throw refusal(400, '图片分类不正确')
  if (type !== '' && !/^\d{1,4}$/.test(type)) throw refusal(400, '图片类型参数不正确')
  const bytes = form.file
  if (!bytes || bytes.length === 0) throw refusal(400, '请选择要上传的图片')

  if (!sniffFormat(bytes)) throw refusal(415, '只能上传JPG或PNG格式的图片')
  const info = readImageInfo(bytes)
  if (!info || info.width === 0 || info.height === 0) throw refusal(415, '图片已损坏或无法识别尺寸')
  if (info.width * info.height > MAX_IMAGE_PIXELS) throw refusal(413, `图片像素不能超过${MAX_IMAGE_PIXELS / 10_000}万`)
  if (!(await decodesWhole(bytes, MAX_IMAGE_PIXELS))) throw refusal(415, '图片已损坏或无法识别尺寸')

  const stored = saveImage(app.config.imagesDir, classify, info.format, bytes)
  const exceeded = await recordUpload(
    app.db,
    { key: stored.key, classify, userId: user.id, orgId: user.orgIds[0], bytes: bytes.length, at: app.clock.now() },
    quota,
  ).catch((err: unknown) => {
    deleteImage(app.config.imagesDir, stored.key)
    throw err
  })
  if (exceeded) {
    deleteImage(app.config.imagesDir, stored.key)
    throw refusal(429, QUOTA_FULL[exceeded])
  }
  request.log.info({ userId: user.id, image: stored.key, bytes: bytes.length }, 'image stored')
  const signed = signedQuery(app.config, stored.key, app.clock.now())
  return ok(
    {
      url: `${storeUrl(storeOrigin(app, request), stored.key)}?${signed}`,
      localPath: `/rovu-images/${stored.key}?${signed}`,
      name: stored.name,
      classify,
      type: type === '' ? null : Number(type),
      size: bytes.length,
      width: info.width,
      height: info.height,
    },
    '上传成功',
  )
}

const CONTENT_TYPES = { jpg: 'image/jpeg', png: 'image/png' } as const

type ImageRequest = FastifyRequest<{ Params: { '*': string }; Querystring: { expires?: string; signature?: string } }>

async function serveImage(request: ImageRequest, reply: FastifyReply) {
  const notFound = () => refusal(404, '图片不存在')
  const parts = request.params['*'].split('/')
  if (parts.length !== 2) throw notFound()
  const file = imagePath(request.server.config.imagesDir, parts[0], parts[1])
  if (!file) throw notFound()
  let stat: fs.Stats
  try {
    stat = await fs.promises.lstat(file)
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') throw notFound()
    throw err
  }
  if (!stat.isFile()) throw notFound()
  const left = signedFor(request.server.config, `${parts[0]}/${parts[1]}`, request.query, request.server.clock.now())
  if (left === null) throw refusal(403, '图片地址无效或已过期')
  const ext = file.endsWith('.png') ? 'png' : 'jpg'
  return reply
    .header('content-type', CONTENT_TYPES[ext])
    .header('content-length', stat.size)
    // Faces of residents: the holder's own browser may keep one until its address expires, nothing shared.
    .header('cache-control', `private, max-age=${left}`)
    .header('x-content-type-options', 'nosniff')
    .send(fs.createReadStream(file))
}

const fileRoutes: FastifyPluginAsync = async (app) => {
  scheduleUploadSweep(app)
  const { routes } = file
  app.post(routes.upload.url, { ...declared(routes.upload), preValidation: requireUser }, upload)
  // Same store: the server has no image codec to shrink with, and the app never asks for a thumbnail.
  app.post(routes.uploadThumbnail.url, { ...declared(routes.uploadThumbnail), preValidation: requireUser }, upload)

  app.get(routes.image.url, declared(routes.image), serveImage)
  // The object-store form of the address, so a `url` that is not rewritten still shows.
  app.get(routes.storedImage.url, declared(routes.storedImage), serveImage)
}

export default fileRoutes
