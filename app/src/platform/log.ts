// Diagnostic log. Secrets never reach it: values are redacted by key, and URLs lose the
// values of sensitive query parameters, before anything is written.

const SECRET_KEYS = new Set(
  [
    'authorization', 'password', 'pwd', 'originalpwd', 'newpassword', 'tcode', 'code_sms',
    'access_token', 'refresh_token', 'accesstoken', 'refreshtoken', 'client_secret', 'secretkey',
    'usernamepassword', 'baidutoken', 'image', 'session_key', 'session_secret',
  ],
)

const REDACTED = '[redacted]'

export function isSecretKey(key: string): boolean {
  return SECRET_KEYS.has(key.toLowerCase())
}

export function redactUrl(url: string): string {
  return url.replace(/([?&])([^=&#]+)=([^&#]*)/g, (whole, sep: string, key: string) =>
    isSecretKey(decodeSafe(key)) ? `${sep}${key}=${REDACTED}` : whole,
  )
}

function decodeSafe(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

export function redact(value: unknown, depth = 0): unknown {
  if (depth > 6) return '[deep]'
  if (typeof value === 'string') return /^https?:\/\/|^\//.test(value) ? redactUrl(value) : value
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1))
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {}
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
      out[k] = isSecretKey(k) ? REDACTED : redact(v, depth + 1)
    }
    return out
  }
  return value
}

let enabled = true
export function setLogEnabled(on: boolean): void {
  enabled = on
}

/** Writes each value with its source location, e.g. log('store/login', 'token answer', res). */
export function log(source: string, ...values: unknown[]): void {
  if (!enabled) return
  console.log(`[${source}]`, ...values.map((v) => redact(v)))
}
