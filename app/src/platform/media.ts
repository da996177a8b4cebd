// Pictures: choosing one from camera or album, reading its size, JPEG re-encoding to a size and
// quality, reading it as a data URL, full-screen preview, the action sheet and the native
// capture page. Capacitor's camera on a phone, a file input in a browser.
import { createApp, h, ref } from 'vue'
import { Capacitor, registerPlugin } from '@capacitor/core'
import { ActionSheet } from 'vant/es/action-sheet/index'
import { showImagePreview } from 'vant/es/image-preview/index'
import 'vant/es/action-sheet/style/index'
import 'vant/es/image-preview/style/index'
import { fileSrc, readFile, registerFile } from './files'
import { log } from './log'

export type ImageSource = 'camera' | 'album'

export interface PickedImage {
  /** a path the other operations (and an <img>) accept */
  path: string
  name: string
  /**
   * In bytes, but 0 for a picture picked on a phone, where the size is not read. Don't take 0 for
   * an empty file.
   */
  size: number
  type: string
}

export interface ImageInfo {
  width: number
  height: number
  path: string
  type: string
}

export interface CompressOptions {
  src: string
  width: number
  height: number
  /** 0–100 */
  quality: number
  /** file name of the result */
  name: string
}

/** What a failed platform call hands back (it has no responseCode). */
export interface MediaError {
  errMsg: string
}

/**
 * What both the real implementation and a test's fake provide. Backing out is an answer, null, and
 * not a rejection.
 */
export interface MediaSurface {
  /** null when the user backs out */
  chooseImage(o?: { sourceType?: ImageSource[] }): Promise<PickedImage | null>
  getImageInfo(path: string): Promise<ImageInfo>
  /** rejects with a MediaError */
  compressImage(o: CompressOptions): Promise<{ tempFilePath: string }>
  readAsDataURL(path: string): Promise<string>
  readFile(path: string): Promise<Blob>
  previewImage(o: { urls: string[]; current?: number }): void
  /** index of the chosen entry, null when the sheet was closed */
  actionSheet(o: { itemList: string[] }): Promise<number | null>
  /** the app's native capture page; in a browser the camera picker */
  newGotoNativePage(): Promise<{ imagePath: string } | null>
}

// ---- picture size from the file header (no full decode for a 12-MP photo) ----

export interface HeaderSize {
  width: number
  height: number
  type: 'jpeg' | 'png'
}

/**
 * Looks for the orientation tag in the first TIFF directory. Without an EXIF mark or the tag it
 * gives 1, which means no rotation.
 */
function exifOrientation(v: DataView, start: number, end: number): number {
  // "Exif\0\0" then a TIFF header
  if (v.getUint32(start) !== 0x45786966 || v.getUint16(start + 4) !== 0) return 1
  const tiff = start + 6
  // "II" means little-endian. Every later read in this block must use that order, or tags and
  // offsets come out with their bytes swapped.
  const little = v.getUint16(tiff) === 0x4949
  const u16 = (o: number) => v.getUint16(o, little)
  const u32 = (o: number) => v.getUint32(o, little)
  // Offsets inside the block count from the TIFF header, not from the start of the file.
  const ifd = tiff + u32(tiff + 4)
  if (ifd + 2 > end) return 1
  const count = u16(ifd)
  for (let i = 0; i < count; i++) {
    // Two bytes of entry count, then 12 bytes per entry. With the directory at offset 8, entry 0
    // is at 10 and entry 1 at 22.
    const entry = ifd + 2 + i * 12
    if (entry + 12 > end) break
    // A 16-bit value sits in the entry itself, 8 bytes in, after the tag, type and count.
    if (u16(entry) === 0x0112) return u16(entry + 8)
  }
  return 1
}

