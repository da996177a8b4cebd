import path from 'node:path'
import envSchema from 'env-schema'
import { Type } from 'typebox'
import type { Static } from 'typebox'
import { checkTimeZone } from './localTime.js'

export interface ServerConfig {
  port: number
  host: string
  /** KESTRUNE_DEMO: seed the demo city into an empty database. */
  demo: boolean
  /** NODE_ENV=production: JSON logs, and no start while demo accounts exist. */
  production: boolean
  dataDir: string
  /** postgres://… to run on PostgreSQL; empty: SQLite in the data folder. */
  databaseUrl: string
  /** PostgreSQL schema to keep the tables in; empty: the connection's default. */
  databaseSchema: string
  /** Stored images; several server processes share one folder. */
  imagesDir: string
  staticDir: string
  logLevel: string
  /** Honour X-Forwarded-For when the server sits behind a reverse proxy. */
  trustProxy: boolean
  clientId: string
  clientSecret: string
  tokenTtlSeconds: number
  refreshTtlSeconds: number
  initialPassword: string
  loginRateMax: number
  smsRateMax: number
  /** Codes one number may get in 24 hours. */
  smsDailyMax: number
  appVersion: string
  appVersionCode: number
  appDownloadUrl: string
  /** Origins (besides 'self') the app may talk to: a separate back end or OCR host. */
  extraCspHosts: string[]
  /** Origins besides the phone shells' own that may call the API from a browser (CORS). */
  corsOrigins: string[]
  /** Web Push (VAPID) key pair and contact; push to browsers is off unless both keys are set. */
  vapidPublicKey: string
  vapidPrivateKey: string
  vapidSubject: string
  /** FCM: a file with the Firebase service account's JSON key; push to Android is off while empty. */
  fcmServiceAccountFile: string
  /** Signs the addresses of stored images; empty: a random key kept in the data folder. */
  imageUrlSecret: string
  /** Origin (and path) the server is reached at from outside, for the image addresses it hands out; empty: the request's own host. */
  publicUrl: string
  /** How long a signed image address stays good. */
  imageUrlTtlSeconds: number
  /** What one account may upload in a day: files, and bytes in all. */
  uploadDailyFiles: number
  uploadDailyBytes: number
  /** Prometheus metrics at /metrics of the app's port. */
  metrics: boolean
  /** When set, the metrics are served on this port alone (and turned on). */
  metricsPort: number
  /** Mean event-loop lag (ms) beyond which requests are refused with 503 and Retry-After; 0: never. */
  maxEventLoopDelayMs: number

  // --- OCR stand-in settings (owned by the OCR module) ---
  /** OAuth client of the OCR stand-in: what the app is built with as the vendor's API and secret key. */
  ocrApiKey: string
  ocrSecretKey: string
  /** Signs the stand-in's access tokens, so they outlive a restart. */
  ocrTokenSecret: string
  ocrTokenTtlSeconds: number
  /** Reader threads that decode and prepare pictures, and engine workers (each holds the Chinese model, about 100 MB). */
  ocrWorkers: number
  /** Recognitions waiting beyond this are refused with the vendor's rate-limit answer. */
  ocrMaxQueue: number
  /** Recognitions per minute of one signed-in account, and of one address. */
  ocrRateAccountMax: number
  ocrRateAddressMax: number
  /** When both keys are set, recognitions are forwarded to the vendor instead of read locally. */
  baiduApiKey: string
  baiduSecretKey: string
  baiduBaseUrl: string

  // --- warning rule settings (owned by warning/rules.ts) ---
  /** Time zone of the time texts the server writes (warning times, access records) and of ages. */
  timeZone: string
  /** Minutes between runs of the warning rules; 0: only at start and when access records arrive. */
  warningRunMinutes: number
  /** "0302": entries by a person not registered in the house, within the window, that raise it. */
  checkInMinEntries: number
  checkInWindowDays: number
  /** "0301": days a registered occupant has not been seen. */
  leaveDays: number
  /** "0311": age from which a resident living alone is cared for, and days unseen. */
  elderlyAge: number
  elderlyDays: number
}

type Env = Record<string, string | undefined>

