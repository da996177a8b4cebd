import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Writable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import pg from 'pg'
import { afterAll, afterEach } from 'vitest'
import { buildApp } from '../src/app.js'
import type { BuildOptions } from '../src/app.js'
import { loadConfig } from '../src/config.js'
import type { ServerConfig } from '../src/config.js'
import type { Clock } from '../src/types.js'
import type { ReaderThread } from '../src/ocr/readers.js'
import type { PushSender } from '../src/push/index.js'
import { latestOutboxCode } from '../src/sms/index.js'

export const CLIENT_HEADERS = { client_id: 'kestru', client_secret: 'KsTrNe' } as const

/** A clock the test moves by hand. */
export class FakeClock implements Clock {
  constructor(private t = Date.UTC(2026, 0, 5, 8, 0, 0)) {}
  now(): number {
    return this.t
  }
  advance(ms: number): void {
    this.t += ms
  }
}

/** A stored hash of today's algorithm and parameters. */
export const ARGON2ID = /^\$argon2id\$v=19\$m=19456,t=2,p=1\$[A-Za-z0-9+/]{22}\$[A-Za-z0-9+/]{43}$/
/** DEMO_PASSWORD as bcrypt (cost 4) stored it before argon2id. */
export const DEMO_PASSWORD_BCRYPT = '$2b$04$kPlcoHfnZaBi/vnaJX7ST.xPpPgEONCz9mFbCNkkCjJYBY3dbeouO'

/** Collects every log line the app writes. */
export class LogCapture extends Writable {
  readonly lines: string[] = []
  override _write(chunk: Buffer, _enc: string, cb: () => void): void {
    this.lines.push(...chunk.toString('utf8').split('\n').filter(Boolean))
    cb()
  }
  get text(): string {
    return this.lines.join('\n')
  }
}

export interface TestAppOptions {
  config?: Partial<ServerConfig>
  env?: Record<string, string>
  clock?: Clock
  /** Capture the log (level info); otherwise the app logs nothing. */
  log?: LogCapture
  /** The module of the OCR reader threads (a stand-in reader). */
  ocrReaderThread?: ReaderThread
  /** A second server on the same database and images folder (its own data folder otherwise). */
  sharing?: TestApp
  /** How often the event-loop lag is sampled. */
  pressureSampleMs?: number
  /** Told of every route as it is registered. */
  onRoute?: BuildOptions['onRoute']
  /** Push channels in place of the configured ones. */
  pushSenders?: PushSender[]
}

/**
 * PostgreSQL for the server tests: with KESTRUNE_TEST_PG set (a postgres:// address), every test
 * app gets a fresh schema of its own there, so test files running side by side never meet.
 */
export const TEST_PG = process.env.KESTRUNE_TEST_PG ?? ''
const schemas: string[] = []
// One database per test file, made on first use: the migrator reads every schema of its database,
// so another file dropping its schemas meanwhile must not be in the same one.
let fileDatabase: { name: string; url: string } | null = null

async function admin<T>(url: string, run: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    return await run(client)
  } finally {
    await client.end()
  }
}

async function testDatabaseUrl(): Promise<string> {
  if (!fileDatabase) {
    const name = `kt_${process.pid}_${Math.random().toString(36).slice(2, 8)}`
    await admin(TEST_PG, (c) => c.query(`CREATE DATABASE ${name}`))
    const url = new URL(TEST_PG)
    url.pathname = `/${name}`
    fileDatabase = { name, url: url.toString() }
  }
  return fileDatabase.url
}

async function dropSchemas(): Promise<void> {
  if (!schemas.length || !fileDatabase) return
  await admin(fileDatabase.url, async (c) => {
    while (schemas.length) await c.query(`DROP SCHEMA IF EXISTS ${schemas.pop()} CASCADE`)
  })
}

