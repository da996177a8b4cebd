// The watermark: the user's name and today's date drawn once on a canvas, exported, and tiled in a
// full-window overlay that lets every touch through. Start-up keeps it (startup/watermark.ts).
import { OverlayView, rpx, windowSize } from '../platform/overlay'
import { canvasToTempFile, offscreenCanvas, prepareCanvas } from '../platform/canvas'
import { events } from '../platform/events'
import { log } from '../platform/log'
import { dateText } from '../apis/data'

export const WATERMARK_VIEW_ID = '1.23452384164.123412415'
export const WATERMARK_CANVAS_ID = 'watermarkCanvas'

export interface Tile {
  top: number
  left: number
  width: number
  height: number
}

/** Three tiles on every even row, as many rows as the window height needs. */
export function tileList(windowHeight: number, size: number): Tile[] {
  const rows = Math.ceil(windowHeight / size)
  const tiles: Tile[] = []
  // Stepping i by 2 skips the odd rows, and doubling the size in `left` skips every other column.
  // With a size of 130, the row i = 2 sits at top 260 with tiles at left 0, 260 and 520. The count
  // of three is fixed, whatever the window width.
  for (let i = 0; i < rows; i += 2) for (let n = 0; n < 3; n++) tiles.push({ top: size * i, left: size * 2 * n, width: size, height: size })
  return tiles
}

export type WatermarkText = string | Record<string, never> | undefined | null

function hasContent(t: WatermarkText): t is string {
  return typeof t === 'string' && t.length > 0
}

export function createWatermark(getText: () => WatermarkText) {
  const s = {
    canvasSize: rpx(250),
    canvasFontSize: rpx(30),
    canvasTextColor: 'rgba(205, 205, 205, 1)',
    canvasRotate: (-30 * Math.PI) / 180,
    canvasTextFillX: rpx(-50),
    canvasTextFillY: rpx(170),
    canvasTextFillY1: rpx(220),
  }
  let exportTimer: ReturnType<typeof setTimeout> | null = null
  let drawings = 0

  function require(): void {
    const t = getText()
    if (t === undefined || t === null || (typeof t === 'string' && t === '')) throw new Error('canvasText is Requied!')
  }

  function draw(): void {
    const text = getText()
    if (!hasContent(text)) return
    OverlayView.getViewById(WATERMARK_VIEW_ID)?.close()
    // the tile's canvas lies outside every screen: the mark does not depend on which screen is open
    offscreenCanvas(WATERMARK_CANVAS_ID)
    const ctx = prepareCanvas(WATERMARK_CANVAS_ID, { width: s.canvasSize, height: s.canvasSize })
    if (!ctx) return log('common/watermark', 'no canvas to draw on')
    ctx.rotate(s.canvasRotate)
    ctx.font = `${s.canvasFontSize}px sans-serif`
    ctx.fillStyle = s.canvasTextColor
    ctx.textAlign = 'left'
    ctx.textBaseline = 'middle'
    ctx.fillText(text, s.canvasTextFillX, s.canvasTextFillY)
    ctx.fillText(dateText(), s.canvasTextFillX, s.canvasTextFillY1)
    if (exportTimer) clearTimeout(exportTimer)
    const mine = ++drawings
    // a security mark: laid over the screens as soon as it is exported, never put off for a quiet
    // moment (a worker who keeps moving would see none); only the latest drawing is
    exportTimer = setTimeout(() => {
      exportTimer = null
      exportDrawing(mine)
    }, 100)
  }

  function exportDrawing(mine: number): void {
    canvasToTempFile(WATERMARK_CANVAS_ID)
      .then((src) => {
        // a newer drawing is on its way
        if (mine !== drawings) return
        OverlayView.getViewById(WATERMARK_VIEW_ID)?.close()
        const view = new OverlayView(WATERMARK_VIEW_ID, { top: 0, left: 0, right: 0, bottom: 0 })
        for (const t of tileList(windowSize().height, s.canvasSize)) view.drawBitmap(src, t)
        view.setTouchEnabled(false)
        view.show()
      })
      .catch((e: unknown) => log('common/watermark', 'export failed', String(e)))
  }

  const show = () => OverlayView.getViewById(WATERMARK_VIEW_ID)?.show()
  const hide = () => OverlayView.getViewById(WATERMARK_VIEW_ID)?.hide()

  return {
    settings: s,
    initWatermark(): void {
      require()
      draw()
      events.off('show-watermark')
      events.off('hide-watermark')
      events.on('show-watermark', show)
      events.on('hide-watermark', hide)
    },
    updateWatermark(): void {
      require()
      OverlayView.getViewById(WATERMARK_VIEW_ID)?.reset()
      draw()
    },
    show,
    hide,
  }
}
