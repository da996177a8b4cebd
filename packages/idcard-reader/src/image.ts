// Pictures as the stages pass them: 8-bit RGB, row by row. Every geometric step (turning, cropping,
// scaling) is one affine map sampled bilinearly, so a point can always be taken back to the photo.

export interface Rgb {
  width: number
  height: number
  /** width * height * 3 bytes, R G B */
  data: Uint8Array
}

/** x' = a x + b y + c, y' = d x + e y + f */
export interface Affine {
  a: number
  b: number
  c: number
  d: number
  e: number
  f: number
}

export const IDENTITY: Affine = { a: 1, b: 0, c: 0, d: 0, e: 1, f: 0 }

export function apply(m: Affine, x: number, y: number): [number, number] {
  return [m.a * x + m.b * y + m.c, m.d * x + m.e * y + m.f]
}

export function invert(m: Affine): Affine {
  const det = m.a * m.e - m.b * m.d
  const a = m.e / det
  const b = -m.b / det
  const d = -m.d / det
  const e = m.a / det
  return { a, b, c: -(a * m.c + b * m.f), d, e, f: -(d * m.c + e * m.f) }
}

/** first m, then n */
export function compose(m: Affine, n: Affine): Affine {
  return {
    a: n.a * m.a + n.b * m.d,
    b: n.a * m.b + n.b * m.e,
    c: n.a * m.c + n.b * m.f + n.c,
    d: n.d * m.a + n.e * m.d,
    e: n.d * m.b + n.e * m.e,
    f: n.d * m.c + n.e * m.f + n.f,
  }
}

/** Turns by `deg` degrees (counter-clockwise on the screen, whose y runs down) about (cx, cy). */
export function rotation(deg: number, cx: number, cy: number): Affine {
  const t = (-deg * Math.PI) / 180
  const cos = Math.cos(t)
  const sin = Math.sin(t)
  return { a: cos, b: -sin, c: cx - cos * cx + sin * cy, d: sin, e: cos, f: cy - sin * cx - cos * cy }
}

export function scaling(sx: number, sy = sx): Affine {
  return { a: sx, b: 0, c: 0, d: 0, e: sy, f: 0 }
}

export function translation(tx: number, ty: number): Affine {
  return { a: 1, b: 0, c: tx, d: 0, e: 1, f: ty }
}

/**
 * The picture of `width` x `height` whose pixel (x, y) shows `src` at toSrc(x, y). Outside `src`
 * the nearest edge pixel is repeated. Shrinking by more than 2 first averages blocks of the source
 * (see shrink), or the text would alias into speckle.
 */
export function warp(src: Rgb, toSrc: Affine, width: number, height: number): Rgb {
  const out = new Uint8Array(width * height * 3)
  const sw = src.width
  const sh = src.height
  const s = src.data
  const maxX = sw - 1
  const maxY = sh - 1
  let o = 0
  for (let y = 0; y < height; y++) {
    let fx = toSrc.a * 0.5 + toSrc.b * (y + 0.5) + toSrc.c - 0.5
    let fy = toSrc.d * 0.5 + toSrc.e * (y + 0.5) + toSrc.f - 0.5
    for (let x = 0; x < width; x++, fx += toSrc.a, fy += toSrc.d) {
      const cx = fx < 0 ? 0 : fx > maxX ? maxX : fx
      const cy = fy < 0 ? 0 : fy > maxY ? maxY : fy
      const x0 = cx | 0
      const y0 = cy | 0
      const x1 = x0 < maxX ? x0 + 1 : x0
      const y1 = y0 < maxY ? y0 + 1 : y0
      const wx = cx - x0
      const wy = cy - y0
      const p00 = (y0 * sw + x0) * 3
      const p01 = (y0 * sw + x1) * 3
      const p10 = (y1 * sw + x0) * 3
      const p11 = (y1 * sw + x1) * 3
      for (let c = 0; c < 3; c++) {
        const top = s[p00 + c] + (s[p01 + c] - s[p00 + c]) * wx
        const bottom = s[p10 + c] + (s[p11 + c] - s[p10 + c]) * wx
        out[o++] = top + (bottom - top) * wy + 0.5
      }
    }
  }
  return { width, height, data: out }
}

