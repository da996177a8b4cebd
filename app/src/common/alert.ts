// The two-button confirm dialog, drawn on overlay views. The views are made on the first call and
// kept; a later call only shows them again, so the first call's texts and callback stay in force.
import { OverlayView, windowSize } from '../platform/overlay'

export const MASK_ID = 'maskLayer'
export const POPUP_ID = 'popupView'

/**
 * Pixel sizes worked out from the screen; D is the dialog's width, and the buttons and tap bands
 * are fractions of it.
 */
export interface DialogGeometry {
  D: number
  top: number
  left: number
  textWidth: number
}

export function dialogGeometry(W: number, H: number): DialogGeometry {
  // A 390 by 844 screen gives D = 273, top = 257.6, left = 58.5 and textWidth = 233. The side
  // margins of 0.15 W centre the dialog, and the 40 px taken off leave 20 px on either side of the
  // text.
  const D = 0.7 * W
  return { D, top: (H - 200) / 2.5, left: 0.15 * W, textWidth: Math.floor(D - 40) }
}

/** 0 = 暂不修改, 1 = 立即修改, null = ignored. The drawn buttons span 150–190; taps count in 160–200. */
export function tapAnswer(x: number, y: number, D: number): 0 | 1 | null {
  // The bounds are exclusive, so a tap exactly on an edge gives null.
  if (!(y > 160 && y < 200)) return null
  if (x > 0.1 * D && x < 0.4 * D) return 0
  if (x > 0.6 * D && x < 0.9 * D) return 1
  return null
}

let mask: OverlayView | undefined
let popup: OverlayView | undefined

export function showConfirmDialog(title: string, notice: string, row: string[], callback: (answer: 0 | 1) => void): void {
  const { width: W, height: H } = windowSize()
  const g = dialogGeometry(W, H)
  if (!mask) {
    mask = new OverlayView(MASK_ID, { top: 0, left: 0, width: '100%', height: '100%', backgroundColor: 'rgba(0,0,0,0.5)' })
  }
  if (!popup) {
    const view = new OverlayView(POPUP_ID, { top: g.top, left: g.left, width: g.D, height: 200 })
    // The white panel starts 40 px down in a 200 px view. The other offsets, and the y of a tap,
    // count from the view's top and not from the panel's.
    view.drawRect({ color: '#FFFFFF', radius: '8px' }, { top: 40, left: 0, width: '100%', height: 160 })
    view.drawRect({ borderColor: '#f1f1f1', borderWidth: '1px', radius: '8px' }, { top: 150, left: 0.1033 * g.D, width: 0.3 * g.D, height: 40 })
    view.drawRect({ color: '#2F80F7', radius: '8px' }, { top: 150, left: 0.6099 * g.D, width: 0.3 * g.D, height: 40 })
    view.drawText(title, { top: 50, left: 20, width: g.textWidth, height: 30 }, { size: '18px', color: '#333', whiteSpace: 'normal' }, 'title')
    view.drawText(notice, { top: 86, left: 20, width: g.textWidth, height: 30 }, { size: '14px', color: '#EF0000', whiteSpace: 'normal' }, 'notice')
    // Equally wide boxes with centred text, each 14 px further right: the first starts at -28, the
    // second at -14. The index in the id keeps the characters apart.
    row.forEach((ch, p) =>
      view.drawText(ch, { top: 100, left: 14 * p + 20 - 48, width: g.textWidth, height: 30 }, { size: '16px', color: '#333', align: 'center', verticalAlign: 'middle' }, `pwd${p}`),
    )
    view.drawText('暂不修改', { top: 150, left: 0.1033 * g.D, width: 0.3 * g.D, height: 40 }, { size: '16px', color: '#666', align: 'center', verticalAlign: 'middle' }, 'confirmTextClose')
    view.drawText('立即修改', { top: 150, left: 0.6099 * g.D, width: 0.3 * g.D, height: 40 }, { size: '16px', color: '#FFFFFF', align: 'center', verticalAlign: 'middle' }, 'confirmTextModify')
    view.onTap(({ x, y }) => {
      // Uses the width from the call that built the view, so the bands keep matching the drawn
      // buttons even if a later call finds another window size.
      const answer = tapAnswer(x, y, g.D)
      if (answer === null) return
      // Both views are hidden before the callback runs, so a callback that opens the dialog again
      // does not have it hidden straight afterwards.
      mask?.hide()
      view.hide()
      callback(answer)
    })
    popup = view
  }
  mask.show()
  popup.show()
}

/** For tests: forget the views. */
export function resetConfirmDialog(): void {
  mask?.close()
  popup?.close()
  // With the references gone, the next call builds new views with its own texts and callback.
  mask = popup = undefined
}
