// A scripted stand-in for the media surface in unit tests.
import type { CompressOptions, ImageInfo, MediaSurface, PickedImage } from './media'

export interface FakeMediaScript {
  /** answers of chooseImage / newGotoNativePage, in order; null = the user backed out */
  picks?: Array<PickedImage | null>
  /** picture sizes by path */
  sizes?: Record<string, { width: number; height: number }>
  /** data URLs by path */
  dataUrls?: Record<string, string>
  /** file contents by path; any other path reads as the first bytes of a JPEG */
  files?: Record<string, Uint8Array>
  /** compressImage fails with this errMsg */
  compressFails?: string
  /** index answered by the action sheet */
  sheetAnswer?: number | null
}

/**
 * The surface plus records of its use. The arrays are filled in place, so a test can keep a
 * reference to them and read it later.
 */
export type FakeMedia = MediaSurface & {
  calls: Array<{ kind: keyof MediaSurface; arg?: unknown }>
  compressed: CompressOptions[]
  previews: Array<{ urls: string[]; current?: number }>
}

export function picked(path: string): PickedImage {
  return { path, name: path.split('/').pop() ?? path, size: 1000, type: 'image/jpeg' }
}

export function createFakeMedia(script: FakeMediaScript = {}): FakeMedia {
  const picks = [...(script.picks ?? [])]
  const calls: FakeMedia['calls'] = []
  const compressed: CompressOptions[] = []
  const previews: FakeMedia['previews'] = []
  const take = () => (picks.length ? picks.shift()! : null)
  return {
    calls,
    compressed,
    previews,
    async chooseImage(o) {
      calls.push({ kind: 'chooseImage', arg: o })
      return take()
    },
    async getImageInfo(path): Promise<ImageInfo> {
      calls.push({ kind: 'getImageInfo', arg: path })
      const size = script.sizes?.[path]
      if (!size) throw new Error(`no picture at ${path}`)
      return { ...size, path, type: 'jpeg' }
    },
    async compressImage(o) {
      calls.push({ kind: 'compressImage', arg: o })
      compressed.push(o)
      if (script.compressFails) throw { errMsg: script.compressFails }
      return { tempFilePath: `blob:fake/${o.name}` }
    },
    async readAsDataURL(path) {
      calls.push({ kind: 'readAsDataURL', arg: path })
      const url = script.dataUrls?.[path]
      if (url === undefined) throw new Error(`cannot read ${path}`)
      return url
    },
    async readFile(path) {
      calls.push({ kind: 'readFile', arg: path })
      const bytes = script.files?.[path] ?? new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46])
      return new Blob([bytes as BlobPart], { type: 'image/jpeg' })
    },
    previewImage(o) {
      calls.push({ kind: 'previewImage', arg: o })
      previews.push(o)
    },
    async actionSheet(o) {
      calls.push({ kind: 'actionSheet', arg: o })
      return script.sheetAnswer ?? null
    },
    async newGotoNativePage() {
      calls.push({ kind: 'newGotoNativePage' })
      const p = take()
      return p && { imagePath: p.path }
    },
  }
}
