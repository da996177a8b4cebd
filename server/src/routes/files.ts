import fs from 'node:fs'
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import { requireUser } from '../auth/index.js'
import { ok, Refusal } from '../errors.js'
import { readImageInfo, sniffFormat } from '../files/imageInfo.js'
import { imagePath, isClassify, MAX_IMAGE_BYTES, MAX_IMAGE_PIXELS, saveImage, storeOrigin, storeUrl } from '../files/store.js'

const LONG_CACHE = 'public, max-age=31536000, immutable'

interface Upload {
  file: Buffer | null
  fields: Record<string, string>
}

// Answers of this area carry the status as their responseCode too.
const refusal = (status: number, message: string) => new Refusal(status, status, message)

async function readUpload(request: FastifyRequest): Promise<Upload> {
  if (!request.isMultipart()) throw refusal(400, '请使用multipart/form-data上传图片')
  const upload: Upload = { file: null, fields: {} }
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== 'files') {
          part.file.resume() // drain it, or the request never ends
          throw refusal(400, '图片字段名应为files')
        }
        upload.file = await part.toBuffer()
      } else if (typeof part.value === 'string') {
        upload.fields[part.fieldname] = part.value
      }
    }
  } catch (err) {
    if (err instanceof Refusal) throw err
    const code = (err as { code?: string }).code
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw refusal(413, `图片大小不能超过${MAX_IMAGE_BYTES / 1024 / 1024}M`)
    if (code === 'FST_FILES_LIMIT') throw refusal(400, '一次只能上传一张图片')
    // Everything else here is the body itself: cut off, or not multipart as it claims.
    request.log.info({ reason: (err as Error).message }, 'upload body unreadable')
    throw refusal(400, '上传内容无法读取')
  }
  return upload
}

async function upload(request: FastifyRequest) {
  const app = request.server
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

  const stored = saveImage(app.config.dataDir, classify, info.format, bytes)
  request.log.info({ userId: request.user.id, image: stored.key, bytes: bytes.length }, 'image stored')
  return ok(
    {
      url: storeUrl(storeOrigin(app), stored.key),
      localPath: `/rovu-images/${stored.key}`,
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

async function serveImage(request: FastifyRequest<{ Params: { '*': string } }>, reply: FastifyReply) {
  const notFound = () => refusal(404, '图片不存在')
  const parts = request.params['*'].split('/')
  if (parts.length !== 2) throw notFound()
  const file = imagePath(request.server.config.dataDir, parts[0], parts[1])
  if (!file) throw notFound()
  let stat: fs.Stats
  try {
    stat = await fs.promises.lstat(file)
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') throw notFound()
    throw err
  }
  if (!stat.isFile()) throw notFound()
  const ext = file.endsWith('.png') ? 'png' : 'jpg'
  return reply
    .header('content-type', CONTENT_TYPES[ext])
    .header('content-length', stat.size)
    .header('cache-control', LONG_CACHE)
    .header('x-content-type-options', 'nosniff')
    .send(fs.createReadStream(file))
}

const fileRoutes: FastifyPluginAsync = async (app) => {
  app.post('/rovu-file/v2/image', { preValidation: requireUser }, upload)
  // Same store: the server has no image codec to shrink with, and the app never asks for a thumbnail.
  app.post('/rovu-file/v2/image/thumbnail', { preValidation: requireUser }, upload)

  app.get('/image/rovu-images/*', serveImage)
  // The object-store form of the address, so a `url` that is not rewritten still shows.
  app.get('/rovu-images/*', serveImage)
}

export default fileRoutes
