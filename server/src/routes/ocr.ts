// The OCR vendor's two requests, answered by this server (registered under /ocr): a client-
// credentials token and ID-card recognition. Photos are read from the request body in memory and
// dropped with it: never written, never logged. With the vendor's keys configured, recognitions
// are forwarded to the vendor instead. Recognition is for signed-in accounts only, limited per
// account and per address, and the pictures are decoded in reader threads (ocr/readers.ts).
import { tokenSigningKey } from '../ocr/tokenKey.js'
import { randomBytes } from 'node:crypto'
import rateLimit from '@fastify/rate-limit'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { authenticate } from '../auth/index.js'
import type { ServerConfig } from '../config.js'
import { VendorClient } from '../ocr/forward.js'
import { formDecode, headerRefusal, scanForm } from '../ocr/picture.js'
import type { TextEncoding } from '../ocr/picture.js'
import { ReaderPool, ReadersBusy } from '../ocr/readers.js'
import type { ReaderThread } from '../ocr/readers.js'
import type { Side } from '@kestrune/idcard-reader'
import { sameText } from '../auth/compare.js'
import { checkToken, issueToken } from '../ocr/tokens.js'
import type { TokenKeys } from '../ocr/tokens.js'
import { ocr } from '@kestrune/contract'
import { declared } from '../routeContract.js'

const { routes, OCR_PREFIX } = ocr
/** Registered under OCR_PREFIX (by the route loader); its routes are the paths below it. */
export const autoPrefix = OCR_PREFIX
const below = (url: string) => url.slice(OCR_PREFIX.length)

export type OcrSettings = Pick<
  ServerConfig,
  | 'ocrApiKey'
  | 'ocrSecretKey'
  | 'ocrTokenSecret'
  | 'ocrTokenTtlSeconds'
  | 'ocrWorkers'
  | 'ocrMaxQueue'
  | 'ocrRateAccountMax'
  | 'ocrRateAddressMax'
  | 'baiduApiKey'
  | 'baiduSecretKey'
  | 'baiduBaseUrl'
>

export interface OcrRouteOptions {
  /** Settings; the app's config when left out. */
  settings?: OcrSettings
  /** The module the reader threads run (tests put a stand-in reader here); the real reader when left out. */
  readerThread?: ReaderThread
  /** Milliseconds since the epoch; the app's clock when left out. */
  now?: () => number
}

const MB = 1024 * 1024
/** A photo of up to 10 MB of Base64 text, with room for the other fields and the form encoding. */
const BODY_LIMIT = 12 * MB
const FORM_TYPE = 'application/x-www-form-urlencoded'

