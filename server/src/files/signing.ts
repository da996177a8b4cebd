import { createHmac } from 'node:crypto'
import type { ServerConfig } from '../config.js'
import { sameText } from '../auth/compare.js'
import { tokenSigningKey } from '../ocr/tokenKey.js'

/**
 * Stored images are served only at addresses signed for a limited time, as object stores presign:
 * `?expires=<unix seconds>&signature=<HMAC of the key and expiry>`. The signature covers the key
 * alone, not the host or prefix, since the app moves the address under its own image base.
 */

// Expiry is rounded up to this step, so an image asked for twice in a while keeps one address (and cache entry).
const STEP_SECONDS = 600

const keys = new Map<string, string>()

/** The server's secret: a configured one, else a random key made once and kept in the data folder. */
function secretOf(config: ServerConfig): string {
  if (config.imageUrlSecret) return config.imageUrlSecret
  let key = keys.get(config.dataDir)
  if (!key) {
    key = tokenSigningKey(config.dataDir, 'image-url.key')
    keys.set(config.dataDir, key)
  }
  return key
}

function signature(secret: string, key: string, expires: number): string {
  return createHmac('sha256', secret).update(`${key}\n${expires}`).digest('base64url')
}

/** The query that lets the holder fetch the image for the next `imageUrlTtlSeconds` or a little more. */
export function signedQuery(config: ServerConfig, key: string, now: number): string {
  const ttl = config.imageUrlTtlSeconds
  const step = Math.min(STEP_SECONDS, ttl)
  const expires = Math.ceil((Math.floor(now / 1000) + ttl) / step) * step
  return `expires=${expires}&signature=${signature(secretOf(config), key, expires)}`
}

/** Seconds the address is still good for, or null when it is unsigned, altered or expired. */
export function signedFor(config: ServerConfig, key: string, query: { expires?: unknown; signature?: unknown }, now: number): number | null {
  const { expires, signature: given } = query
  if (typeof expires !== 'string' || typeof given !== 'string' || !/^\d{1,12}$/.test(expires)) return null
  if (!sameText(given, signature(secretOf(config), key, Number(expires)))) return null
  const left = Number(expires) - Math.floor(now / 1000)
  return left > 0 ? left : null
}
