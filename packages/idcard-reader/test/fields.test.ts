/*
 * Lays out recognised glyphs by hand and checks which text is answered for each label on the front
 * and back of a card. Pieces are built at chosen pixel positions, the labels are located once over
 * all of them, and a returned lookup then reads one value at a time. The cases turn on the
 * distances between pieces, so moving a coordinate can change what a case tests.
 */
import { describe, expect, it } from 'vitest'
import { BACK_LABELS, FRONT_LABELS, findLabels, valueOf } from '../src/fields.js'
import type { Glyph } from '../src/fields.js'

let lineNo = 0
/** A recognised piece: its characters 40 px apart from x, on the row at y. */
const piece = (text: string, x: number, y: number, step = 40): Glyph[] => {
  // Glyphs of one piece share a number, and the counter runs on across cases, so two pieces never
  // have the same one.
  const line = lineNo++
  return [...text].map((ch, i) => ({ ch, x: x + i * step, y, p: 1, h: 44, line }))
}

const read = (lines: Glyph[][], labels: readonly (typeof FRONT_LABELS)[number][] | readonly (typeof BACK_LABELS)[number][]) => {
  // The address asks for up to 4 rows; without a count a value keeps to one.
  const found = findLabels(lines, labels)
  return (label: Parameters<typeof valueOf>[2], rows = 1) => valueOf(lines, found, label, { rows }).text
}

describe('values by their labels', () => {
  // the front as the detector cuts it: labels and values in pieces of their own or run together,
  // the nation beside the sex, a two-row address, and marks on the portrait at the right
  const front = [
    piece('姓名', 100, 100),
    piece('艾力·买买提', 260, 104, 48),
    piece('性别男', 100, 200),
    piece('民族', 420, 200),
    piece('维吾尔', 540, 202),
    piece('出生', 100, 290),
    piece('1979年12月2日', 260, 290, 26),
    piece('住址新疆维吾尔自治区乌鲁木齐', 100, 380),
    piece('市天山区春晖路50号', 260, 440),
    piece('一L', 900, 385),
    piece('万', 920, 445),
    piece('公民身份号码', 100, 600),
    piece('650102197912021879', 440, 600, 30),
  ]
  const value = read(front, FRONT_LABELS)

  it('reads each value right of its label, up to the next label', () => {
    expect(value('姓名')).toBe('艾力·买买提')
    expect(value('性别')).toBe('男')
    expect(value('民族')).toBe('维吾尔')
    expect(value('出生')).toBe('1979年12月2日')
    expect(value('公民身份号码')).toBe('650102197912021879')
  })

  it('joins the address rows in reading order and leaves out what lies beyond a wide gap', () => {
    // The first address row ends with a glyph at x = 100 + 13 * 40 = 620, and the mark beside it
    // starts at 900, a gap of 280 px against a step of 40.
    expect(value('住址', 4)).toBe('新疆维吾尔自治区乌鲁木齐市天山区春晖路50号')
  })

  it('keeps reading a three-row address past a mark on the portrait that stands on a row of its own', () => {
    // The mark sits 60 px right of the first row's last glyph (660), no wide gap, but 25 px below
    // that row and 25 above the next.
    const lines = [
      piece('住址', 100, 380),
      piece('湖北省宜昌市长阳土家族', 260, 380),
      piece('一', 720, 405),
      piece('自治县大石坝镇柳树湾村', 260, 430),
      piece('第三组', 260, 480),
      piece('公民身份号码', 100, 600),
    ]
    expect(read(lines, FRONT_LABELS)('住址', 4)).toBe('湖北省宜昌市长阳土家族自治县大石坝镇柳树湾村第三组')
  })

  it('knows a label one character of which was misread, at the start of its piece', () => {
    // 民质 stands where 民族 should; the value begins at the piece's third glyph.
    const lines = [piece('性别女', 100, 200), piece('民质珞巴', 420, 200), piece('出生', 100, 290), piece('1988年6月23日', 260, 290, 26)]
    const v = read(lines, FRONT_LABELS)
    expect(v('民族')).toBe('珞巴')
    expect(v('性别')).toBe('女')
  })

  it('gives nothing for a label not found, rather than a neighbour\'s value', () => {
    const lines = [piece('姓名', 100, 100), piece('韦明磊', 260, 100), piece('1979年12月2日', 260, 290, 26)]
    const v = read(lines, FRONT_LABELS)
    expect(v('出生')).toBe('')
    expect(v('姓名')).toBe('韦明磊')
  })

  it('reads the back\'s authority and validity', () => {
    const back = [piece('中华人民共和国', 300, 100), piece('签发机关', 100, 540), piece('乌鲁木齐市公安局天山区分局', 300, 540), piece('有效期限', 100, 640), piece('2008.01.06-2028.01.06', 300, 640, 20)]
    const v = read(back, BACK_LABELS)
    // Two rows are allowed here, yet the validity row 100 px lower must not be joined on.
    expect(v('签发机关', 2)).toBe('乌鲁木齐市公安局天山区分局')
    expect(v('有效期限')).toBe('2008.01.06-2028.01.06')
  })
})
