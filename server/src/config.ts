import path from 'node:path'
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
  bcryptCost: number
  loginRateMax: number
  smsRateMax: number
  /** Codes one number may get in 24 hours. */
  smsDailyMax: number
  appVersion: string
  appVersionCode: number
  appDownloadUrl: string
  /** Origins (besides 'self') the app may talk to: a separate back end or OCR host. */
  extraCspHosts: string[]
  /** Signs the addresses of stored images; empty: a random key kept in the data folder. */
  imageUrlSecret: string
  /** Origin (and path) the server is reached at from outside, for the image addresses it hands out; empty: the request's own host. */
  publicUrl: string
  /** How long a signed image address stays good. */
  imageUrlTtlSeconds: number
  /** What one account may upload in a day: files, and bytes in all. */
  uploadDailyFiles: number
  uploadDailyBytes: number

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

function text(env: Env, key: string, fallback: string): string {
  const v = env[key]
  return v === undefined || v === '' ? fallback : v
}

function int(env: Env, key: string, fallback: number, min = 0): number {
  const raw = env[key]
  if (raw === undefined || raw === '') return fallback
  const n = Number(raw)
  if (!Number.isInteger(n) || n < min) throw new Error(`${key} must be an integer >= ${min}, got "${raw}"`)
  return n
}

function flag(env: Env, key: string, fallback: boolean): boolean {
  const raw = env[key]
  if (raw === undefined || raw === '') return fallback
  return ['1', 'true', 'yes', 'on'].includes(raw.toLowerCase())
}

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
  const dataDir = path.resolve(text(env, 'KESTRUNE_DATA_DIR', './data'))
  const tokenTtlSeconds = int(env, 'KESTRUNE_TOKEN_TTL_SECONDS', 43200, 1)
  // the app's development build carries the same pair (app/.env.development)
  const ocrApiKey = text(env, 'KESTRUNE_OCR_API_KEY', 'KstrOcrDevApiKey00000001')
  const ocrSecretKey = text(env, 'KESTRUNE_OCR_SECRET_KEY', 'KstrOcrDevSecretKey0000000000001')
  return {
    port: int(env, 'PORT', 10001),
    // loopback unless told; npm start listens on every interface, for phones on the LAN
    host: text(env, 'HOST', '127.0.0.1'),
    demo: flag(env, 'KESTRUNE_DEMO', false),
    production: env.NODE_ENV === 'production',
    dataDir,
    databaseUrl: databaseUrl(text(env, 'DATABASE_URL', '')),
    databaseSchema: text(env, 'KESTRUNE_DB_SCHEMA', ''),
    imagesDir: path.resolve(text(env, 'KESTRUNE_IMAGES_DIR', path.join(dataDir, 'images'))),
    staticDir: path.resolve(text(env, 'KESTRUNE_STATIC_DIR', 'app/dist')),
    logLevel: text(env, 'KESTRUNE_LOG_LEVEL', 'info'),
    trustProxy: flag(env, 'KESTRUNE_TRUST_PROXY', false),
    clientId: text(env, 'KESTRUNE_CLIENT_ID', 'kestru'),
    clientSecret: text(env, 'KESTRUNE_CLIENT_SECRET', 'KsTrNe'),
    tokenTtlSeconds,
    refreshTtlSeconds: int(env, 'KESTRUNE_REFRESH_TTL_SECONDS', tokenTtlSeconds * 14, 1),
    initialPassword: text(env, 'KESTRUNE_INITIAL_PASSWORD', '66668888'),
    bcryptCost: int(env, 'KESTRUNE_BCRYPT_COST', 10, 4),
    loginRateMax: int(env, 'KESTRUNE_LOGIN_RATE_MAX', 10, 1),
    smsRateMax: int(env, 'KESTRUNE_SMS_RATE_MAX', 5, 1),
    smsDailyMax: int(env, 'KESTRUNE_SMS_DAILY_MAX', 10, 1),
    appVersion: text(env, 'KESTRUNE_APP_VERSION', '1.5.7'),
    appVersionCode: int(env, 'KESTRUNE_APP_VERSION_CODE', 1),
    appDownloadUrl: text(env, 'KESTRUNE_APP_DOWNLOAD_URL', ''),
    extraCspHosts: cspHosts(text(env, 'KESTRUNE_EXTRA_CSP_HOSTS', '')),
    imageUrlSecret: text(env, 'KESTRUNE_IMAGE_URL_SECRET', ''),
    publicUrl: publicUrl(text(env, 'KESTRUNE_PUBLIC_URL', '')),
    imageUrlTtlSeconds: int(env, 'KESTRUNE_IMAGE_URL_TTL_SECONDS', 3600, 60),
    uploadDailyFiles: int(env, 'KESTRUNE_UPLOAD_DAILY_FILES', 200, 1),
    uploadDailyBytes: int(env, 'KESTRUNE_UPLOAD_DAILY_MB', 500, 1) * 1024 * 1024,

    // --- OCR stand-in settings (owned by the OCR module) ---
    ocrApiKey,
    ocrSecretKey,
    // empty: a random key kept in the data folder (see ocr/tokenKey.ts)
    ocrTokenSecret: text(env, 'KESTRUNE_OCR_TOKEN_SECRET', ''),
    ocrTokenTtlSeconds: int(env, 'KESTRUNE_OCR_TOKEN_TTL_SECONDS', 2592000, 1),
    ocrWorkers: int(env, 'KESTRUNE_OCR_WORKERS', 2, 1),
    ocrMaxQueue: int(env, 'KESTRUNE_OCR_MAX_QUEUE', 16, 1),
    // two sides a resident and a few retakes; an office behind one address has several workers
    ocrRateAccountMax: int(env, 'KESTRUNE_OCR_RATE_ACCOUNT_MAX', 20, 1),
    ocrRateAddressMax: int(env, 'KESTRUNE_OCR_RATE_ADDRESS_MAX', 60, 1),
    baiduApiKey: text(env, 'KESTRUNE_BAIDU_API_KEY', ''),
    baiduSecretKey: text(env, 'KESTRUNE_BAIDU_SECRET_KEY', ''),
    baiduBaseUrl: text(env, 'KESTRUNE_BAIDU_BASE_URL', 'https://aip.baidubce.com').replace(/\/+$/, ''),

    // --- warning rule settings (owned by warning/rules.ts) ---
    timeZone: timeZone(text(env, 'KESTRUNE_TIME_ZONE', 'Asia/Shanghai')),
    warningRunMinutes: int(env, 'KESTRUNE_WARNING_RUN_MINUTES', 60),
    checkInMinEntries: int(env, 'KESTRUNE_CHECKIN_MIN_ENTRIES', 3, 1),
    checkInWindowDays: int(env, 'KESTRUNE_CHECKIN_WINDOW_DAYS', 7, 1),
    leaveDays: int(env, 'KESTRUNE_LEAVE_DAYS', 30, 1),
    elderlyAge: int(env, 'KESTRUNE_ELDERLY_AGE', 70, 1),
    elderlyDays: int(env, 'KESTRUNE_ELDERLY_DAYS', 3, 1),
  }
}
