// Decodes, scales and encodes one picture off the main thread, so a 12-MP photo does not freeze
// the screen. The browser's decoder scales while decoding (resizeWidth/Height), which is both
// faster and kinder to memory than drawing the full-size bitmap onto a smaller canvas.

interface Job {
  id: number
  blob: Blob
  width: number
  height: number
  quality: number
}

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<Job>) => void) | null
  postMessage(message: unknown): void
}

scope.onmessage = async (e) => {
  const { id, blob, width, height, quality } = e.data
  try {
    const bitmap = await createImageBitmap(blob, {
      resizeWidth: width,
      resizeHeight: height,
      resizeQuality: 'high',
      imageOrientation: 'from-image',
    })
    const canvas = new OffscreenCanvas(width, height)
    const ctx = canvas.getContext('2d')
    if (!ctx) throw new Error('no 2d context')
    ctx.drawImage(bitmap, 0, 0, width, height)
    bitmap.close()
    const out = await canvas.convertToBlob({ type: 'image/jpeg', quality })
    scope.postMessage({ id, blob: out })
  } catch (err) {
    scope.postMessage({ id, error: String((err as Error)?.message ?? err) })
  }
}
