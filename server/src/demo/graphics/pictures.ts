/*
 * Paints two kinds of PNG from plain shapes, a tinted avatar and a code-like card, each on a
 * Canvas of its own that is handed back through png(). Neither uses a clock or a random source, so
 * equal arguments paint equal shapes. Later fills cover earlier ones, which makes the order of the
 * fill calls the layering.
 */
import { createHash } from 'node:crypto'
import { Canvas, circle, ellipse, hex, intersect, linear, roundRect, type RGBA } from './canvas'

/** A round-faced person on a tinted disc; `tint` picks the colours. */
export function drawAvatar(tint: string, size = 160): Buffer {
  const c = new Canvas(size, size)
  const s = size / 160
  const bg = hex(tint)
  const disc = circle(80 * s, 80 * s, 80 * s)
  c.fill(disc, linear(0, 0, size, size, mixLight(bg, 0.35), bg))
  // The ellipse reaches down to 190 * s, past the picture's 160 * s, so it is cut with the disc to
  // keep the round edge.
  c.fill(intersect(disc, ellipse(80 * s, 150 * s, 52 * s, 40 * s)), hex('#FFFFFF', 0.92))
  c.fill(circle(80 * s, 70 * s, 30 * s), hex('#FFFFFF', 0.95))
  return c.png()
}

/**
 * Moves red, green and blue the share t of their way to 255 and leaves alpha alone: 100 with t
 * 0.35 gives 154.25.
 */
function mixLight(c: RGBA, t: number): RGBA {
  return [c[0] + (255 - c[0]) * t, c[1] + (255 - c[1]) * t, c[2] + (255 - c[2]) * t, c[3]]
}

/** A picture in the manner of a QR code (finder squares and a hashed module grid); it encodes nothing. */
export function drawCodeCard(seed: string, color: string, size = 300): Buffer {
  const modules = 29
  const quiet = 2
  // Whole pixels per module: a size of 300 gives floor(300 / 33) = 9, so the grid is 261 wide and
  // starts at 19.
  const cell = Math.floor(size / (modules + quiet * 2))
  const offset = Math.floor((size - cell * modules) / 2)
  const bytes = createHash('sha512').update(seed).digest()
  // Takes bit i of the 64-byte digest, lowest bit of a byte first, and wraps round because 841
  // modules need more than 512 bits.
  const bits = (i: number) => (bytes[(i >> 3) % bytes.length] >> (i & 7)) & 1
  const c = new Canvas(size, size)
  c.fillAll(hex('#FFFFFF'))
  const ink = hex(color)
  // Eight modules rather than seven: the finder square plus one blank module that separates it
  // from the grid.
  const isFinder = (mx: number, my: number) => (mx < 8 && my < 8) || (mx >= modules - 8 && my < 8) || (mx < 8 && my >= modules - 8)
  for (let my = 0; my < modules; my++) {
    for (let mx = 0; mx < modules; mx++) {
      if (isFinder(mx, my)) continue
      const i = my * modules + mx
      if ((bits(i) ^ bits(i * 7 + 3)) === 1) {
        const x = offset + mx * cell
        const y = offset + my * cell
        c.fill(roundRect(x, y, x + cell, y + cell, cell * 0.2), ink, 1, [x, y, x + cell, y + cell])
      }
    }
  }
  for (const [mx, my] of [
    [0, 0],
    [modules - 7, 0],
    [0, modules - 7],
  ]) {
    const x = offset + mx * cell
    const y = offset + my * cell
    c.fill(roundRect(x, y, x + 7 * cell, y + 7 * cell, cell), ink)
    c.fill(roundRect(x + cell, y + cell, x + 6 * cell, y + 6 * cell, cell * 0.6), hex('#FFFFFF'))
    c.fill(roundRect(x + 2 * cell, y + 2 * cell, x + 5 * cell, y + 5 * cell, cell * 0.5), ink)
  }
  // a badge in the middle, as payment codes carry
  const mid = size / 2
  c.fill(roundRect(mid - 3 * cell, mid - 3 * cell, mid + 3 * cell, mid + 3 * cell, cell * 1.2), hex('#FFFFFF'))
  c.fill(roundRect(mid - 2.3 * cell, mid - 2.3 * cell, mid + 2.3 * cell, mid + 2.3 * cell, cell), ink)
  c.fill(circle(mid, mid, cell * 1.1), hex('#FFFFFF'))
  return c.png()
}
