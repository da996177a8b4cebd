/*
 * Tests the confirm dialog on two levels. The geometry and the tap bands are pure functions and
 * are checked with plain numbers; the views are built in the test document and tapped through a
 * real click event. The views outlive a call, so they are dropped after each view test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { dialogGeometry, resetConfirmDialog, showConfirmDialog, tapAnswer, POPUP_ID, MASK_ID } from './alert'
import { OverlayView } from '../platform/overlay'

/**
 * The dialog width on a 390 px screen, 273 px. Cancel then covers x from 27.3 to 109.2 and confirm
 * 163.8 to 245.7, edges excluded.
 */
const D = 0.7 * 390

describe('confirm dialog tap bands', () => {
  it.each([
    ['cancel, inside the band', 0.2 * D, 170, 0],
    ['confirm, inside the band', 0.7 * D, 170, 1],
    ['inside the drawn confirm button but less than 10 px below its top', 0.7 * D, 155, null],
    ['on the band edge y = 160', 0.7 * D, 160, null],
    ['up to 10 px below the drawn button', 0.7 * D, 199, 1],
    ['at y = 200', 0.7 * D, 200, null],
    ['between the buttons', 0.5 * D, 170, null],
    ['left of cancel', 0.1 * D, 170, null],
    ['right of confirm', 0.9 * D, 170, null],
  ])('%s', (_c, x, y, answer) => {
    expect(tapAnswer(x, y, D)).toBe(answer)
  })

  it('places the dialog from the screen size', () => {
    expect(dialogGeometry(390, 844)).toEqual({ D: 0.7 * 390, top: (844 - 200) / 2.5, left: 0.15 * 390, textWidth: Math.floor(0.7 * 390 - 40) })
  })
})

describe('confirm dialog views', () => {
  afterEach(() => resetConfirmDialog())

  it('a second call only shows the same views again; the first callback stays', () => {
    const first = vi.fn()
    const second = vi.fn()
    showConfirmDialog('温馨提示', 'n', [], first)
    const popup = OverlayView.getViewById(POPUP_ID)!
    popup.hide()
    showConfirmDialog('温馨提示', 'n', [], second)
    expect(OverlayView.getViewById(POPUP_ID)).toBe(popup)
    expect(document.querySelectorAll(`[data-view-id="${POPUP_ID}"]`)).toHaveLength(1)
    expect(popup.isVisible()).toBe(true)
    expect(popup.el.textContent).toContain('暂不修改')
    expect(popup.el.textContent).toContain('立即修改')
    // Puts the popup's corner at 0,0, so the click's client coordinates equal positions inside the
    // popup. At 0.7 of the width and y = 170 it falls in the confirm band.
    popup.el.getBoundingClientRect = () => ({ left: 0, top: 0 }) as DOMRect
    popup.el.dispatchEvent(new MouseEvent("click", { clientX: 0.7 * dialogGeometry(window.innerWidth, window.innerHeight).D, clientY: 170 }))
    expect(first).toHaveBeenCalledWith(1)
    expect(second).not.toHaveBeenCalled()
    expect(popup.isVisible()).toBe(false)
    expect(OverlayView.getViewById(MASK_ID)!.isVisible()).toBe(false)
  })
})
