// Pixel work of the ID-card reader on small drawn pictures: decoding to grey, finding the card's
// outline under uneven light, where the portrait begins, when a value's first character read is
// its label's last stroke, and the dots inside zeros.
import jpeg from 'jpeg-js'
import { describe, expect, it } from 'vitest'
import { findCard } from '../src/ocr/card.js'
import { portraitLeft, withoutLabelTail } from '../src/ocr/idcard.js'
import { decodeGray, inkOnly, wipeDots } from '../src/ocr/image.js'
import type { Gray, Point } from '../src/ocr/image.js'

function gray(width: number, height: number, level: (x: number, y: number) => number): Gray {
  const data = new Uint8Array(width * height)
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) data[y * width + x] = Math.round(level(x, y))
  return { width, height, data }
}

/** The corners of a w×h card centred on (cx, cy) and turned by `angle`, from its top left clockwise. */
function cardCorners(cx: number, cy: number, w: number, h: number, angle: number): Point[] {
  return [
    [-w / 2, -h / 2],
    [w / 2, -h / 2],
    [w / 2, h / 2],
    [-w / 2, h / 2],
  ].map(([u, v]) => ({ x: cx + u * Math.cos(angle) - v * Math.sin(angle), y: cy + u * Math.sin(angle) + v * Math.cos(angle) }))
}

function expectCorners(quad: Point[] | null, corners: Point[], withinPx: number): void {
  expect(quad).not.toBeNull()
  quad!.forEach((p, i) => expect(Math.hypot(p.x - corners[i].x, p.y - corners[i].y)).toBeLessThan(withinPx))
}

describe('decoding', () => {
  it('gives a colour JPEG the grey of its colours', async () => {
    const [width, height] = [48, 32]
    const rgba = Buffer.alloc(width * height * 4)
    for (let i = 0; i < width * height; i++) rgba.set([(i * 7) % 256, (i * 3) % 256, 255 - (i % 256), 255], i * 4)
    const file = jpeg.encode({ width, height, data: rgba }, 95).data
    const back = jpeg.decode(file, { useTArray: true }).data
    const g = await decodeGray(file)
    expect([g.width, g.height]).toEqual([width, height])
    let worst = 0
    for (let i = 0; i < width * height; i++) {
      const lum = 0.299 * back[i * 4] + 0.587 * back[i * 4 + 1] + 0.114 * back[i * 4 + 2]
      worst = Math.max(worst, Math.abs(lum - g.data[i]))
    }
    // the luma plane as stored differs from the colours computed from it by their rounding only
    expect(worst).toBeLessThanOrEqual(4)
  })
})

describe('the card outline', () => {
  // a card turned by 8 degrees on a dark desk, the lamp's light falling off towards the picture's
  // left: Otsu's split alone cuts the shaded part off along a slant
  const angle = (8 * Math.PI) / 180
  const [cx, cy, w, h] = [320, 240, 428, 270]
  const toCard = (x: number, y: number): Point => {
    const dx = x - cx
    const dy = y - cy
    return { x: dx * Math.cos(angle) + dy * Math.sin(angle), y: -dx * Math.sin(angle) + dy * Math.cos(angle) }
  }
  const photo = gray(640, 480, (x, y) => {
    const p = toCard(x, y)
    if (Math.abs(p.x) > w / 2 || Math.abs(p.y) > h / 2) return 70 + ((x * 13 + y * 7) % 11)
    return x < 240 ? 120 + (x - 100) * 0.7 : 225
  })
  const corners = cardCorners(cx, cy, w, h, angle)

  it('is found whole where shade covers part of the card', () => {
    const quad = findCard(photo)
    expectCorners(quad, corners, 8)
  })

  it('keeps its straight edge where a thumb covers a third of it', () => {
    // the same card lit evenly, held by a thumb as bright as the card, over the left edge's middle
    const [tx, ty] = [corners[0].x + (corners[3].x - corners[0].x) * 0.55, corners[0].y + (corners[3].y - corners[0].y) * 0.55]
    const held = gray(640, 480, (x, y) => {
      if (((x - tx) / 30) ** 2 + ((y - ty) / 48) ** 2 <= 1) return 215
      const p = toCard(x, y)
      return Math.abs(p.x) > w / 2 || Math.abs(p.y) > h / 2 ? 70 + ((x * 13 + y * 7) % 11) : 225
    })
    const quad = findCard(held)
    expectCorners(quad, corners, 3)
  })
})

