import { createHmac, timingSafeEqual } from 'node:crypto'

/**
 * Constant-time comparison of two texts of any length (client credentials, keys, code hashes):
 * both are hashed first, so neither their contents nor their lengths show in the time taken.
 */
export function sameText(a: string, b: string): boolean {
  const x = createHmac('sha256', 'compare').update(a).digest()
  const y = createHmac('sha256', 'compare').update(b).digest()
  return timingSafeEqual(x, y)
}