/** Width and height as shown (EXIF rotation applied) from a JPEG or PNG header; null otherwise. */
export function readHeaderSize(buf: ArrayBuffer): HeaderSize | null {
  const v = new DataView(buf)
  const len = v.byteLength
  // The PNG signature's first four bytes, then "IHDR" at byte 12. The height ends at byte 23,
  // hence the minimum of 24.
  if (len >= 24 && v.getUint32(0) === 0x89504e47 && v.getUint32(12) === 0x49484452) {
    return { width: v.getUint32(16), height: v.getUint32(20), type: 'png' }
  }
  if (len < 4 || v.getUint16(0) !== 0xffd8) return null
  let orientation = 1
  let i = 2
  // Walks from segment to segment. Each pass moves on by at least one byte, so the loop ends on
  // damaged input too.
  while (i + 4 <= len) {
    if (v.getUint8(i) !== 0xff) return null
    const marker = v.getUint8(i + 1)
    // A marker may be preceded by extra 0xff fill bytes, so step over one and look again.
    if (marker === 0xff) {
      i += 1
      continue
    }
    const size = v.getUint16(i + 2)
    if (marker === 0xe1 && i + 4 + size <= len) orientation = exifOrientation(v, i + 4, i + 2 + size)
    // 0xc4, 0xc8 and 0xcc lie in the frame range but are not frame headers: 0xc4, for one, holds
    // Huffman tables. Reading a size from them would give nonsense.
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc
    if (isFrame && i + 9 <= len) {
      // After the marker (2 bytes), length (2) and precision (1) come the height and then the
      // width.
      const height = v.getUint16(i + 5)
      const width = v.getUint16(i + 7)
      // Orientations 5 to 8 include a quarter turn, so the sides swap: 4000 × 3000 with
      // orientation 6 is shown as 3000 × 4000.
      return orientation >= 5 && orientation <= 8 ? { width: height, height: width, type: 'jpeg' } : { width, height, type: 'jpeg' }
    }
    // The size counts its own two bytes but not the marker's: a segment at 2 with size 4 is
    // followed by one at 8.
    i += 2 + size
  }
  return null
}

// ---- JPEG re-encoding ----

let worker: Worker | null | undefined
let nextJob = 1
/**
 * Requests waiting for the worker, by id. Answers are matched by id, so they may come back in any
 * order.
 */
const jobs = new Map<number, { resolve(b: Blob): void; reject(e: Error): void }>()

function reencodeWorker(): Worker | null {
  // Undefined means not tried yet. Null means tried and not usable, and is returned without
  // another try.
  if (worker !== undefined) return worker
  // Set before the checks, so each early way out leaves the worker marked as not usable.
  worker = null
  if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined') return null
  try {
    const w = new Worker(new URL('./reencode.worker.ts', import.meta.url), { type: 'module' })
    w.onmessage = (e: MessageEvent<{ id: number; blob?: Blob; error?: string }>) => {
      const job = jobs.get(e.data.id)
      // Removed before it is settled, so the map holds only jobs still waiting. An answer to a job
      // already failed by onerror finds none and is ignored.
      jobs.delete(e.data.id)
      if (e.data.blob) job?.resolve(e.data.blob)
      else job?.reject(new Error(e.data.error ?? 'encode failed'))
    }
    w.onerror = (e) => {
      // a worker that cannot start: fail what waits, and encode on the main thread from now on
      log('platform/media', 're-encoding worker failed', e.message)
      // Each rejection lands in reencodeJpeg's catch, which encodes that picture again on the main
      // thread.
      for (const job of jobs.values()) job.reject(new Error('worker failed'))
      jobs.clear()
      worker = null
    }
    worker = w
  } catch (e) {
    log('platform/media', 're-encoding worker not available', String(e))
  }
  return worker
}

async function reencodeOnMainThread(blob: Blob, width: number, height: number, quality: number): Promise<Blob> {
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const ctx = canvas.getContext('2d')
  if (!ctx) throw new Error('no 2d context')
  if (typeof createImageBitmap === 'function') {
    // Decoding applies the EXIF rotation, so the upright pixels match a width and height taken
    // from getImageInfo.
    const bitmap = await createImageBitmap(blob, { resizeWidth: width, resizeHeight: height, resizeQuality: 'high', imageOrientation: 'from-image' })
    ctx.drawImage(bitmap, 0, 0, width, height)
    // Frees the decoded pixels now instead of waiting for garbage collection.
    bitmap.close()
  } else {
    const img = await loadImage(URL.createObjectURL(blob))
    ctx.drawImage(img, 0, 0, width, height)
    URL.revokeObjectURL(img.src)
  }
  return new Promise((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('encode failed'))), 'image/jpeg', quality),
  )
}

/**
 * Scales a picture to width × height (rounded, at least 1 px) and encodes it as JPEG,
 * quality 0–1. In a worker where the browser allows it, else on the main thread.
 */
