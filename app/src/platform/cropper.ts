// Cropping a picture the user picked. The cropping library is fetched on first use only, so it
// never weighs on start-up.
import { createApp, h } from 'vue'
import { registerFile, fileSrc } from './files'
import { log } from './log'

const QUALITY = 0.9

/** Opens the cropper over everything; the cropped picture's path, or null when the user cancels. Rejects when the picture cannot be read or encoded. */
export async function cropImage(path: string, o: { aspectRatio?: number } = {}): Promise<string | null> {
  const { default: CropperSheet } = await import('./CropperSheet.vue')
  const result = await new Promise<HTMLCanvasElement | null | 'failed'>((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    let answered = false
    const sheet = createApp({
      render: () =>
        h(CropperSheet, {
          src: fileSrc(path),
          aspectRatio: o.aspectRatio,
          answer: (c: HTMLCanvasElement | null | 'failed') => {
            if (answered) return
            answered = true
            sheet.unmount()
            host.remove()
            resolve(c)
          },
        }),
    })
    sheet.mount(host)
  })
  if (!result) return null
  const blob = result === 'failed' ? null : await new Promise<Blob | null>((resolve) => result.toBlob(resolve, 'image/jpeg', QUALITY))
  if (!blob) {
    log('platform/cropper', 'the picture could not be read or cropped')
    throw new Error('crop failed')
  }
  return registerFile(blob, 'cropped.jpg')
}
