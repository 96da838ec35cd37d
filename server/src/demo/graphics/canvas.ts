/*
 * Draws anti-aliased 2D shapes into a float pixel buffer and encodes the result as PNG. Shapes are
 * closures giving a signed distance, so the combinators build new shapes just by taking minima,
 * maxima or offsets of those distances. `fill` samples a shape at pixel centres, turns distance
 * into coverage, asks the paint for a colour and hands both to `blend`, which composites into
 * `pixels`. Later fills go over earlier ones, so call order is stacking order.
 */
import { encodePng } from './png'

export type RGBA = [number, number, number, number]
/** Signed distance in pixels from a point to a shape's edge; negative inside. */
export type Shape = (x: number, y: number) => number
/**
 * Colour channels run 0 to 255 but alpha runs 0 to 1. A function paint receives pixel-centre
 * coordinates.
 */
export type Paint = RGBA | ((x: number, y: number) => RGBA)

/**
 * Needs six digits: '#ff8000' gives [255, 128, 0, 1], while a short '#fff' parses as 0x000fff and
 * gives [0, 15, 255, 1].
 */
export function hex(color: string, alpha = 1): RGBA {
  const n = parseInt(color.replace('#', ''), 16)
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, alpha]
}

export function mix(a: RGBA, b: RGBA, t: number): RGBA {
  const k = Math.min(1, Math.max(0, t))
  return [a[0] + (b[0] - a[0]) * k, a[1] + (b[1] - a[1]) * k, a[2] + (b[2] - a[2]) * k, a[3] + (b[3] - a[3]) * k]
}

// shapes as distance functions, so edges come out anti-aliased without supersampling
export const circle =
  (cx: number, cy: number, r: number): Shape =>
  (x, y) =>
    Math.hypot(x - cx, y - cy) - r

export const ellipse =
  (cx: number, cy: number, rx: number, ry: number): Shape =>
  (x, y) => {
    const k = Math.hypot((x - cx) / rx, (y - cy) / ry)
    // Approximate distance: zero exactly on the edge, but scaled by the shorter radius. With radii
    // 10 and 5, a point 2 px beyond the long end has k = 1.2 and reports 1.
    return (k - 1) * Math.min(rx, ry)
  }

export const roundRect = (x0: number, y0: number, x1: number, y1: number, r: number): Shape => {
  const cx = (x0 + x1) / 2
  const cy = (y0 + y1) / 2
  // Half extents shrink by `r` here, and subtracting `r` from the distance below grows the box
  // back with rounded corners.
  const hx = (x1 - x0) / 2 - r
  const hy = (y1 - y0) / 2 - r
  return (x, y) => {
    const qx = Math.abs(x - cx) - hx
    const qy = Math.abs(y - cy) - hy
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r
  }
}

/** A line from (ax, ay) to (bx, by) with round ends, `width` wide. */
export const segment =
  (ax: number, ay: number, bx: number, by: number, width: number): Shape =>
  (x, y) => {
    const px = x - ax
    const py = y - ay
    const dx = bx - ax
    const dy = by - ay
    // Position of the nearest point along the line, clamped to the ends, which makes them round.
    // `|| 1` avoids 0/0 when both ends coincide, leaving a dot.
    const h = Math.min(1, Math.max(0, (px * dx + py * dy) / (dx * dx + dy * dy || 1)))
    return Math.hypot(px - dx * h, py - dy * h) - width / 2
  }

export const polyline = (points: [number, number][], width: number): Shape => {
  // `slice(1)` shifts the indices, so `points[i]` is the point before `p`.
  const parts = points.slice(1).map((p, i) => segment(points[i][0], points[i][1], p[0], p[1], width))
  return union(...parts)
}

/** A filled convex or concave polygon (even-odd). */
export const polygon =
  (points: [number, number][]): Shape =>
  (x, y) => {
    let d = Infinity
    let inside = false
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const [xi, yi] = points[i]
      const [xj, yj] = points[j]
      d = Math.min(d, segment(xi, yi, xj, yj, 0)(x, y))
      // Differing sides of `y` imply yi and yj differ, so the division is never by zero.
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside
    }
    return inside ? -d : d
  }

export const union =
  (...shapes: Shape[]): Shape =>
  (x, y) =>
    Math.min(...shapes.map((s) => s(x, y)))
export const subtract =
  (a: Shape, b: Shape): Shape =>
  (x, y) =>
    Math.max(a(x, y), -b(x, y))
export const intersect =
  (a: Shape, b: Shape): Shape =>
  (x, y) =>
    Math.max(a(x, y), b(x, y))
/** The outline of a shape, `width` wide, centred on its edge. */
export const stroke =
  (s: Shape, width: number): Shape =>
  (x, y) =>
    Math.abs(s(x, y)) - width / 2

export const linear =
  (x0: number, y0: number, x1: number, y1: number, from: RGBA, to: RGBA) =>
  (x: number, y: number): RGBA => {
    const dx = x1 - x0
    const dy = y1 - y0
    return mix(from, to, ((x - x0) * dx + (y - y0) * dy) / (dx * dx + dy * dy))
  }

export class Canvas {
  readonly pixels: Float32Array

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.pixels = new Float32Array(width * height * 4)
  }

  /** Paints a shape over what is there (source-over); `box` [x0, y0, x1, y1] limits the work. */
  fill(shape: Shape, paint: Paint, opacity = 1, box?: [number, number, number, number]): this {
    // The extra pixel on each side keeps the soft edge from being cut off; clamping keeps indices
    // inside the buffer.
    const [x0, y0, x1, y1] = box
      ? [
          Math.max(0, Math.floor(box[0]) - 1),
          Math.max(0, Math.floor(box[1]) - 1),
          Math.min(this.width, Math.ceil(box[2]) + 1),
          Math.min(this.height, Math.ceil(box[3]) + 1),
        ]
      : [0, 0, this.width, this.height]
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        // Distance 0 gives half coverage, -0.5 or less full, 0.5 or more none.
        const cover = Math.min(1, Math.max(0, 0.5 - shape(x + 0.5, y + 0.5)))
        if (cover <= 0) continue
        const c = typeof paint === 'function' ? paint(x + 0.5, y + 0.5) : paint
        this.blend(x, y, c, cover * opacity)
      }
    }
    return this
  }

  fillAll(paint: Paint): this {
    return this.fill(() => -1, paint)
  }

  private blend(x: number, y: number, c: RGBA, cover: number): void {
    const i = (y * this.width + x) * 4
    const a = c[3] * cover
    const p = this.pixels
    // Stored colours are not premultiplied, hence the division by `outA`. Half-covering opaque 100
    // with opaque 200 gives 150.
    const outA = a + p[i + 3] * (1 - a)
    if (outA <= 0) return
    for (let k = 0; k < 3; k++) p[i + k] = (c[k] * a + p[i + k] * p[i + 3] * (1 - a)) / outA
    p[i + 3] = outA
  }

  png(): Buffer {
    const out = new Uint8Array(this.width * this.height * 4)
    for (let i = 0; i < out.length; i += 4) {
      out[i] = Math.round(this.pixels[i])
      out[i + 1] = Math.round(this.pixels[i + 1])
      out[i + 2] = Math.round(this.pixels[i + 2])
      out[i + 3] = Math.round(this.pixels[i + 3] * 255)
    }
    return encodePng(this.width, this.height, out)
  }
}
