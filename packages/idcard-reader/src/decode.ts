// Stage "decode": the photo's bytes to RGB, upright as the camera's EXIF orientation says, brought
// down to the working size. The photo is never written anywhere.
import sharp from 'sharp'
import type { Metadata } from 'sharp'
import type { Rgb } from './image.js'
import { PARAMS } from './params.js'

/** Not a JPEG, PNG, BMP or WebP picture, or a broken one. */
export class PictureFormatError extends Error {}
/** Smaller or larger than the vendor accepts. */
export class PictureSizeError extends Error {}

export interface Decoded {
  /** the working picture */
  image: Rgb
  /** working pixels per pixel of the photo as sent (after its EXIF turn) */
  scale: number
}

export async function decode(bytes: Uint8Array, params = PARAMS): Promise<Decoded> {
  let meta: Metadata
  try {
    meta = await sharp(bytes, { failOn: 'error' }).metadata()
  } catch (err) {
    throw new PictureFormatError(`undecodable picture: ${(err as Error).message}`)
  }
  if (!meta.width || !meta.height || !['jpeg', 'png', 'webp', 'bmp'].includes(meta.format ?? '')) {
    throw new PictureFormatError(`not a picture of ours: ${meta.format}`)
  }
  // the vendor's limits are on the picture as stored, before its EXIF turn
  if (Math.min(meta.width, meta.height) < params.minSide || Math.max(meta.width, meta.height) > params.maxSide) {
    throw new PictureSizeError(`picture of ${meta.width}x${meta.height}`)
  }
  const turned = (meta.orientation ?? 1) >= 5
  const width = turned ? meta.height : meta.width
  const height = turned ? meta.width : meta.height
  const scale = Math.min(1, params.workSide / Math.max(width, height))
  try {
    const { data, info } = await sharp(bytes, { failOn: 'error', limitInputPixels: params.maxSide * params.maxSide })
      .rotate()
      .resize({ width: Math.round(width * scale), height: Math.round(height * scale), fit: 'fill', kernel: 'lanczos3' })
      .removeAlpha()
      .toColourspace('srgb')
      .raw()
      .toBuffer({ resolveWithObject: true })
    if (info.channels !== 3) throw new Error(`${info.channels} channels`)
    return { image: { width: info.width, height: info.height, data: new Uint8Array(data.buffer, data.byteOffset, data.length) }, scale: info.width / width }
  } catch (err) {
    throw new PictureFormatError(`undecodable picture: ${(err as Error).message}`)
  }
}
