// Canvas drawing by canvas id, exported to an image address (the container's temp file).

export interface CanvasSize {
  width: number
  height: number
}

export function canvasById(id: string): HTMLCanvasElement | null {
  const el = document.getElementById(id)
  return el instanceof HTMLCanvasElement ? el : null
}

/** A canvas with this id out of view in the page, made when there is none yet; nothing lays it out. */
export function offscreenCanvas(id: string): HTMLCanvasElement {
  const found = canvasById(id)
  if (found) return found
  const canvas = document.createElement('canvas')
  canvas.id = id
  canvas.setAttribute('aria-hidden', 'true')
  canvas.style.cssText = 'position:fixed;left:-10000px;top:0;pointer-events:none'
  document.body.appendChild(canvas)
  return canvas
}

/** Sizes the canvas for crisp output and returns its 2D context in CSS pixels. */
export function prepareCanvas(id: string, size?: CanvasSize): CanvasRenderingContext2D | null {
  const canvas = canvasById(id)
  const ctx = canvas?.getContext('2d')
  if (!canvas || !ctx) return null
  const ratio = window.devicePixelRatio || 1
  const w = size?.width ?? canvas.clientWidth ?? 300
  const h = size?.height ?? canvas.clientHeight ?? 150
  canvas.width = Math.round(w * ratio)
  canvas.height = Math.round(h * ratio)
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0)
  ctx.clearRect(0, 0, w, h)
  return ctx
}

export function canvasToTempFile(id: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const canvas = canvasById(id)
    if (!canvas) return reject(new Error(`no canvas ${id}`))
    canvas.toBlob((blob) => (blob ? resolve(URL.createObjectURL(blob)) : reject(new Error('export failed'))), 'image/png')
  })
}
