import { randomBytes } from 'node:crypto'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'

/**
 * The key that signs OCR tokens. Without a configured one, a random key is made once and kept in
 * the data folder: a key derived from the client secret could be derived by anyone holding the app.
 */
export function tokenSigningKey(dataDir: string, file = 'ocr-token.key'): string {
  const at = path.join(dataDir, file)
  const read = () => readFileSync(at, 'utf8').trim()
  try {
    return read()
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e
  }
  mkdirSync(dataDir, { recursive: true })
  const key = randomBytes(32).toString('base64url')
  try {
    writeFileSync(at, key, { mode: 0o600, flag: 'wx' })
    return key
  } catch (e) {
    // another process made it first
    if ((e as NodeJS.ErrnoException).code === 'EEXIST') return read()
    throw e
  }
}