const int = (fallback: number, minimum = 0) => Type.Integer({ default: fallback, minimum })
const text = (fallback = '') => Type.String({ default: fallback })

/**
 * Every setting the server reads from its environment, with its default. An unset or empty
 * variable takes the default; a value of the wrong kind stops the start. The README's settings
 * table lists each one (a test holds them together).
 */
export const SETTINGS = Type.Object({
  PORT: int(10001),
  HOST: text('127.0.0.1'),
  /** 1, true, yes or on: seed the demo city into an empty database. */
  KESTRUNE_DEMO: text(),
  NODE_ENV: text(),
  KESTRUNE_DATA_DIR: text('./data'),
  DATABASE_URL: text(),
  KESTRUNE_DB_SCHEMA: text(),
  /** Default: the data folder's images/. */
  KESTRUNE_IMAGES_DIR: Type.Optional(Type.String()),
  KESTRUNE_STATIC_DIR: text('app/dist'),
  KESTRUNE_LOG_LEVEL: Type.Unsafe<string>({ type: 'string', enum: ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'], default: 'info' }),
  /** 1, true, yes or on; anything else is off. */
  KESTRUNE_TRUST_PROXY: text(),
  KESTRUNE_CLIENT_ID: text('kestru'),
  KESTRUNE_CLIENT_SECRET: text('KsTrNe'),
  KESTRUNE_TOKEN_TTL_SECONDS: int(43200, 1),
  /** Default: 14 access-token lifetimes. */
  KESTRUNE_REFRESH_TTL_SECONDS: Type.Optional(Type.Integer({ minimum: 1 })),
  KESTRUNE_INITIAL_PASSWORD: text('66668888'),
  KESTRUNE_LOGIN_RATE_MAX: int(10, 1),
  KESTRUNE_SMS_RATE_MAX: int(5, 1),
  KESTRUNE_SMS_DAILY_MAX: int(10, 1),
  KESTRUNE_APP_VERSION: text('1.5.7'),
  KESTRUNE_APP_VERSION_CODE: int(1),
  KESTRUNE_APP_DOWNLOAD_URL: text(),
  KESTRUNE_EXTRA_CSP_HOSTS: text(),
  /** Origins whose pages may call the API besides the phone shells' (scheme://host[:port], by spaces or commas). */
  KESTRUNE_CORS_ORIGINS: text(),
  /** Web Push: both keys set turn it on. */
  KESTRUNE_VAPID_PUBLIC_KEY: text(),
  KESTRUNE_VAPID_PRIVATE_KEY: text(),
  KESTRUNE_VAPID_SUBJECT: text('mailto:admin@localhost'),
  /** FCM: a file with the Firebase service account's JSON key; empty: off. */
  KESTRUNE_FCM_SERVICE_ACCOUNT_FILE: text(),
  KESTRUNE_IMAGE_URL_SECRET: text(),
  KESTRUNE_PUBLIC_URL: text(),
  KESTRUNE_IMAGE_URL_TTL_SECONDS: int(3600, 60),
  KESTRUNE_UPLOAD_DAILY_FILES: int(200, 1),
  KESTRUNE_UPLOAD_DAILY_MB: int(500, 1),
  /** 1, true, yes or on: Prometheus metrics at /metrics. */
  KESTRUNE_METRICS: text(),
  /** The metrics on a port of their own (and on): 0, none. */
  KESTRUNE_METRICS_PORT: Type.Integer({ default: 0, minimum: 0, maximum: 65535 }),
  KESTRUNE_MAX_EVENT_LOOP_DELAY_MS: int(1000),
  // the app's development build carries the same pair (app/.env.development)
  KESTRUNE_OCR_API_KEY: text('KstrOcrDevApiKey00000001'),
  KESTRUNE_OCR_SECRET_KEY: text('KstrOcrDevSecretKey0000000000001'),
  // empty: a random key kept in the data folder (see ocr/tokenKey.ts)
  KESTRUNE_OCR_TOKEN_SECRET: text(),
  KESTRUNE_OCR_TOKEN_TTL_SECONDS: int(2592000, 1),
  KESTRUNE_OCR_WORKERS: int(2, 1),
  KESTRUNE_OCR_MAX_QUEUE: int(16, 1),
  // two sides a resident and a few retakes; an office behind one address has several workers
  KESTRUNE_OCR_RATE_ACCOUNT_MAX: int(20, 1),
  KESTRUNE_OCR_RATE_ADDRESS_MAX: int(60, 1),
  KESTRUNE_BAIDU_API_KEY: text(),
  KESTRUNE_BAIDU_SECRET_KEY: text(),
  KESTRUNE_BAIDU_BASE_URL: text('https://aip.baidubce.com'),
  KESTRUNE_TIME_ZONE: text('Asia/Shanghai'),
  KESTRUNE_WARNING_RUN_MINUTES: int(60),
  KESTRUNE_CHECKIN_MIN_ENTRIES: int(3, 1),
  KESTRUNE_CHECKIN_WINDOW_DAYS: int(7, 1),
  KESTRUNE_LEAVE_DAYS: int(30, 1),
  KESTRUNE_ELDERLY_AGE: int(70, 1),
  KESTRUNE_ELDERLY_DAYS: int(3, 1),
})
type Settings = Static<typeof SETTINGS>

/** A yes/no setting: 1, true, yes or on; anything else is off. */
const isOn = (raw: string) => ['1', 'true', 'yes', 'on'].includes(raw.toLowerCase())

// Each entry goes verbatim into a header, so anything that could end a directive is refused.
function cspHosts(raw: string): string[] {
  const hosts = raw.split(/\s+/).filter(Boolean)
  for (const h of hosts) {
    if (!/^[A-Za-z0-9.*:/_-]+$/.test(h)) throw new Error(`KESTRUNE_EXTRA_CSP_HOSTS: invalid source "${h}"`)
  }
  return hosts
}

function publicUrl(raw: string): string {
  if (!raw) return ''
  let url: URL
  try {
    url = new URL(raw)
  } catch {
    throw new Error(`KESTRUNE_PUBLIC_URL: not an address: "${raw}"`)
  }
  if (!/^https?:$/.test(url.protocol) || url.search || url.hash || url.username) {
    throw new Error('KESTRUNE_PUBLIC_URL: an http:// or https:// origin, optionally with a path, nothing else')
  }
  return `${url.origin}${url.pathname.replace(/\/+$/, '')}`
}

/** Whole origins (scheme, host, port), as a browser sends them in its Origin header. */
function origins(raw: string): string[] {
  const list = raw.split(/[\s,]+/).filter(Boolean)
  for (const o of list) {
    if (!/^[a-z][a-z0-9+.-]*:\/\/[A-Za-z0-9.-]+(:\d+)?$/.test(o)) throw new Error(`KESTRUNE_CORS_ORIGINS: "${o}" is not an origin (scheme://host[:port])`)
  }
  return list
}

function databaseUrl(url: string): string {
  if (url && !/^postgres(?:ql)?:\/\//.test(url)) throw new Error('DATABASE_URL: only postgres:// addresses are understood')
  return url
}

function timeZone(name: string): string {
  try {
    checkTimeZone(name)
  } catch {
    throw new Error(`KESTRUNE_TIME_ZONE: unknown time zone "${name}"`)
  }
  return name
}

export function loadConfig(env: Env = process.env): ServerConfig {
  // an empty variable is an unset one; only the settings' own names are read
  const given = Object.fromEntries(Object.keys(SETTINGS.properties).flatMap((k) => (env[k] ? [[k, env[k]]] : [])))
  const e = envSchema<Settings>({ schema: structuredClone(SETTINGS), data: given, env: false, dotenv: false })
  const dataDir = path.resolve(e.KESTRUNE_DATA_DIR)
  return {
    port: e.PORT,
    // loopback unless told; npm start listens on every interface, for phones on the LAN
    host: e.HOST,
    demo: isOn(e.KESTRUNE_DEMO),
    production: e.NODE_ENV === 'production',
    dataDir,
    databaseUrl: databaseUrl(e.DATABASE_URL),
    databaseSchema: e.KESTRUNE_DB_SCHEMA,
    imagesDir: path.resolve(e.KESTRUNE_IMAGES_DIR ?? path.join(dataDir, 'images')),
    staticDir: path.resolve(e.KESTRUNE_STATIC_DIR),
    logLevel: e.KESTRUNE_LOG_LEVEL,
    trustProxy: isOn(e.KESTRUNE_TRUST_PROXY),
    clientId: e.KESTRUNE_CLIENT_ID,
    clientSecret: e.KESTRUNE_CLIENT_SECRET,
    tokenTtlSeconds: e.KESTRUNE_TOKEN_TTL_SECONDS,
    refreshTtlSeconds: e.KESTRUNE_REFRESH_TTL_SECONDS ?? e.KESTRUNE_TOKEN_TTL_SECONDS * 14,
    initialPassword: e.KESTRUNE_INITIAL_PASSWORD,
    loginRateMax: e.KESTRUNE_LOGIN_RATE_MAX,
    smsRateMax: e.KESTRUNE_SMS_RATE_MAX,
    smsDailyMax: e.KESTRUNE_SMS_DAILY_MAX,
    appVersion: e.KESTRUNE_APP_VERSION,
    appVersionCode: e.KESTRUNE_APP_VERSION_CODE,
    appDownloadUrl: e.KESTRUNE_APP_DOWNLOAD_URL,
    extraCspHosts: cspHosts(e.KESTRUNE_EXTRA_CSP_HOSTS),
    corsOrigins: origins(e.KESTRUNE_CORS_ORIGINS),
    vapidPublicKey: e.KESTRUNE_VAPID_PUBLIC_KEY,
    vapidPrivateKey: e.KESTRUNE_VAPID_PRIVATE_KEY,
    vapidSubject: e.KESTRUNE_VAPID_SUBJECT,
    fcmServiceAccountFile: e.KESTRUNE_FCM_SERVICE_ACCOUNT_FILE,
    imageUrlSecret: e.KESTRUNE_IMAGE_URL_SECRET,
    publicUrl: publicUrl(e.KESTRUNE_PUBLIC_URL),
    imageUrlTtlSeconds: e.KESTRUNE_IMAGE_URL_TTL_SECONDS,
    uploadDailyFiles: e.KESTRUNE_UPLOAD_DAILY_FILES,
    uploadDailyBytes: e.KESTRUNE_UPLOAD_DAILY_MB * 1024 * 1024,
    metrics: isOn(e.KESTRUNE_METRICS) || e.KESTRUNE_METRICS_PORT > 0,
    metricsPort: e.KESTRUNE_METRICS_PORT,
    maxEventLoopDelayMs: e.KESTRUNE_MAX_EVENT_LOOP_DELAY_MS,

    // --- OCR stand-in settings (owned by the OCR module) ---
    ocrApiKey: e.KESTRUNE_OCR_API_KEY,
    ocrSecretKey: e.KESTRUNE_OCR_SECRET_KEY,
    ocrTokenSecret: e.KESTRUNE_OCR_TOKEN_SECRET,
    ocrTokenTtlSeconds: e.KESTRUNE_OCR_TOKEN_TTL_SECONDS,
    ocrWorkers: e.KESTRUNE_OCR_WORKERS,
    ocrMaxQueue: e.KESTRUNE_OCR_MAX_QUEUE,
    ocrRateAccountMax: e.KESTRUNE_OCR_RATE_ACCOUNT_MAX,
    ocrRateAddressMax: e.KESTRUNE_OCR_RATE_ADDRESS_MAX,
    baiduApiKey: e.KESTRUNE_BAIDU_API_KEY,
    baiduSecretKey: e.KESTRUNE_BAIDU_SECRET_KEY,
    baiduBaseUrl: e.KESTRUNE_BAIDU_BASE_URL.replace(/\/+$/, ''),

    // --- warning rule settings (owned by warning/rules.ts) ---
    timeZone: timeZone(e.KESTRUNE_TIME_ZONE),
    warningRunMinutes: e.KESTRUNE_WARNING_RUN_MINUTES,
    checkInMinEntries: e.KESTRUNE_CHECKIN_MIN_ENTRIES,
    checkInWindowDays: e.KESTRUNE_CHECKIN_WINDOW_DAYS,
    leaveDays: e.KESTRUNE_LEAVE_DAYS,
    elderlyAge: e.KESTRUNE_ELDERLY_AGE,
    elderlyDays: e.KESTRUNE_ELDERLY_DAYS,
  }
}
