import type { Writable } from 'node:stream'
import type { FastifyServerOptions } from 'fastify'
import pretty from 'pino-pretty'

// Field names whose values never reach the log, at any of the first few levels.
export const SECRET_FIELDS = [
  'authorization',
  'password',
  'pwd',
  'originalPwd',
  'newPassword',
  'tcode',
  'smsCode',
  'access_token',
  'refresh_token',
  'client_secret',
  'token',
]

function redactPaths(): string[] {
  const paths: string[] = []
  for (const f of SECRET_FIELDS) {
    const key = /^[A-Za-z_$][\w$]*$/.test(f) ? f : `["${f}"]`
    paths.push(key, `*.${key}`, `*.*.${key}`, `*.*.*.${key}`)
  }
  return paths
}

/** The path of a URL without its query: query values may carry a password. */
export function pathOnly(url: string | undefined): string {
  if (!url) return ''
  const q = url.indexOf('?')
  return q === -1 ? url : `${url.slice(0, q)}?…`
}

interface LoggedError {
  type: string
  message: string
  code?: string
  statusCode?: number
  stack?: string
}

// Body parse errors quote the body they failed on, which may hold a password.
function serializeError(err: Error & { code?: string; statusCode?: number }): LoggedError {
  const quotesInput = err instanceof SyntaxError || (err.code ?? '').startsWith('FST_ERR_CTP')
  const out: LoggedError = {
    type: err.name,
    message: quotesInput ? 'malformed request body' : err.message,
  }
  if (err.code) out.code = err.code
  if (err.statusCode) out.statusCode = err.statusCode
  if (!quotesInput && (!err.statusCode || err.statusCode >= 500)) out.stack = err.stack
  return out
}

export interface LogOptions {
  level?: string
  /** Where log lines go (tests capture them); stdout by default. */
  stream?: Writable
  /** Lines for a person to read (development) rather than JSON (production); stdout only. */
  pretty?: boolean
}

export function loggerOptions(opts: LogOptions | false): FastifyServerOptions['logger'] {
  if (opts === false) return false
  return {
    level: opts.level ?? 'info',
    ...(opts.stream ? { stream: opts.stream } : opts.pretty ? { stream: prettyStream() } : {}),
    redact: { paths: redactPaths(), censor: '[redacted]' },
    serializers: {
      req(req: { method: string; url: string; ip?: string; socket?: { remoteAddress?: string } }) {
        return { method: req.method, url: pathOnly(req.url), remoteAddress: req.ip ?? req.socket?.remoteAddress }
      },
      res(res: { statusCode: number }) {
        return { statusCode: res.statusCode }
      },
      err: serializeError as (err: Error) => never,
    },
  }
}

// written in this thread, so nothing logged just before an exit is lost
function prettyStream(): Writable {
  return pretty({ sync: true, colorize: process.stdout.isTTY === true, translateTime: 'SYS:HH:MM:ss.l', ignore: 'pid,hostname' })
}

/** 138****0001: enough to tell numbers apart in a log, not enough to call one. */
export function maskMobile(mobile: string): string {
  if (mobile.length < 7) return '*'.repeat(mobile.length)
  return `${mobile.slice(0, 3)}****${mobile.slice(-4)}`
}