afterAll(async () => {
  if (!fileDatabase) return
  const { name } = fileDatabase
  fileDatabase = null
  await admin(TEST_PG, (c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`))
})

async function databaseEnv(sharing: TestApp | undefined): Promise<Record<string, string>> {
  if (sharing) {
    const c = sharing.config
    return { DATABASE_URL: c.databaseUrl, KESTRUNE_DB_SCHEMA: c.databaseSchema, KESTRUNE_IMAGES_DIR: c.imagesDir }
  }
  if (!TEST_PG) return {}
  const schema = `t${process.pid}_${Date.now().toString(36)}_${Math.random().toString(36).slice(2, 8)}`
  schemas.push(schema)
  return { DATABASE_URL: await testDatabaseUrl(), KESTRUNE_DB_SCHEMA: schema }
}

/** A fresh schema on the test PostgreSQL, as server settings; dropped after the test. */
export const freshDatabaseEnv = (): Promise<Record<string, string>> => databaseEnv(undefined)

export interface TestApp extends FastifyInstance {
  dataDir: string
}

const openApps: FastifyInstance[] = []
const tempDirs: string[] = []

afterEach(async () => {
  while (openApps.length) await openApps.pop()!.close()
  while (tempDirs.length) fs.rmSync(tempDirs.pop()!, { recursive: true, force: true })
  await dropSchemas()
})

/** A fresh app on its own temporary data folder; closed and removed after the test. */
export async function makeTestApp(overrides: TestAppOptions = {}): Promise<TestApp> {
  // SQLite is a file in the data folder: a second server on it shares the folder
  const sameFile = overrides.sharing && !overrides.sharing.config.databaseUrl
  const dataDir = sameFile ? overrides.sharing!.dataDir : fs.mkdtempSync(path.join(os.tmpdir(), 'kestrune-test-'))
  if (!sameFile) tempDirs.push(dataDir)
  const config: ServerConfig = {
    ...loadConfig({
      KESTRUNE_DATA_DIR: dataDir,
      KESTRUNE_STATIC_DIR: path.join(dataDir, 'no-static'),
      // the tests read the demo city; a test of an empty database says KESTRUNE_DEMO: '0'
      KESTRUNE_DEMO: '1',
      // test files share a process: one file's heavy seed must not make another's app refuse requests
      KESTRUNE_MAX_EVENT_LOOP_DELAY_MS: '0',
      ...(await databaseEnv(overrides.sharing)),
      ...overrides.env,
    }),
    ...overrides.config,
  }
  const app = await buildApp(config, {
    clock: overrides.clock,
    logger: overrides.log ? { level: 'info', stream: overrides.log } : false,
    ocrReaderThread: overrides.ocrReaderThread,
    pressureSampleMs: overrides.pressureSampleMs,
    onRoute: overrides.onRoute,
    checkAnswers: true,
    pushSenders: overrides.pushSenders,
  })
  openApps.push(app)
  return Object.assign(app, { dataDir })
}

/** Signs in with the demo client credentials and returns the access token. */
export async function signIn(app: FastifyInstance, mobile: string, password: string): Promise<string> {
  const res = await app.inject({
    method: 'POST',
    url: '/auth-server/oauth/user/token',
    headers: { ...CLIENT_HEADERS, 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ username: mobile, password, encrypt: '0' }).toString(),
  })
  if (res.statusCode !== 200) throw new Error(`sign-in of ${mobile} failed: ${res.statusCode} ${res.body}`)
  return res.json().access_token as string
}

export { latestOutboxCode }

/** Asks the server to send a code to a number and reads it back from the outbox. */
export async function requestSmsCode(app: TestApp, mobile: string): Promise<string> {
  const res = await app.inject({
    method: 'POST',
    url: '/rovu-business-app/v2/app-register/sendSms',
    headers: { 'content-type': 'application/json', type: '1' },
    payload: { mobileNum: mobile },
  })
  if (res.json().responseCode !== 1000) throw new Error(`sendSms to ${mobile} refused: ${res.body}`)
  const code = latestOutboxCode(app.dataDir, mobile)
  if (!code) throw new Error(`no code for ${mobile} in the outbox`)
  return code
}
