// The OCR vendor's two requests, answered by this server (registered under /ocr): a client-
// credentials token and ID-card recognition. Photos are read from the request body in memory and
// dropped with it: never written, never logged. With the vendor's keys configured, recognitions
// are forwarded to the vendor instead.
import { tokenSigningKey } from '../ocr/tokenKey.js'
import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { ServerConfig } from '../config.js'
import { TesseractPool } from '../ocr/engine.js'
import type { OcrEngine } from '../ocr/engine.js'
import { VendorClient } from '../ocr/forward.js'
import { recognizeIdCard } from '../ocr/idcard.js'
import type { Side } from '../ocr/idcard.js'
import { ImageFormatError, ImageSizeError } from '../ocr/image.js'
import { sameText } from '../auth/compare.js'
import { acceptFormBodies } from '../http.js'
import { checkToken, issueToken } from '../ocr/tokens.js'
import type { TokenKeys } from '../ocr/tokens.js'
import { IdCardForm, IdCardQuery, TokenBody, TokenParams } from '../schemas/ocr.js'

export type OcrSettings = Pick<
  ServerConfig,
  'ocrApiKey' | 'ocrSecretKey' | 'ocrTokenSecret' | 'ocrTokenTtlSeconds' | 'ocrWorkers' | 'ocrMaxQueue' | 'baiduApiKey' | 'baiduSecretKey' | 'baiduBaseUrl'
>

export interface OcrRouteOptions {
  /** Settings; the app's config when left out. */
  settings?: OcrSettings
  /** An engine to share (tests, benchmarks); otherwise a pool is made on first use and closed with the app. */
  engine?: OcrEngine
  /** Milliseconds since the epoch; the app's clock when left out. */
  now?: () => number
}

const MB = 1024 * 1024
/** Base64 text of a photo up to about 7.5 MB; the body limit leaves room for the other fields and encoding. */
const MAX_IMAGE_CHARS = 10 * MB
const BODY_LIMIT = 12 * MB

/** The vendor's refusals: answered with status 200, as the vendor does. */
export const OCR_ERRORS = {
  invalidToken: { error_code: 110, error_msg: 'Access token invalid or no longer valid' },
  expiredToken: { error_code: 111, error_msg: 'Access token expired' },
  busy: { error_code: 18, error_msg: 'Open api qps request limit reached' },
  invalidParam: { error_code: 216100, error_msg: 'invalid param' },
  missingParam: { error_code: 216101, error_msg: 'not enough param' },
  emptyImage: { error_code: 216200, error_msg: 'empty image' },
  imageFormat: { error_code: 216201, error_msg: 'image format error' },
  imageSize: { error_code: 216202, error_msg: 'image size error' },
  internal: { error_code: 282000, error_msg: 'internal error' },
} as const

type Form = Record<string, string | undefined>

const formOf = (body: unknown): Form => (body && typeof body === 'object' ? (body as Form) : {})

/**
 * The photo's bytes from its Base64 text, or null when the text is not Base64. A '+' sent without
 * URL-encoding arrives as a space; no other character may be there.
 */
export function imageBytes(text: string): Buffer | null {
  const b64 = text.replace(/ /g, '+').replace(/[\r\n\t]/g, '')
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(b64) || b64.length % 4 === 1) return null
  return Buffer.from(b64, 'base64')
}

