import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import Fastify from 'fastify'
import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import multipart from '@fastify/multipart'
import rateLimit from '@fastify/rate-limit'
import fastifyStatic from '@fastify/static'
import type { ServerConfig } from './config.js'
import { dialectOf, openDb } from './db/index.js'
import { prepareDatabase } from './db/prepare.js'
import type { Db } from './db/index.js'
import { Refusal, statusMessage } from './errors.js'
import { acceptFormBodies, refuseNulCharacters } from './http.js'
import { oneRequestPerTurn } from './turns.js'
import { databaseStore } from './rateLimitStore.js'
import { sharedKey } from './db/sharedState.js'
import { loggerOptions } from './logging.js'
import type { LogOptions } from './logging.js'
import { systemClock } from './types.js'
import type { Clock } from './types.js'
import accountRoutes from './routes/account.js'
import versionRoutes from './routes/version.js'
import registerRoutes from './routes/register.js'
import profileRoutes from './routes/profile.js'
import dictionaryRoutes from './routes/dictionary.js'
import residentRoutes from './routes/resident.js'
import fileRoutes from './routes/files.js'
import orgRoutes from './routes/orgs.js'
import incidentRoutes from './routes/incident.js'
import ocrRoutes from './routes/ocr.js'
import type { ReaderThread } from './ocr/readers.js'
import houseRoutes from './routes/house.js'
import warningRoutes from './routes/warning.js'

interface RouteEntry {
  plugin: FastifyPluginAsync<any>
  options?: Record<string, unknown>
}

// Every route module, in registration order. Add one line per module.
const routeModules: RouteEntry[] = [
  { plugin: accountRoutes },
  { plugin: versionRoutes },
  { plugin: registerRoutes },
  { plugin: profileRoutes },
  { plugin: dictionaryRoutes },
  { plugin: residentRoutes },
  { plugin: houseRoutes },
  { plugin: warningRoutes },
  { plugin: fileRoutes },
  { plugin: orgRoutes },
  { plugin: incidentRoutes },
  { plugin: ocrRoutes, options: { prefix: '/ocr' } },
]

/** Path prefixes of the API: never answered with the app's index.html. */
export const API_PREFIXES = [
  '/auth-server',
  '/external-interface',
  '/rovu-',
  '/ocr',
  '/image',
  '/app-version',
]

export interface BuildOptions {
  /** An open, prepared database; otherwise one is opened (migrated, and seeded when asked) and closed with the app. */
  db?: Db
  clock?: Clock
  logger?: LogOptions | false
  /** The module the OCR reader threads run (tests put a stand-in reader here). */
  ocrReaderThread?: ReaderThread
}

const MB = 1024 * 1024

export function contentSecurityPolicy(extraHosts: string[]): string {
  const extra = extraHosts.length ? ' ' + extraHosts.join(' ') : ''
  return [
    `default-src 'self'`,
    `script-src 'self'`,
    // Vant sets inline styles on its components.
    `style-src 'self' 'unsafe-inline'`,
    `img-src 'self' data: blob:${extra}`,
    `connect-src 'self'${extra}`,
    `font-src 'self' data:`,
    `worker-src 'self' blob:`,
    `object-src 'none'`,
    `base-uri 'self'`,
    `frame-ancestors 'none'`,
  ].join('; ')
}

function isApiPath(urlPath: string): boolean {
  return API_PREFIXES.some((p) => urlPath === p || urlPath.startsWith(p.endsWith('-') ? p : p + '/'))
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
    // lists of types stand in for anyOf where values are coerced (schemas/common.ts)
    ajv: { customOptions: { allowUnionTypes: true } },
    // A body or query its route's schema refuses, where the route words no refusal of its own.
    schemaErrorFormatter: () => new Refusal(400, 400, statusMessage(400), 'http'),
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

  app.decorate('db', db)
  app.decorate('config', config)
  app.decorate('clock', opts.clock ?? systemClock)
  app.decorateRequest('user', null as never)
  app.decorateRequest('tokenHash', null)

  acceptFormBodies(app)
  refuseNulCharacters(app)
  if (dialectOf(db) === 'sqlite') oneRequestPerTurn(app)

  // Every refusal of every route ends here; anything else is answered by its status alone.
  app.setErrorHandler((err: Error & { statusCode?: number }, request, reply) => {
    if (err instanceof Refusal) {
      const asked = request.routeOptions.config.refusalStatus
      return reply.code(err.envelope === 'business' && asked ? asked : err.statusCode).send(err.body)
    }
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500
    if (status >= 500) request.log.error({ err }, 'request failed')
    else request.log.info({ err }, 'request refused')
    return reply.code(status).send(new Refusal(status, status, statusMessage(status), 'http').body)
  })

  const csp = contentSecurityPolicy(config.extraCspHosts)
  // Once the app is closing, the requests still under way are answered with their connection's end:
  // a kept-alive connection would otherwise hold the close up for its whole idle time-out.
  let closing = false
  app.addHook('preClose', async () => void (closing = true))
  app.addHook('onSend', async (_request, reply, payload) => {
    if (closing) reply.header('connection', 'close')
    reply.header('x-content-type-options', 'nosniff')
    const type = String(reply.getHeader('content-type') ?? '')
    // API answers carry tokens and personal data: never kept by a browser or proxy.
    if (type.startsWith('application/json') && !reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store')
    if (type.startsWith('text/html')) {
      reply.header('content-security-policy', csp)
      reply.header('referrer-policy', 'same-origin')
    }
    return payload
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

  for (const { plugin, options } of routeModules) {
    await app.register(plugin, plugin === ocrRoutes && opts.ocrReaderThread ? { ...options, readerThread: opts.ocrReaderThread } : (options ?? {}))
  }

  return app
}