/** Averages blocks of k x k pixels. */
export function shrink(src: Rgb, k: number): Rgb {
  if (k <= 1) return src
  const width = Math.floor(src.width / k)
  const height = Math.floor(src.height / k)
  const out = new Uint8Array(width * height * 3)
  const n = k * k
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      for (let c = 0; c < 3; c++) {
        let sum = 0
        for (let dy = 0; dy < k; dy++) {
          let p = ((y * k + dy) * src.width + x * k) * 3 + c
          for (let dx = 0; dx < k; dx++, p += 3) sum += src.data[p]
        }
        out[(y * width + x) * 3 + c] = sum / n + 0.5
      }
    }
  }
  return { width, height, data: out }
}

/**
 * warp() after shrinking `src` by the whole factor the map shrinks it by, beyond two: the map is
 * given on `src`'s pixels.
 */
export function resample(src: Rgb, toSrc: Affine, width: number, height: number): Rgb {
  const step = Math.hypot(toSrc.a, toSrc.d)
  const k = Math.floor(step / 1.5)
  if (k < 2) return warp(src, toSrc, width, height)
  const small = shrink(src, k)
  return warp(small, compose(toSrc, scaling(1 / k)), width, height)
}

/**
 * Connected patches (by 4-neighbours, so that touching corners do not join two) of the pixels of a
 * w x h grid where `inside` holds; `each` is given every patch's pixel indices as it is found.
 */
export function patches(w: number, h: number, inside: (i: number) => boolean, each: (members: number[]) => void): void {
  const seen = new Uint8Array(w * h)
  const stack: number[] = []
  for (let start = 0; start < w * h; start++) {
    if (seen[start] || !inside(start)) continue
    seen[start] = 1
    stack.push(start)
    const members: number[] = []
    while (stack.length) {
      const i = stack.pop()!
      members.push(i)
      const x = i % w
      const visit = (j: number): void => {
        if (!seen[j] && inside(j)) {
          seen[j] = 1
          stack.push(j)
        }
      }
      if (x > 0) visit(i - 1)
      if (x < w - 1) visit(i + 1)
      if (i >= w) visit(i - w)
      if (i < w * (h - 1)) visit(i + w)
    }
    each(members)
  }
}

/** The turned rectangle a set of pixels of a w-wide grid lies in: its direction by their second moments, its sides by their extremes. */
export interface Extent {
  /** centre of the pixels */
  mx: number
  my: number
  /** direction of the longer axis of the moments, radians */
  theta: number
  u0: number
  u1: number
  v0: number
  v1: number
}

export function extentOf(members: number[], w: number): Extent {
  const n = members.length
  let sx = 0
  let sy = 0
  for (const i of members) {
    sx += i % w
    sy += Math.floor(i / w)
  }
  const mx = sx / n
  const my = sy / n
  let cxx = 0
  let cyy = 0
  let cxy = 0
  for (const i of members) {
    const dx = (i % w) - mx
    const dy = Math.floor(i / w) - my
    cxx += dx * dx
    cyy += dy * dy
    cxy += dx * dy
  }
  const theta = 0.5 * Math.atan2(2 * cxy, cxx - cyy)
  const cos = Math.cos(theta)
  const sin = Math.sin(theta)
  let u0 = Infinity
  let u1 = -Infinity
  let v0 = Infinity
  let v1 = -Infinity
  for (const i of members) {
    const dx = (i % w) - mx
    const dy = Math.floor(i / w) - my
    const u = dx * cos + dy * sin
    const v = -dx * sin + dy * cos
    if (u < u0) u0 = u
    if (u > u1) u1 = u
    if (v < v0) v0 = v
    if (v > v1) v1 = v
  }
  return { mx, my, theta, u0, u1, v0, v1 }
}
