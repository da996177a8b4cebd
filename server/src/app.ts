import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import zlib from 'node:zlib'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import Fastify from 'fastify'
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify'
import type { FastifySchemaValidationError } from 'fastify/types/schema.js'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import formBody from '@fastify/formbody'
import helmet from '@fastify/helmet'
import multipart from '@fastify/multipart'
import rateLimit from '@fastify/rate-limit'
import fastifyStatic from '@fastify/static'
import autoload from '@fastify/autoload'
import compress from '@fastify/compress'
import type { ServerConfig } from './config.js'
import { dialectOf, openDb } from './db/index.js'
import { prepareDatabase } from './db/prepare.js'
import type { Db } from './db/index.js'
import { Refusal, statusMessage } from './errors.js'
import { invalidRefusal, statusOf } from './routeContract.js'
import { checkAnswers } from './answerCheck.js'
import { isApiPath } from '@kestrune/contract'
import { refuseNulCharacters } from './http.js'
import { oneRequestPerTurn } from './turns.js'
import { databaseStore } from './rateLimitStore.js'
import { sharedKey } from './db/sharedState.js'
import { loggerOptions } from './logging.js'
import type { LogOptions } from './logging.js'
import { systemClock } from './types.js'
import type { Clock } from './types.js'
import type { ReaderThread } from './ocr/readers.js'
import { registerOperations } from './operations.js'
import cors from '@fastify/cors'
import { pushSenders } from './push/senders.js'
import { Pusher, type PushSender } from './push/index.js'

export interface BuildOptions {
  /** An open, prepared database; otherwise one is opened (migrated, and seeded when asked) and closed with the app. */
  db?: Db
  clock?: Clock
  logger?: LogOptions | false
  /** The module the OCR reader threads run (tests put a stand-in reader here). */
  ocrReaderThread?: ReaderThread
  /** Told of every route as it is registered (tests that read the route table). */
  onRoute?: (route: RouteOptions) => void
  /** How often the event-loop lag is sampled (tests); a second unless told. */
  pressureSampleMs?: number
  /** Fail an answer holding a field its schema would drop (tests). */
  checkAnswers?: boolean
  /** Push channels in place of those the settings configure (tests). */
  pushSenders?: PushSender[]
}

const MB = 1024 * 1024

/** The origins of the app inside the phone shells: Android, iOS, and Android with plain http. */
export const SHELL_ORIGINS = ['https://localhost', 'capacitor://localhost', 'http://localhost']

/** What the app sends on its requests; each one makes a browser ask first (a preflight). */
export const APP_HEADERS = ['Content-Type', 'Authorization', 'client_id', 'client_secret', 'Idempotency-Key', 'type']

/** The pages' Content-Security-Policy: what the app's own origin serves, and the extra hosts it may talk to. */
export function contentSecurityPolicy(extraHosts: string[]) {
  return {
    defaultSrc: [`'self'`],
    scriptSrc: [`'self'`],
    // Vant sets inline styles on its components.
    styleSrc: [`'self'`, `'unsafe-inline'`],
    imgSrc: [`'self'`, 'data:', 'blob:', ...extraHosts],
    connectSrc: [`'self'`, ...extraHosts],
    fontSrc: [`'self'`, 'data:'],
    workerSrc: [`'self'`, 'blob:'],
    objectSrc: [`'none'`],
    baseUri: [`'self'`],
    frameAncestors: [`'none'`],
  }
}

/**
 * On PostgreSQL several processes serve one back end: signing keys not configured are made once in
 * the database rather than in each process's data folder, so an address or token signed by one
 * process is good at every other.
 */
async function withSharedKeys(db: Db, config: ServerConfig): Promise<ServerConfig> {
  if (!config.databaseUrl) return config
  const random = () => randomBytes(32).toString('base64url')
  return {
    ...config,
    imageUrlSecret: config.imageUrlSecret || (await sharedKey(db, 'image-url', random)),
    ocrTokenSecret: config.ocrTokenSecret || (await sharedKey(db, 'ocr-token', random)),
  }
}