describe('a line of text as bare ink', () => {
  // paper with a pale wavy pattern, two bold strokes and, above them, the small dot of a 广
  const line = gray(200, 60, (x, y) => {
    if ((x >= 40 && x < 48 && y >= 20 && y < 50) || (x >= 40 && x < 90 && y >= 20 && y < 27)) return 45
    if (x >= 62 && x < 66 && y >= 11 && y < 15) return 105
    return Math.abs(y - 30 - 12 * Math.sin(x / 15)) < 1.5 ? 190 : 236
  })
  const out = inkOnly(line)
  const at = (x: number, y: number): number => out.data[y * out.width + x]

  it('keeps the strokes and the dot black and drops the pattern', () => {
    expect([at(44, 40), at(80, 23), at(63, 12)]).toEqual([0, 0, 0])
    const pattern = Array.from({ length: 200 }, (_, x) => [x, Math.round(30 + 12 * Math.sin(x / 15))]).filter(([x]) => x > 100)
    expect(pattern.every(([x, y]) => at(x, y) === 255)).toBe(true)
  })
})

describe('the card outline under a lamp', () => {
  // the lamp stands off the picture's top-right corner: the desk there is lit as brightly as the
  // card's shaded far side, so no one threshold parts the whole card from the desk
  const angle = (-7 * Math.PI) / 180
  const [cx, cy, w, h] = [300, 260, 428, 270]
  const lamp = (x: number, y: number): number => Math.max(0, 1 - Math.hypot(x - 640, y) / 420)
  const photo = gray(640, 480, (x, y) => {
    const dx = x - cx
    const dy = y - cy
    const [u, v] = [dx * Math.cos(angle) + dy * Math.sin(angle), -dx * Math.sin(angle) + dy * Math.cos(angle)]
    const onCard = Math.abs(u) <= w / 2 && Math.abs(v) <= h / 2
    return Math.min(255, onCard ? 150 + 80 * lamp(x, y) + 40 * Math.min(1, lamp(x, y) * 3) : 80 + 150 * lamp(x, y) + ((x * 13 + y * 7) % 11))
  })
  const corners = cardCorners(cx, cy, w, h, angle)

  it('takes each edge where a step in brightness runs along it, not along the lit desk or the picture border', () => {
    const quad = findCard(photo)
    expectCorners(quad, corners, 8)
  })
})

describe('the portrait', () => {
  // a card 12 px per mm: paper, lines of dark text up to 57 mm, a pale portrait from 58 mm with a
  // darker silhouette from 64 mm
  const s = 12
  const card = gray(86 * s, 54 * s, (x, y) => {
    const [mx, my] = [x / s, y / s]
    if (mx >= 58 && mx < 80 && my >= 6 && my < 44) return mx >= 64 && mx < 74 && my >= 12 ? 160 : 205
    const inLine = [10, 17, 24, 31, 36].some((top) => my >= top && my < top + 3.5)
    return inLine && mx > 16 && mx < 57 && (x + y) % 4 === 0 ? 40 : 232
  })
  const view = { card, layout: { a: s, b: 0, c: 0, d: 0, e: s, f: 0 }, outlined: true, toPhoto: (x: number, y: number) => ({ x, y }) }

  it('begins at the pale area, not at the silhouette inside it', () => {
    expect(portraitLeft(view)).toBeGreaterThan(57.4)
    expect(portraitLeft(view)).toBeLessThan(58.6)
  })

  it('is not found on a card without one', () => {
    expect(portraitLeft({ ...view, card: gray(86 * s, 54 * s, () => 232) })).toBeNull()
  })
})