export function reencodeJpeg(blob: Blob, width: number, height: number, quality: number, o: { offMainThread?: boolean } = {}): Promise<Blob> {
  const w = Math.max(1, Math.round(width))
  // Rounding alone could give 0 for a very thin picture: 0.3 becomes 0 and is raised to 1.
  const hgt = Math.max(1, Math.round(height))
  const q = Math.min(1, Math.max(0, quality))
  // With offMainThread false the worker is not even started.
  const wk = o.offMainThread === false ? null : reencodeWorker()
  if (!wk) return reencodeOnMainThread(blob, w, hgt, q)
  // Any failure in the worker leads to a second try on the main thread, so the caller sees an
  // error only when that fails too.
  return new Promise<Blob>((resolve, reject) => {
    const id = nextJob++
    jobs.set(id, { resolve, reject })
    wk.postMessage({ id, blob, width: w, height: hgt, quality: q })
  }).catch(() => reencodeOnMainThread(blob, w, hgt, q))
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.onload = () => resolve(img)
    img.onerror = () => reject(new Error('cannot decode picture'))
    img.src = src
  })
}

// ---- the web and Capacitor implementation ----

interface NativeCapturePlugin {
  newGotoNativePage(options: Record<string, never>): Promise<{ imagePath: string; documentsDir?: string }>
}
const NativeCapture = registerPlugin<NativeCapturePlugin>('NativeCapture')

/**
 * Opens the browser's file picker through a hidden input, which is removed once there is an
 * answer. Browsers open it only shortly after a user's action, so avoid slow awaits before this
 * call.
 */
function pickWithInput(capture: boolean): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    if (capture) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    document.body.appendChild(input)
    let settled = false
    const done = (file: File | null) => {
      // The first event decides; a later one changes nothing.
      if (settled) return
      settled = true
      input.remove()
      resolve(file)
    }
    input.addEventListener('change', () => done(input.files?.[0] ?? null))
    input.addEventListener('cancel', () => done(null))
    input.click()
  })
}

async function pickNative(sourceType: ImageSource[]): Promise<PickedImage | null> {
  const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera')
  // One source opens directly; with both, the plugin asks the user which to use.
  const source = sourceType.length === 1 ? (sourceType[0] === 'camera' ? CameraSource.Camera : CameraSource.Photos) : CameraSource.Prompt
  try {
    const photo = await Camera.getPhoto({ resultType: CameraResultType.Uri, source, quality: 100, correctOrientation: true })
    const path = photo.path ?? photo.webPath ?? ''
    const name = path.split('/').pop() ?? `photo.${photo.format}`
    return { path, name, size: 0, type: `image/${photo.format}` }
  } catch (e) {
    // Backing out and a real failure, such as a refused permission, both end here as null. Only
    // the log tells them apart.
    log('platform/media', 'no picture taken', String((e as Error)?.message ?? e))
    return null
  }
}

/**
 * The slow way to a size, for pictures whose header gave none. It decodes the whole picture.
 */
async function decodedSize(blob: Blob): Promise<{ width: number; height: number }> {
  if (typeof createImageBitmap === 'function') {
    const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' })
    const size = { width: bitmap.width, height: bitmap.height }
    bitmap.close()
    return size
  }
  const url = URL.createObjectURL(blob)
  try {
    const img = await loadImage(url)
    return { width: img.naturalWidth, height: img.naturalHeight }
  } finally {
    // Runs after a failed decode too; an object URL would otherwise hold the blob in memory.
    URL.revokeObjectURL(url)
  }
}