/** The vendor's refusals: answered with status 200, as the vendor does. */
export const OCR_ERRORS = {
  noPermission: { error_code: 6, error_msg: 'No permission to access data' },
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

/** A small form or JSON body as text fields (the token request). */
function formOf(body: unknown): Form {
  if (Buffer.isBuffer(body)) return Object.fromEntries(new URLSearchParams(body.toString('utf8')))
  return body && typeof body === 'object' ? (body as Form) : {}
}

/**
 * The recognition body's fields, each as its bytes and how they are written: the photo's text is
 * not decoded here. Null when the body is not a form of ours or a field is not text.
 */
function recognitionFields(body: unknown): { fields: Map<string, Buffer>; encoding: TextEncoding } | null {
  if (Buffer.isBuffer(body)) {
    const fields = scanForm(body)
    return fields && { fields, encoding: 'form' }
  }
  const fields = new Map<string, Buffer>()
  if (body && typeof body === 'object' && !Array.isArray(body)) {
    for (const [k, v] of Object.entries(body)) {
      if (typeof v !== 'string') return null
      fields.set(k, Buffer.from(v, 'utf8'))
    }
  }
  return { fields, encoding: 'plain' }
}

export default async function ocrRoutes(app: FastifyInstance, opts: OcrRouteOptions): Promise<void> {
  const settings: OcrSettings = opts.settings ?? app.config
  const now = opts.now ?? (() => (app.clock ? app.clock.now() : Date.now()))
  const keys: TokenKeys = { secret: settings.ocrTokenSecret || tokenSigningKey(app.config.dataDir), clientId: settings.ocrApiKey }
  const vendor =
    settings.baiduApiKey && settings.baiduSecretKey
      ? new VendorClient({ apiKey: settings.baiduApiKey, secretKey: settings.baiduSecretKey, baseUrl: settings.baiduBaseUrl }, now)
      : null

  const readers = new ReaderPool({ size: settings.ocrWorkers, maxQueue: settings.ocrMaxQueue, thread: opts.readerThread })
  app.metrics?.watchOcrQueue(() => readers.stats())
  app.addHook('onClose', () => readers.close())
  // forwarded recognitions wait for the vendor, not for a reader
  let forwarding = 0

  // The photo's text stays bytes on the event loop: decoding 10 MB of form text here would hold up
  // every other request for a quarter of a second.
  if (app.hasContentTypeParser(FORM_TYPE)) app.removeContentTypeParser(FORM_TYPE)
  app.addContentTypeParser(FORM_TYPE, { parseAs: 'buffer' }, (_req, body, done) => done(null, body))

  if (!app.hasDecorator('createRateLimit')) await app.register(rateLimit, { global: false })
  // Anonymous callers and signed-in workers count apart at one address: a flood without a session
  // must not use up the recognitions of the workers behind the same address.
  const perAddress = app.createRateLimit({ max: settings.ocrRateAddressMax, timeWindow: 60_000, keyGenerator: (req) => `worker ${req.ip}` })
  const perAnonymousAddress = app.createRateLimit({ max: settings.ocrRateAddressMax, timeWindow: 60_000, keyGenerator: (req) => `anonymous ${req.ip}` })
  const perAccount = app.createRateLimit({ max: settings.ocrRateAccountMax, timeWindow: 60_000, keyGenerator: (req) => `account ${req.user.id}` })
  const overLimit = async (limit: typeof perAddress, request: FastifyRequest): Promise<boolean> => {
    const r = await limit(request)
    return !r.isAllowed && r.isExceeded
  }

  // Everything under /ocr answers in the vendor's shapes, failures included.
  app.setErrorHandler((err: Error & { statusCode?: number }, request, reply) => {
    if (err.statusCode === 413) return reply.code(200).send(OCR_ERRORS.imageSize)
    if (err.statusCode && err.statusCode < 500) return reply.code(200).send(OCR_ERRORS.invalidParam)
    request.log.error({ err }, 'OCR request failed')
    return reply.code(200).send(OCR_ERRORS.internal)
  })

  app.post(below(routes.token.url), declared(routes.token), async (request: FastifyRequest<{ Querystring: Form }>, reply: FastifyReply) => {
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
    below(routes.idCard.url),
    {
      ...declared(routes.idCard),
      bodyLimit: BODY_LIMIT,
      // before the body is read: a refused request costs no more than its headers
      onRequest: async (request: FastifyRequest<{ Querystring: Form }>, reply: FastifyReply) => {
        const refuse = (answer: object) => reply.code(200).send(answer)
        const tooMany = (per: string) => {
          request.log.info({ per }, 'ID card refused: too many recognitions')
          return refuse(OCR_ERRORS.busy)
        }
        // our relay, so the app also sends its worker's session; without one nothing is looked up
        const signedIn = !!request.headers.authorization && (await authenticate(request)).status === 'ok'
        if (await overLimit(signedIn ? perAddress : perAnonymousAddress, request)) return tooMany('address')
        const verdict = checkToken(keys, request.query.access_token, now())
        if (verdict === 'invalid') return refuse(OCR_ERRORS.invalidToken)
        if (verdict === 'expired') return refuse(OCR_ERRORS.expiredToken)
        if (!signedIn) return refuse(OCR_ERRORS.noPermission)
        if (await overLimit(perAccount, request)) return tooMany('account')
      },
    },
    async (request: FastifyRequest<{ Querystring: Form }>) => {
      const form = recognitionFields(request.body)
      if (!form) return OCR_ERRORS.invalidParam
      const { fields, encoding } = form
      const sideField = fields.get('id_card_side')
      // nothing longer than 'front' is a side; a long field is not decoded
      const side = !sideField?.length ? '' : sideField.length > 16 ? '?' : fieldText(sideField, encoding)
      if (side === '') return OCR_ERRORS.missingParam
      if (side !== 'front' && side !== 'back') return OCR_ERRORS.invalidParam
      const image = fields.get('image')
      if (!image?.length) return OCR_ERRORS.emptyImage
      const refusal = headerRefusal(image, encoding)
      if (refusal) return OCR_ERRORS[refusal]

      const started = performance.now()
      const ms = () => Math.round(performance.now() - started)
      if (vendor) {
        if (forwarding >= settings.ocrWorkers + settings.ocrMaxQueue) return OCR_ERRORS.busy
        forwarding++
        try {
          const body = Buffer.isBuffer(request.body) ? request.body : formBody(fields)
          const answer = await vendor.idcard(body)
          request.log.info({ side, forwarded: true, ms: ms() }, 'ID card recognised')
          return answer
        } catch (err) {
          request.log.error({ err, forwarded: true }, 'ID card recognition failed')
          return OCR_ERRORS.internal
        } finally {
          forwarding--
        }
      }
      try {
        const outcome = await readers.read(image, encoding, side as Side)
        if (outcome.kind === 'refused') return OCR_ERRORS[outcome.fault]
        // the verdict and timing only: the words are a person's identity
        request.log.info({ side, imageStatus: outcome.result.image_status, ms: ms() }, 'ID card recognised')
        return outcome.result
      } catch (err) {
        if (err instanceof ReadersBusy) {
          request.log.warn({ side }, 'ID card refused: every reader busy')
          return OCR_ERRORS.busy
        }
        request.log.error({ err, forwarded: false }, 'ID card recognition failed')
        return OCR_ERRORS.internal
      }
    },
  )
}

const fieldText = (field: Buffer, encoding: TextEncoding): string => (encoding === 'form' ? formDecode(field.toString('latin1')) : field.toString('utf8'))

/** A JSON body's text fields as the vendor's form. */
function formBody(fields: Map<string, Buffer>): string {
  return new URLSearchParams([...fields].map(([k, v]): [string, string] => [k, v.toString('utf8')])).toString()
}