describe("the label's last stroke before a value", () => {
  // characters 40 px wide, 48 apart; the first one narrow or not
  const placed = (text: string, firstWidth: number) => [...text].map((ch, i) => ({ text: ch, x0: i * 48 + (i ? 0 : 40 - firstWidth), x1: i * 48 + 40 }))
  it.each([
    ['a narrow stroke the overview did not see is dropped', '人上海市公安局', 14, '上海市公安局', '上海市公安局'],
    ['a full-width character the overview missed stays', '上海市公安局', 38, '海市公安局', '上海市公安局'],
    ['a narrow character the overview saw stays', '川沙县公安局', 16, '川沙县公安局', '川沙县公安局'],
  ])('%s', (_what, reading, firstWidth, seen, expected) => {
    expect(withoutLabelTail(placed(reading, firstWidth), reading, seen)).toBe(expected)
  })
})

describe('dotted zeros', () => {
  // blurred glyphs on paper (250), ink 40: rings and bars as signed distances, softened by a px
  const ink = (d: number): number => 250 - 210 * Math.min(1, Math.max(0, 1 - d))
  const ring = (cx: number, cy: number, rx: number, ry: number, w: number) => (x: number, y: number): number =>
    Math.abs(Math.hypot((x - cx) / rx, (y - cy) / ry) - 1) * Math.min(rx, ry) - w / 2
  const dot = (cx: number, cy: number, r: number) => (x: number, y: number): number => Math.hypot(x - cx, y - cy) - r
  const bar = (x0: number, y0: number, x1: number, y1: number) => (x: number, y: number): number =>
    Math.max(x0 - x, x - x1, y0 - y, y - y1)
  type Shape = (x: number, y: number) => number
  const draw = (...shapes: Shape[]): Gray => gray(60, 40, (x, y) => ink(Math.min(...shapes.map((s) => s(x, y)))))
  const darkAt = (g: Gray, x: number, y: number): boolean => g.data[y * g.width + x] < 150

  it('wipes a dot inside a loop, and one that a faint blur joins to it', () => {
    // the blur between the dot and the loop's top: ink at the paper's threshold, not nearer the ink
    const bridge = (x: number, y: number): number => (Math.abs(x - 30) <= 1 && y > 8 && y < 17 ? 130 : 250)
    for (const joined of [false, true]) {
      const zero = gray(60, 40, (x, y) => Math.min(ink(Math.min(ring(30, 20, 9, 13, 3)(x, y), dot(30, 20, 3)(x, y))), joined ? bridge(x, y) : 250))
      expect(darkAt(zero, 30, 20)).toBe(true)
      const out = wipeDots(zero)
      expect([darkAt(out, 30, 20), darkAt(out, 30, 13)]).toEqual([false, false])
      // the loop itself stays
      expect([darkAt(out, 21, 20), darkAt(out, 30, 7), darkAt(out, 30, 33)]).toEqual([true, true, true])
    }
  })

  it('wipes a dot joined to both sides of its zero, a bar across it', () => {
    const barred = draw(ring(30, 20, 9, 13, 3), bar(22, 18.5, 38, 21.5))
    expect(darkAt(barred, 30, 20)).toBe(true)
    const out = wipeDots(barred)
    expect([darkAt(out, 30, 20), darkAt(out, 26, 20), darkAt(out, 34, 20)]).toEqual([false, false, false])
    expect([darkAt(out, 21, 20), darkAt(out, 39, 20), darkAt(out, 30, 7), darkAt(out, 30, 33)]).toEqual([true, true, true, true])
  })

  it.each<[string, Shape[], [number, number]]>([
    ['an eight: its two loops meet at a waist', [ring(30, 12, 6, 6, 3), ring(30, 27, 8, 8, 3)], [30, 19]],
    ['a plain zero', [ring(30, 20, 9, 13, 3)], [21, 20]],
    ['a six: a loop with its stroke joined to it', [ring(30, 25, 8, 8, 3), bar(21, 8, 24, 25)], [22, 12]],
    ['a spot on the open paper', [ring(20, 20, 6, 9, 3), dot(45, 20, 3)], [45, 20]],
    ['a spot joined to the loop from inside', [ring(30, 20, 9, 13, 3), dot(30, 20, 3), bar(29, 8, 31, 20)], [30, 20]],
  ])('leaves %s as it is', (_name, shapes, [x, y]) => {
    const g = draw(...shapes)
    expect(darkAt(g, x, y)).toBe(true)
    expect(wipeDots(g).data).toEqual(g.data)
  })
})