const webSurface: MediaSurface = {
  async chooseImage(o = {}) {
    const sourceType: ImageSource[] = o.sourceType ?? ['camera', 'album']
    if (Capacitor.isNativePlatform()) return pickNative(sourceType)
    const file = await pickWithInput(sourceType.length === 1 && sourceType[0] === 'camera')
    if (!file) return null
    return { path: registerFile(file, file.name), name: file.name, size: file.size, type: file.type }
  },
  async getImageInfo(path) {
    const blob = await readFile(path)
    // 512 KB holds the EXIF block and the frame header of any camera JPEG
    const head = readHeaderSize(await blob.slice(0, 512 * 1024).arrayBuffer())
    if (head) return { width: head.width, height: head.height, path, type: head.type }
    const size = await decodedSize(blob)
    // The type is the MIME subtype, e.g. image/webp gives webp.
    return { ...size, path, type: blob.type.replace('image/', '') }
  },
  async compressImage({ src, width, height, quality, name }) {
    try {
      // Callers give quality as 0–100 and the encoder takes 0–1, so 80 becomes 0.8.
      const blob = await reencodeJpeg(await readFile(src), width, height, quality / 100)
      return { tempFilePath: registerFile(blob, name) }
    } catch (e) {
      const error: MediaError = { errMsg: `compressImage:fail ${String((e as Error)?.message ?? e)}` }
      // A plain object, not an Error: callers find the reason in errMsg and there is no message or
      // stack.
      throw error
    }
  },
  async readAsDataURL(path) {
    const blob = await readFile(path)
    return new Promise((resolve, reject) => {
      const reader = new FileReader()
      reader.onload = () => resolve(String(reader.result))
      reader.onerror = () => reject(reader.error ?? new Error('read failed'))
      reader.readAsDataURL(blob)
    })
  },
  readFile,
  previewImage({ urls, current = 0 }) {
    // Besides having nothing to show, an empty list would make the upper limit below -1.
    if (urls.length === 0) return
    // The start index is kept inside the list: 5 with three pictures opens the last one, index 2.
    showImagePreview({ images: urls.map(fileSrc), startPosition: Math.min(Math.max(0, current), urls.length - 1), closeable: true })
  },
  // Mounts a small Vue app of its own for each call, so it works outside any component. The app
  // and its host element live until the sheet has closed.
  actionSheet({ itemList }) {
    return new Promise((resolve) => {
      const host = document.createElement('div')
      document.body.appendChild(host)
      const show = ref(true)
      let answered = false
      const answer = (index: number | null) => {
        // A choice is followed by onClosed, whose null must not count as a second answer.
        if (answered) return
        answered = true
        show.value = false
        resolve(index)
      }
      const sheet = createApp({
        render: () =>
          h(ActionSheet, {
            show: show.value,
            actions: itemList.map((name) => ({ name })),
            closeOnClickAction: true,
            // the sheet reports closing before the choice that closed it: only a sheet that
            // has closed without a choice answers null
            'onUpdate:show': (v: boolean) => void (show.value = v),
            onSelect: (_: unknown, index: number) => answer(index),
            onClosed: () => {
              answer(null)
              sheet.unmount()
              host.remove()
            },
          }),
      })
      sheet.mount(host)
    })
  },
  async newGotoNativePage() {
    if (!Capacitor.isNativePlatform()) {
      // Goes to webSurface directly, so this path stays within the real implementation even when
      // another surface is installed.
      const picked = await webSurface.chooseImage({ sourceType: ['camera'] })
      return picked && { imagePath: picked.path }
    }
    try {
      const { imagePath, documentsDir } = await NativeCapture.newGotoNativePage({})
      if (Capacitor.getPlatform() === 'ios') {
        // the iOS capture page always writes the same file in the app's documents
        const dir = documentsDir ?? imagePath.slice(0, imagePath.lastIndexOf('/'))
        // Only the folder is taken from the plugin's answer: without documentsDir, /a/b/x.jpg
        // gives /a/b/image_test.jpg. Since the name repeats, a later capture replaces the earlier
        // picture.
        return { imagePath: `${dir}/image_test.jpg` }
      }
      return { imagePath }
    } catch (e) {
      log('platform/media', 'native capture page closed', String((e as Error)?.message ?? e))
      return null
    }
  },
}

let surface: MediaSurface = webSurface

/**
 * Looks up the surface at each call, so modules that imported this object earlier also get one
 * installed later by useMedia.
 */
export const media: MediaSurface = {
  chooseImage: (o) => surface.chooseImage(o),
  getImageInfo: (p) => surface.getImageInfo(p),
  compressImage: (o) => surface.compressImage(o),
  readAsDataURL: (p) => surface.readAsDataURL(p),
  readFile: (p) => surface.readFile(p),
  previewImage: (o) => surface.previewImage(o),
  actionSheet: (o) => surface.actionSheet(o),
  newGotoNativePage: () => surface.newGotoNativePage(),
}

/** Tests install a fake (media.fake.ts). */
export function useMedia(s: MediaSurface): void {
  surface = s
}

export { fileSrc }