export default async function ocrRoutes(app: FastifyInstance, opts: OcrRouteOptions): Promise<void> {
  const settings: OcrSettings = opts.settings ?? app.config
  const now = opts.now ?? (() => (app.clock ? app.clock.now() : Date.now()))
  const keys: TokenKeys = { secret: settings.ocrTokenSecret || tokenSigningKey(app.config.dataDir), clientId: settings.ocrApiKey }
  const vendor =
    settings.baiduApiKey && settings.baiduSecretKey
      ? new VendorClient({ apiKey: settings.baiduApiKey, secretKey: settings.baiduSecretKey, baseUrl: settings.baiduBaseUrl }, now)
      : null

  let engine = opts.engine ?? null
  if (!opts.engine) {
    app.addHook('onClose', async () => {
      await engine?.close()
    })
  }
  const localEngine = (): OcrEngine => (engine ??= new TesseractPool({ size: settings.ocrWorkers }))
  let inFlight = 0

  acceptFormBodies(app)

  // Everything under /ocr answers in the vendor's shapes, failures included.
  app.setErrorHandler((err: Error & { statusCode?: number }, request, reply) => {
    if (err.statusCode === 413) return reply.code(200).send(OCR_ERRORS.imageSize)
    if (err.statusCode && err.statusCode < 500) return reply.code(200).send(OCR_ERRORS.invalidParam)
    request.log.error({ err }, 'OCR request failed')
    return reply.code(200).send(OCR_ERRORS.internal)
  })

  app.post('/oauth/2.0/token', { schema: { querystring: TokenParams, body: TokenBody } }, async (request: FastifyRequest<{ Querystring: Form }>, reply: FastifyReply) => {
    // the vendor takes the parameters in the query; a form body is accepted as well
    const params = { ...formOf(request.body), ...request.query }
    if (params.grant_type !== 'client_credentials') {
      return reply.code(400).send({ error: 'unsupported_grant_type', error_description: 'The authorization grant type is not supported' })
    }
    if (!sameText(params.client_id ?? '', settings.ocrApiKey)) {
      return reply.code(401).send({ error: 'invalid_client', error_description: 'unknown client id' })
    }
    if (!sameText(params.client_secret ?? '', settings.ocrSecretKey)) {
      return reply.code(401).send({ error: 'invalid_client', error_description: 'Client authentication failed' })
    }
    // the vendor's answer carries a session pair; nothing here uses it
    const random = (): string => randomBytes(16).toString('hex')
    return {
      access_token: issueToken(keys, now(), settings.ocrTokenTtlSeconds),
      expires_in: settings.ocrTokenTtlSeconds,
      scope: 'public vis-ocr_ocr brain_ocr_idcard brain_all_scope',
      session_key: random(),
      session_secret: random(),
    }
  })

  app.post(
    '/rest/2.0/ocr/v1/idcard',
    { bodyLimit: BODY_LIMIT, schema: { querystring: IdCardQuery, body: IdCardForm } },
    async (request: FastifyRequest<{ Querystring: Form }>) => {
      const verdict = checkToken(keys, request.query.access_token, now())
      if (verdict === 'invalid') return OCR_ERRORS.invalidToken
      if (verdict === 'expired') return OCR_ERRORS.expiredToken

      const form = formOf(request.body)
      const side = form.id_card_side
      if (side === undefined || side === '') return OCR_ERRORS.missingParam
      if (side !== 'front' && side !== 'back') return OCR_ERRORS.invalidParam
      if (!form.image) return OCR_ERRORS.emptyImage
      if (form.image.length > MAX_IMAGE_CHARS) return OCR_ERRORS.imageSize
      const image = imageBytes(form.image)
      if (!image) return OCR_ERRORS.imageFormat

      if (inFlight >= settings.ocrWorkers + settings.ocrMaxQueue) return OCR_ERRORS.busy
      inFlight++
      const started = performance.now()
      try {
        if (vendor) {
          const fields: Record<string, string> = {}
          for (const [k, v] of Object.entries(form)) if (typeof v === 'string') fields[k] = v
          const body = await vendor.idcard(fields)
          request.log.info({ side, forwarded: true, ms: Math.round(performance.now() - started) }, 'ID card recognised')
          return body
        }
        const result = await recognizeIdCard(image, side as Side, localEngine())
        // the verdict and timing only: the words are a person's identity
        request.log.info({ side, imageStatus: result.image_status, ms: Math.round(performance.now() - started) }, 'ID card recognised')
        return result
      } catch (err) {
        if (err instanceof ImageFormatError) return OCR_ERRORS.imageFormat
        if (err instanceof ImageSizeError) return OCR_ERRORS.imageSize
        request.log.error({ err, forwarded: !!vendor }, 'ID card recognition failed')
        return OCR_ERRORS.internal
      } finally {
        inFlight--
      }
    },
  )
}
