// Picked and re-encoded pictures as "file paths". A browser has no file system, so a picture is
// kept as an object URL with its file name after "#": the path can be shown by an <img> as it is,
// and its extension is the file's own. On a phone, native paths are read through the web view.
import { Capacitor } from '@capacitor/core'

const held = new Map<string, Blob>()

/** Registers a picture and returns its path: blob:<origin>/<uuid>#<name>. */
export function registerFile(blob: Blob, name: string): string {
  const path = `${URL.createObjectURL(blob)}#${name.replace(/#/g, '_')}`
  held.set(path, blob)
  return path
}

/** Address an <img> or fetch can load: registered paths as they are, native paths converted. */
export function fileSrc(path: string): string {
  if (held.has(path) || /^(blob:|data:|https?:)/.test(path)) return path
  if (Capacitor.isNativePlatform()) return Capacitor.convertFileSrc(path.startsWith('/') ? `file://${path}` : path)
  return path
}

export async function readFile(path: string): Promise<Blob> {
  const blob = held.get(path)
  if (blob) return blob
  const res = await fetch(fileSrc(path))
  if (!res.ok) throw new Error(`cannot read ${path}: ${res.status}`)
  return res.blob()
}

/** Frees a registered picture; paths not registered here are left alone. */
export function releaseFile(path: string): void {
  if (!held.delete(path)) return
  URL.revokeObjectURL(path.slice(0, path.indexOf('#') >= 0 ? path.indexOf('#') : undefined))
}

export function heldFileCount(): number {
  return held.size
}
