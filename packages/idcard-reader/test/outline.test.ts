/*
 * Paints grey pictures pixel by pixel and checks that an outline is found for card-shaped
 * rectangles and null is answered for everything else. A painter gives a shade for each point, or
 * null to let the ground show, and the noise is laid over both.
 */
import { describe, expect, it } from 'vitest'
import type { Rgb } from '../src/image.js'
import { findOutline } from '../src/outline.js'

/** A 800 x 600 picture: a grain of noise over `ground`, with `paint` drawn on it. */
function picture(ground: number, paint: (x: number, y: number) => number | null): Rgb {
  const [width, height] = [800, 600]
  const data = new Uint8Array(width * height * 3)
  // A fixed seed gives every picture the same noise on every run.
  let seed = 7
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      seed = (seed * 1103515245 + 12345) >>> 0
      // The noise runs from -8 to 8. The clamp matters because a Uint8Array wraps: 250 + 8 would
      // be stored as 2.
      const v = Math.max(0, Math.min(255, (paint(x, y) ?? ground) + ((seed >>> 24) % 17) - 8))
      data.set([v, v, v], (y * width + x) * 3)
    }
  }
  return { width, height, data }
}

/** A rectangle w x h turned by deg about (400, 300), with dark rows and a dark block inside (text, portrait). */
const card = (w: number, h: number, deg = 0, shade = 230) => (x: number, y: number): number | null => {
  const t = (deg * Math.PI) / 180
  // Turns the point back by deg, so u runs along the card's width and v along its height, both
  // from its centre.
  const u = (x - 400) * Math.cos(t) + (y - 300) * Math.sin(t)
  const v = -(x - 400) * Math.sin(t) + (y - 300) * Math.cos(t)
  if (Math.abs(u) > w / 2 || Math.abs(v) > h / 2) return null
  if (u > w * 0.15 && u < w * 0.42 && v > -0.38 * h && v < 0.1 * h) return 90
  // Rows about 12 px high, one in every 36, on the left part of the card.
  return Math.abs(Math.round(v / 12) % 3) === 0 && u < 0 && u > -0.42 * w && Math.abs(v) < 0.42 * h ? 150 : shade
}

describe('the card by its outline', () => {
  it.each([
    ['a pale card on a dark table', picture(90, card(480, 303))],
    ['turned 12 degrees', picture(90, card(460, 290, 12))],
    ['on a light table, a shade brighter than it', picture(190, card(480, 303, -5, 235))],
    ['slanted away from the camera, its height foreshortened', picture(100, card(500, 280))],
  ])('is found: %s', (_name, img) => {
    const o = findOutline(img)
    expect(o).not.toBeNull()
    // The slanted card has 500 / 280 = 1.79, the plain one 480 / 303 = 1.58.
    expect(o!.aspect).toBeGreaterThan(1.45)
    expect(o!.aspect).toBeLessThan(1.85)
  })

  it.each([
    ['a flat picture', picture(120, () => null)],
    ['a white one', picture(250, () => null)],
    ['a bright disc', picture(80, (x, y) => (Math.hypot(x - 400, y - 300) < 200 ? 230 : null))],
    ['a receipt, twice as long as wide', picture(80, card(200, 420, 8))],
    ['a square sticker', picture(80, card(300, 300))],
    ['a speck of a card', picture(80, card(100, 63))],
    ['a bright band running off the picture (sky, a wall)', picture(80, (_x, y) => (y < 250 ? 235 : null))],
  ])('is not found: %s', (_name, img) => {
    // The speck has a card's proportions (100 / 63 = 1.59), so its size has to rule it out.
    expect(findOutline(img)).toBeNull()
  })
})