export async function buildApp(config: ServerConfig, opts: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: loggerOptions(opts.logger ?? { level: config.logLevel, pretty: !config.production }),
    trustProxy: config.trustProxy,
    // lists of types stand in for anyOf where values are coerced (the contract's common.ts)
    ajv: { customOptions: { allowUnionTypes: true } },
  }).withTypeProvider<TypeBoxTypeProvider>()

  const ownDb = !opts.db
  const db = opts.db ?? openDb(config)
  if (ownDb) {
    try {
      await prepareDatabase(db, config)
    } catch (err) {
      await db.destroy()
      throw err
    }
    app.addHook('onClose', async () => db.destroy())
  }
  config = await withSharedKeys(db, config)

  if (opts.onRoute) app.addHook('onRoute', opts.onRoute)
  if (opts.checkAnswers) checkAnswers(app)
  app.decorate('db', db)
  app.decorate('config', config)
  app.decorate('clock', opts.clock ?? systemClock)
  app.decorate('push', new Pusher(db, opts.pushSenders ?? pushSenders(config), app.log))
  app.addHook('preClose', async () => app.push.idle())
  app.decorateRequest('user', null as never)
  app.decorateRequest('tokenHash', null)

  // HTML-form bodies (the app's sign-in, the OCR vendor's requests), a repeated field's last value winning
  await app.register(formBody, { parser: (body) => Object.fromEntries(new URLSearchParams(body)) })
  refuseNulCharacters(app)
  if (dialectOf(db) === 'sqlite') oneRequestPerTurn(app)

  // Every refusal of every route ends here, answered as its route's contract says; anything else
  // is answered by its status alone.
  app.setErrorHandler((error: Error & { statusCode?: number; validation?: FastifySchemaValidationError[] }, request, reply) => {
    const config = request.routeOptions.config
    const err = error.validation ? invalidRefusal(error.validation, config) : error
    if (err instanceof Refusal) return reply.code(statusOf(err, config)).send(err.body)
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500
    if (status >= 500) request.log.error({ err }, 'request failed')
    else request.log.info({ err }, 'request refused')
    return reply.code(status).send(new Refusal(status, status, statusMessage(status), 'http').body)
  })

  // Helmet's headers on every answer, but three: the policy and referrer rule are the pages' (below);
  // the native shell shows our photos from an origin of its own; HSTS is for the proxy that holds the certificate.
  await app.register(helmet, {
    contentSecurityPolicy: false,
    referrerPolicy: false,
    crossOriginResourcePolicy: false,
    strictTransportSecurity: false,
  })
  const pageHeaders = {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(config.extraCspHosts) },
    referrerPolicy: { policy: 'same-origin' as const },
  }
  // Once the app is closing, the requests still under way are answered with their connection's end:
  // a kept-alive connection would otherwise hold the close up for its whole idle time-out.
  let closing = false
  app.addHook('preClose', async () => void (closing = true))
  app.addHook('onSend', async (_request, reply, payload) => {
    if (closing) reply.header('connection', 'close')
    const type = String(reply.getHeader('content-type') ?? '')
    // API answers carry tokens and personal data: never kept by a browser or proxy.
    if (type.startsWith('application/json') && !reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store')
    if (type.startsWith('text/html')) await reply.helmet(pageHeaders)
    return payload
  })

  // The phone build's page is at its shell's origin and calls this server from there. Any other
  // origin gets no CORS headers, so a browser keeps its page from reading the answers.
  const allowed = new Set([...SHELL_ORIGINS, ...config.corsOrigins])
  await app.register(cors, {
    origin: (origin, done) => done(null, origin !== undefined && allowed.has(origin)),
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE'],
    allowedHeaders: APP_HEADERS,
    maxAge: 600,
    // answered here, before any route's session check
    hook: 'onRequest',
  })
  // Answers of more than 1 KB in brotli or gzip, as the request accepts: lists and trees shrink to
  // a fifth, which on a phone's slow network is most of a first screen's wait for its data. The
  // built files come compressed at build (static below); what is compressed already is left as it is.
  await app.register(compress, {
    threshold: 1024,
    encodings: ['br', 'gzip'],
    // a quick brotli: an answer is compressed once per request, not once per release
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
  })
  await app.register(rateLimit, { global: false, store: databaseStore(db, app.clock) })
  // Text fields are few and short: a body of endless fields is refused after the first few, not read whole.
  await app.register(multipart, { limits: { fileSize: 10 * MB, files: 1, fields: 20, fieldSize: 8 * 1024, parts: 21 } })

  const staticReady = fs.existsSync(path.join(config.staticDir, 'index.html'))
  const isTabIcon = (filePath: string) => path.dirname(filePath) === path.resolve(config.staticDir) && /^icon\.(png|svg)$/.test(path.basename(filePath))
  if (staticReady) {
    const assetsDir = path.join(config.staticDir, 'assets') + path.sep
    await app.register(fastifyStatic, {
      root: config.staticDir,
      preCompressed: true,
      cacheControl: false,
      setHeaders(reply, filePath) {
        // Hashed file names change with their content; everything else must be revalidated, but
        // the tab icon, which a browser fetches again on every screen change (a new one may show a
        // day late)
        reply.header('cache-control', filePath.startsWith(assetsDir) ? 'public, max-age=31536000, immutable' : isTabIcon(filePath) ? 'public, max-age=86400' : 'no-cache')
      },
    })
  } else {
    app.log.warn({ staticDir: config.staticDir }, 'no built app found; serving the API only')
  }

  // Not async: sendFile streams, and awaiting the reply here would only pile up stream listeners.
  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const urlPath = request.url.split('?')[0]
    const wantsPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !isApiPath(urlPath) &&
      !path.posix.basename(urlPath).includes('.') &&
      (request.headers.accept ?? '').includes('text/html')
    if (wantsPage && staticReady) {
      // Client-side routes: the app decides what to show.
      reply.header('cache-control', 'no-cache').sendFile('index.html')
      return
    }
    reply.code(404).send(new Refusal(404, 404, statusMessage(404), 'http').body)
  })

  // the lag is sampled from here on, when the database and its seed are done with
  await registerOperations(app, config, { pressureSampleMs: opts.pressureSampleMs })

  // One plugin per area in routes/, each registered on its own (a prefix of its own as its `autoPrefix`).
  // The server runs from its TypeScript source, under tsx however it was started (`node --import tsx`
  // goes unseen by the loader's own detection, which would then load no route at all).
  process.env.FASTIFY_AUTOLOAD_TYPESCRIPT ??= '1'
  await app.register(autoload, {
    dir: fileURLToPath(new URL('./routes', import.meta.url)),
    dirNameRoutePrefix: false,
    options: opts.ocrReaderThread ? { readerThread: opts.ocrReaderThread } : {},
  })

  return app
}
