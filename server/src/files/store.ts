import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ImageFormat } from './imageInfo.js'
import { signedQuery } from './signing.js'

/** Classifications a client may upload under; each names a folder, so nothing else is accepted. */
export const CLASSIFY_FOLDERS = ['app-personnel', 'app-contradiction-mediate'] as const
export type Classify = (typeof CLASSIFY_FOLDERS)[number]

export const MAX_IMAGE_BYTES = 10 * 1024 * 1024
export const MAX_IMAGE_PIXELS = 40_000_000

export function isClassify(value: unknown): value is Classify {
  return typeof value === 'string' && (CLASSIFY_FOLDERS as readonly string[]).includes(value)
}

// Names are always made here: 128 random bits in hex and the extension of the sniffed format.
const NAME = /^[0-9a-f]{32}\.(?:jpg|png)$/

/** "<classify>/<name>": how a stored image is referred to in the database. */
export type ImageKey = `${Classify}/${string}`

// Every function takes the images folder (config.imagesDir): with several server processes it is a
// folder they share, until an object store takes its place.

/** The absolute path of a stored image, or null unless the pair is one this store could have made. */
export function imagePath(imagesDir: string, classify: string, name: string): string | null {
  if (!isClassify(classify) || !NAME.test(name)) return null
  const root = path.resolve(imagesDir)
  const full = path.resolve(root, classify, name)
  // Belt and braces: the two checks above already rule out separators and dots.
  return full.startsWith(root + path.sep) ? full : null
}

export function keyPath(imagesDir: string, key: string): string | null {
  const [classify, name, ...rest] = key.split('/')
  if (rest.length > 0 || classify === undefined || name === undefined) return null
  return imagePath(imagesDir, classify, name)
}

export interface StoredImage {
  classify: Classify
  name: string
  key: ImageKey
}

export function saveImage(imagesDir: string, classify: Classify, format: ImageFormat, bytes: Buffer): StoredImage {
  const name = `${crypto.randomBytes(16).toString('hex')}.${format}`
  const folder = path.join(imagesDir, classify)
  fs.mkdirSync(folder, { recursive: true })
  // 'wx': never overwrite, even in the astronomically unlikely case of a repeated name.
  fs.writeFileSync(path.join(folder, name), bytes, { flag: 'wx', mode: 0o640 })
  return { classify, name, key: `${classify}/${name}` }
}

/** Removes a stored image; a file already gone is not an error. */
export function deleteImage(imagesDir: string, key: string): boolean {
  const file = keyPath(imagesDir, key)
  if (!file) return false
  try {
    fs.unlinkSync(file)
    return true
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return false
    throw err
  }
}

const KEY_IN_PATH = /\/rovu-images\/([a-z-]+)\/([0-9a-f]{32}\.(?:jpg|png))$/

/**
 * The key of one of our images from an address the app holds: the object-store form
 * (http://10.0.0.5:10001/rovu-images/...) or the display form (.../image/rovu-images/...).
 */
export function keyFromUrl(url: string): ImageKey | null {
  let pathname: string
  try {
    pathname = new URL(url).pathname
  } catch {
    return null
  }
  const m = KEY_IN_PATH.exec(pathname)
  if (!m || !isClassify(m[1])) return null
  return `${m[1]}/${m[2]}`
}

/**
 * The key of an image a record of `folder` may keep: one of ours, of that folder, whose file is
 * there. Any other address (another folder's image, someone else's server) is null: a record shows
 * only what was uploaded for it, and the sweep then knows where to look for it.
 */
export function recordImageKey(imagesDir: string, url: string, folder: Classify): ImageKey | null {
  const key = keyFromUrl(url)
  if (!key || !key.startsWith(`${folder}/`) || !fs.existsSync(keyPath(imagesDir, key)!)) return null
  return key
}

/**
 * The address an internal object store would give for a key. The app rewrites everything
 * up to "rovu-images" to its own image base, so only the path after it has to be right.
 */
export function storeUrl(origin: string, key: string): string {
  return `${origin}/rovu-images/${key}`
}

/** The address of a stored image as handed to the caller: under the public origin, signed for a while. */
export function signedStoreUrl(app: FastifyInstance, request: FastifyRequest, key: string): string {
  return `${storeUrl(storeOrigin(app, request), key)}?${signedQuery(app.config, key, app.clock.now())}`
}

// what a Host header may hold: a name or address and a port, nothing that would change the address
const HOST = /^[A-Za-z0-9.-]+(?::\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](?::\d{1,5})?$/

/**
 * Origin of the image addresses we hand out: the public address the server is reached at when it
 * is set, else the address this request came to (never a LAN address the caller may not reach).
 */
export function storeOrigin(app: FastifyInstance, request: FastifyRequest): string {
  if (app.config.publicUrl) return app.config.publicUrl
  const host = HOST.test(request.host) ? request.host : `127.0.0.1:${app.config.port}`
  return `${request.protocol}://${host}`
}
