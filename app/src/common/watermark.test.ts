/*
 * Checks the tile positions as plain arithmetic, then the start-up rules and the two events that
 * show and hide the overlay. No picture is drawn here: the overlay the events act on is made by
 * the test under the shared view id.
 */
import { describe, expect, it } from 'vitest'
import { createWatermark, tileList, WATERMARK_VIEW_ID } from './watermark'
import { events } from '../platform/events'
import { OverlayView } from '../platform/overlay'

describe('watermark tiles', () => {
  it('fills even rows with three tiles, leaving odd rows empty', () => {
    const tiles = tileList(844, 130)
    // ceil(844 / 130) = 7 rows: 0, 2, 4, 6 carry tiles
    expect(tiles.map((t) => t.top)).toEqual([0, 0, 0, 260, 260, 260, 520, 520, 520, 780, 780, 780])
    expect(tiles.slice(0, 3).map((t) => t.left)).toEqual([0, 260, 520])
  })
})

describe('watermark start-up', () => {
  it('refuses to start without a text', () => {
    expect(() => createWatermark(() => '').initWatermark()).toThrow('canvasText is Requied!')
  })

  it('starting twice leaves one listener per event, and they show and hide the overlay', () => {
    // An empty object passes the start-up check, which refuses just undefined, null and the empty
    // string, yet it is not text, so draw() returns at once.
    const w = createWatermark(() => ({}))
    w.initWatermark()
    w.initWatermark()
    expect([events.listenerCount('show-watermark'), events.listenerCount('hide-watermark')]).toEqual([1, 1])
    // with no user name nothing is drawn, so there is no view to show
    expect(OverlayView.getViewById(WATERMARK_VIEW_ID)).toBeUndefined()
    // The listeners look the view up by id on each event, so one created after start-up is found
    // too.
    const view = new OverlayView(WATERMARK_VIEW_ID, { top: 0, left: 0 })
    view.show()
    events.emit('hide-watermark')
    expect(view.isVisible()).toBe(false)
    events.emit('show-watermark')
    expect(view.isVisible()).toBe(true)
    view.close()
  })
})
