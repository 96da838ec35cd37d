// Pictures of the reference pages: brand logos, goods views and article covers, drawn from
// shapes so that nothing is downloaded (scripts/draw-images.ts writes them out).
import {
  Canvas,
  circle,
  ellipse,
  hex,
  intersect,
  linear,
  mix,
  polygon,
  polyline,
  roundRect,
  segment,
  stroke,
  subtract,
  union,
  type RGBA,
  type Shape,
} from './canvas'

/**
 * These names are the keys of marks, and its Record type makes the compiler ask for a shape for
 * each, so a new name needs both.
 */
export type LogoMark = 'wave' | 'leaf' | 'hex' | 'ring' | 'peak' | 'drop' | 'star' | 'grid'
export type GoodsLook =
  | 'gauge'
  | 'pump'
  | 'cylinder'
  | 'detector'
  | 'capacitor'
  | 'sensor'
  | 'coil'
  | 'tool'
  | 'torch'
  | 'meter'
  | 'spray'
  | 'jug'
  | 'remote'
  | 'bag'
  | 'ladder'

const WHITE = hex('#FFFFFF')

/**
 * Corners of a regular polygon, clockwise because y grows downwards, the first straight up when
 * turn (in radians) is 0. With centre (80, 80), r 46 and n 6, corner 0 is (80, 34) and corner 3 is
 * (80, 126).
 */
function regular(cx: number, cy: number, r: number, n: number, turn = 0): [number, number][] {
  return Array.from({ length: n }, (_, i) => {
    const a = turn + (i * 2 * Math.PI) / n
    return [cx + r * Math.sin(a), cy - r * Math.cos(a)] as [number, number]
  })
}

/**
 * Ten corners 36 degrees apart, the even ones at r and the odd ones at 0.45 * r, starting with a
 * tip straight up.
 */
function star(cx: number, cy: number, r: number): Shape {
  const points = Array.from({ length: 10 }, (_, i) => {
    const a = (i * Math.PI) / 5
    const k = i % 2 === 0 ? r : r * 0.45
    return [cx + k * Math.sin(a), cy - k * Math.cos(a)] as [number, number]
  })
  return polygon(points)
}

/**
 * Marks are laid out on a 160 square and scaled by s. They return a shape without a colour, so the
 * caller chooses the fill.
 */
const marks: Record<LogoMark, (s: number) => Shape> = {
  wave: (s) =>
    union(
      polyline(
        [
          [30, 70],
          [50, 58],
          [70, 70],
          [90, 58],
          [110, 70],
          [130, 58],
        ].map(([x, y]) => [x * s, y * s]),
        10 * s,
      ),
      polyline(
        [
          [30, 96],
          [50, 84],
          [70, 96],
          [90, 84],
          [110, 96],
          [130, 84],
        ].map(([x, y]) => [x * s, y * s]),
        10 * s,
      ),
    ),
  // Two overlapping circles leave a lens with pointed ends, and the segment taken out of it is a
  // gap through which the tile shows.
  leaf: (s) => subtract(intersect(circle(62 * s, 96 * s, 52 * s), circle(98 * s, 64 * s, 52 * s)), segment(50 * s, 112 * s, 108 * s, 50 * s, 5 * s)),
  hex: (s) => union(stroke(polygon(regular(80 * s, 80 * s, 46 * s, 6)), 10 * s), circle(80 * s, 80 * s, 14 * s)),
  ring: (s) => union(stroke(circle(80 * s, 80 * s, 40 * s), 12 * s), circle(112 * s, 48 * s, 10 * s)),
  peak: (s) =>
    union(
      polygon([
        [26 * s, 112 * s],
        [66 * s, 44 * s],
        [106 * s, 112 * s],
      ]),
      polygon([
        [74 * s, 112 * s],
        [104 * s, 64 * s],
        [134 * s, 112 * s],
      ]),
    ),
  // The triangle's lower corners lie just inside the circle, about 31.3 from its centre against a
  // radius of 32, so they don't stick out at the sides.
  drop: (s) =>
    union(
      circle(80 * s, 94 * s, 32 * s),
      polygon([
        [52 * s, 80 * s],
        [80 * s, 30 * s],
        [108 * s, 80 * s],
      ]),
    ),
  // The centre sits at 84, not 80, because a star with a tip on top reaches further up than down:
  // it spans about 34 to 124, which looks centred.
  star: (s) => star(80 * s, 84 * s, 50 * s),
  grid: (s) =>
    union(
      roundRect(36 * s, 36 * s, 74 * s, 74 * s, 8 * s),
      roundRect(86 * s, 36 * s, 124 * s, 74 * s, 8 * s),
      roundRect(36 * s, 86 * s, 74 * s, 124 * s, 8 * s),
      circle(105 * s, 105 * s, 19 * s),
    ),
}

/** A brand's logo: its mark in white on a rounded tile of its colours. */
export function drawBrandLogo(colors: [string, string], mark: LogoMark, size = 160): Buffer {
  const c = new Canvas(size, size)
  const s = size / 160
  c.fill(roundRect(0, 0, size, size, 34 * s), linear(0, 0, size, size, hex(colors[0]), hex(colors[1])))
  c.fill(circle(130 * s, 24 * s, 60 * s), hex('#FFFFFF', 0.1))
  c.fill(marks[mark](s), WHITE)
  return c.png()
}

/** Places design coordinates (a 400 square) on the canvas: scale and offset. */
interface Frame {
  s: number
  x(v: number): number
  y(v: number): number
}

/**
 * Builds the mapping from design to canvas points. With s 0.7, ox 10 and oy 100, the design point
 * (200, 200) lands on (150, 240).
 */
function frame(s: number, ox: number, oy: number): Frame {
  return { s, x: (v) => ox + v * s, y: (v) => oy + v * s }
}

/**
 * Paints one look in design coordinates. Positions must go through the frame, or the look would
 * stay put when a view zooms or shifts it.
 */
type Painter = (c: Canvas, f: Frame, ink: RGBA) => void

/**
 * Tones come from the one ink colour, so an item is recoloured as a whole when its colour changes.
 */
const dark = (c: RGBA, t = 0.35): RGBA => mix(c, hex('#1B2330'), t)
const light = (c: RGBA, t = 0.5): RGBA => mix(c, WHITE, t)

/**
 * The corners are two opposite points, not a point and a size. In this and the next three helpers
 * the offset applies to positions only; radii and widths are just multiplied by f.s.
 */
const rect = (f: Frame, x0: number, y0: number, x1: number, y1: number, r: number) => roundRect(f.x(x0), f.y(y0), f.x(x1), f.y(y1), r * f.s)
const disc = (f: Frame, x: number, y: number, r: number) => circle(f.x(x), f.y(y), r * f.s)
const line = (f: Frame, ax: number, ay: number, bx: number, by: number, w: number) => segment(f.x(ax), f.y(ay), f.x(bx), f.y(by), w * f.s)
const oval = (f: Frame, x: number, y: number, rx: number, ry: number) => ellipse(f.x(x), f.y(y), rx * f.s, ry * f.s)

/**
 * The white face covers the dark disc up to 0.84 * r, which leaves the rest as a rim. Ticks and
 * needle grow with r, but their widths and the hub are fixed design units.
 */
function dial(c: Canvas, f: Frame, x: number, y: number, r: number, ink: RGBA): void {
  c.fill(disc(f, x, y, r), dark(ink, 0.2))
  c.fill(disc(f, x, y, r * 0.84), WHITE)
  for (let i = 0; i < 9; i++) {
    // Nine ticks run from -2.2 to 2.2 radians with 0 straight up, so i = 4 is the top one and a
    // gap of about 108 degrees stays open at the bottom.
    const a = -2.2 + (i * 4.4) / 8
    c.fill(line(f, x + Math.sin(a) * r * 0.62, y - Math.cos(a) * r * 0.62, x + Math.sin(a) * r * 0.74, y - Math.cos(a) * r * 0.74, 3), hex('#4A5563'))
  }
  c.fill(line(f, x, y, x + r * 0.45, y - r * 0.45, 5), hex('#E4393C'))
  c.fill(disc(f, x, y, 6), hex('#2F3A45'))
}

/**
 * In each painter the order of fills is the layering. Parts in ink or its tones follow the item's
 * colour, while parts with a literal colour look the same on all items.
 */
const looks: Record<GoodsLook, Painter> = {
  gauge: (c, f, ink) => {
    c.fill(rect(f, 110, 230, 290, 270, 14), hex('#B8C0C8'))
    // The dials reach down to y 232, slightly over the bar that starts at 230, so they look fixed
    // to it.
    dial(c, f, 140, 170, 62, hex('#1F8FFF'))
    dial(c, f, 260, 170, 62, hex('#E4393C'))
    for (const [x, color] of [
      [150, '#1F8FFF'],
      [200, '#F5C518'],
      [250, '#E4393C'],
    ] as const)
      c.fill(line(f, x, 270, x, 330, 12), hex(color))
    c.fill(rect(f, 180, 236, 220, 264, 8), ink)
  },
  pump: (c, f, ink) => {
    c.fill(rect(f, 90, 170, 310, 300, 24), ink)
    c.fill(rect(f, 110, 190, 220, 280, 12), dark(ink, 0.25))
    // Five slats 20 apart, from x 124 to 204, which keeps them within the dark panel that ends at
    // 220.
    for (let i = 0; i < 5; i++) c.fill(line(f, 124 + i * 20, 200, 124 + i * 20, 270, 6), light(ink, 0.3))
    c.fill(disc(f, 262, 236, 34), hex('#2F3A45'))
    c.fill(disc(f, 262, 236, 14), light(ink, 0.4))
    c.fill(line(f, 150, 150, 250, 150, 16), hex('#2F3A45'))
    c.fill(rect(f, 100, 300, 300, 318, 6), hex('#2F3A45'))
  },
  cylinder: (c, f, ink) => {
    c.fill(rect(f, 130, 110, 270, 330, 50), ink)
    c.fill(rect(f, 150, 130, 175, 310, 12), light(ink, 0.45))
    c.fill(rect(f, 170, 80, 230, 115, 10), hex('#8A93A6'))
    c.fill(disc(f, 200, 70, 22), hex('#2F3A45'))
    c.fill(rect(f, 150, 200, 250, 250, 8), WHITE)
    c.fill(line(f, 165, 218, 235, 218, 6), dark(ink, 0.4))
    c.fill(line(f, 165, 234, 215, 234, 6), dark(ink, 0.2))
  },
  detector: (c, f, ink) => {
    c.fill(rect(f, 140, 170, 260, 330, 30), ink)
    c.fill(rect(f, 160, 190, 240, 240, 10), hex('#1B2330'))
    c.fill(line(f, 172, 215, 228, 215, 8), hex('#7CFC9A'))
    for (const [x, col] of [
      [175, '#F5C518'],
      [200, '#E4393C'],
      [225, '#FFFFFF'],
    ] as const)
      c.fill(disc(f, x, 275, 10), hex(col))
    c.fill(
      polyline(
        [
          [f.x(200), f.y(170)],
          [f.x(200), f.y(120)],
          [f.x(240), f.y(90)],
          [f.x(290), f.y(80)],
        ],
        8 * f.s,
      ),
      hex('#2F3A45'),
    )
    c.fill(disc(f, 296, 78, 12), hex('#8A93A6'))
  },
  capacitor: (c, f, ink) => {
    c.fill(rect(f, 140, 120, 260, 320, 56), hex('#C9CED6'))
    c.fill(rect(f, 150, 150, 250, 300, 10), ink)
    c.fill(line(f, 165, 190, 235, 190, 8), WHITE)
    c.fill(line(f, 165, 215, 215, 215, 6), light(ink, 0.5))
    for (const x of [175, 200, 225]) c.fill(rect(f, x - 8, 88, x + 8, 124, 3), hex('#D7A436'))
  },
  sensor: (c, f, ink) => {
    c.fill(
      polyline(
        [
          [f.x(90), f.y(300)],
          [f.x(150), f.y(240)],
          [f.x(250), f.y(250)],
          [f.x(310), f.y(160)],
        ],
        10 * f.s,
      ),
      ink,
    )
    // The second lead runs 14 below the first except at its last point. Both end at the tip, which
    // is painted after them and hides the joint.
    c.fill(
      polyline(
        [
          [f.x(90), f.y(314)],
          [f.x(150), f.y(254)],
          [f.x(250), f.y(264)],
          [f.x(316), f.y(176)],
        ],
        10 * f.s,
      ),
      dark(ink, 0.3),
    )
    c.fill(rect(f, 292, 110, 336, 176, 18), hex('#C87533'))
    c.fill(rect(f, 62, 292, 110, 330, 8), hex('#F3F5F7'))
  },
  coil: (c, f, ink) => {
    // Nested ovals shrink by 18 and 12 per step, from radii 130 by 80 down to 76 by 44;
    // alternating tones keep neighbouring windings apart.
    for (let i = 0; i < 4; i++) c.fill(stroke(oval(f, 200, 210, 130 - i * 18, 80 - i * 12), 14 * f.s), i % 2 ? dark(ink, 0.15) : ink)
    c.fill(line(f, 300, 220, 350, 290, 14), ink)
    c.fill(stroke(oval(f, 200, 210, 150, 98), 6 * f.s), hex('#2F3A45', 0.5))
  },
  tool: (c, f, ink) => {
    c.fill(rect(f, 80, 150, 320, 300, 18), dark(ink, 0.15))
    c.fill(rect(f, 90, 160, 310, 290, 12), hex('#2F3A45'))
    c.fill(line(f, 120, 270, 230, 180, 20), ink)
    c.fill(stroke(disc(f, 240, 172, 26), 12 * f.s), ink)
    c.fill(rect(f, 250, 200, 290, 270, 8), hex('#E4393C'))
    c.fill(rect(f, 180, 136, 220, 152, 6), hex('#2F3A45'))
  },
  torch: (c, f, ink) => {
    c.fill(rect(f, 150, 170, 230, 330, 30), ink)
    c.fill(rect(f, 165, 130, 215, 175, 8), hex('#2F3A45'))
    c.fill(line(f, 200, 140, 300, 90, 14), hex('#8A93A6'))
    c.fill(
      polygon([
        [f.x(300), f.y(90)],
        [f.x(350), f.y(58)],
        [f.x(330), f.y(96)],
      ]),
      hex('#F08C1A'),
    )
    c.fill(disc(f, 345, 62, 10), hex('#1F8FFF', 0.8))
  },
  meter: (c, f, ink) => {
    // The ring reaches below y 150, where the body starts in the same ink, so the two read as one
    // piece.
    c.fill(stroke(disc(f, 200, 110, 56), 28 * f.s), ink)
    c.fill(rect(f, 130, 150, 270, 340, 28), ink)
    c.fill(rect(f, 150, 175, 250, 230, 8), hex('#BFD9C7'))
    c.fill(line(f, 165, 200, 230, 200, 8), hex('#1B2330'))
    c.fill(disc(f, 200, 285, 30), hex('#2F3A45'))
    c.fill(line(f, 200, 285, 218, 265, 6), WHITE)
  },
  spray: (c, f, ink) => {
    c.fill(rect(f, 150, 130, 250, 330, 30), ink)
    c.fill(rect(f, 170, 96, 230, 134, 10), hex('#F3F5F7'))
    c.fill(rect(f, 225, 104, 262, 118, 4), hex('#F3F5F7'))
    c.fill(rect(f, 162, 190, 238, 270, 8), WHITE)
    c.fill(disc(f, 200, 230, 22), light(ink, 0.3))
    for (const [x, y] of [
      [290, 100],
      [310, 120],
      [300, 80],
    ])
      c.fill(disc(f, x, y, 6), hex('#7FC8F0'))
  },
  jug: (c, f, ink) => {
    c.fill(rect(f, 120, 140, 290, 330, 26), ink)
    // The lower part of this handle falls on the body and disappears there because both are in
    // ink; what shows is the arch above y 140.
    c.fill(stroke(rect(f, 220, 100, 290, 170, 24), 16 * f.s), ink)
    c.fill(rect(f, 140, 110, 190, 146, 8), hex('#2F3A45'))
    c.fill(rect(f, 140, 200, 270, 290, 8), WHITE)
    c.fill(line(f, 160, 230, 250, 230, 8), dark(ink, 0.3))
  },
  remote: (c, f, ink) => {
    // Kept in a variable because the same shape is filled and then outlined.
    const body = rect(f, 140, 80, 260, 340, 36)
    c.fill(body, ink)
    c.fill(stroke(body, 4 * f.s), hex('#8A93A6'))
    c.fill(rect(f, 158, 104, 242, 160, 8), hex('#BFD9F5'))
    c.fill(line(f, 172, 132, 212, 132, 8), hex('#1B2330'))
    // Buttons lie 30 apart across and 40 down; the red one is the middle of the top row, at (200,
    // 200).
    for (let r = 0; r < 3; r++)
      for (let k = 0; k < 3; k++) c.fill(disc(f, 170 + k * 30, 200 + r * 40, 11), k === 1 && r === 0 ? hex('#E4393C') : hex('#8A93A6'))
  },
  bag: (c, f, ink) => {
    // Painted before the body, which then hides the handle's lower part from y 110 on.
    c.fill(stroke(rect(f, 150, 60, 250, 140, 30), 14 * f.s), dark(ink, 0.2))
    c.fill(rect(f, 100, 110, 300, 330, 36), ink)
    c.fill(rect(f, 120, 200, 280, 300, 20), light(ink, 0.15))
    c.fill(line(f, 130, 190, 270, 190, 6), hex('#F08C1A'))
    c.fill(rect(f, 100, 312, 300, 330, 8), hex('#1B2330'))
  },
  ladder: (c, f, ink) => {
    c.fill(line(f, 160, 70, 110, 330, 16), ink)
    c.fill(line(f, 160, 70, 210, 330, 16), dark(ink, 0.2))
    c.fill(line(f, 240, 70, 290, 330, 16), ink)
    // Rungs drop by 48 and grow by 9 at both ends to follow the spreading rails: the first spans
    // 150 to 250 at y 110, the last 114 to 286 at y 302.
    for (let i = 0; i < 5; i++) c.fill(line(f, 150 - i * 9, 110 + i * 48, 250 + i * 9, 110 + i * 48, 12), light(ink, 0.2))
    c.fill(rect(f, 150, 60, 250, 80, 6), hex('#F08C1A'))
  },
}

/**
 * One view of a goods item on a 400 square: 0 whole, 1 close up, 2 beside its box, 3 on a
 * dark ground.
 */
export function drawGoods(look: GoodsLook, color: string, view: number, size = 400): Buffer {
  const c = new Canvas(size, size)
  const k = size / 400
  const ink = hex(color)
  // View 3 differs from view 0 in this ground alone, as both use the plain frame below. A number
  // outside 0 to 3 comes out like view 0.
  const ground = view === 3 ? [hex('#3A4657'), hex('#1E2632')] : [light(ink, 0.88), light(ink, 0.7)]
  c.fillAll(linear(0, 0, 0, size, ground[0], ground[1]))
  // The shadow goes down before the item, so the item stands on it.
  c.fill(ellipse(200 * k, 340 * k, 150 * k, 18 * k), hex('#1B2330', 0.12))
  if (view === 1) {
    // Zooms about the middle: 200 * 1.35 - 70 is 200 again, while design points below about 52 or
    // above 348 fall off the canvas.
    looks[look](c, frame(1.35 * k, -70 * k, -70 * k), ink)
  } else if (view === 2) {
    // The box is painted before the item, which therefore stands in front where the two overlap.
    c.fill(roundRect(230 * k, 150 * k, 360 * k, 340 * k, 10 * k), hex('#E8D9BF'))
    c.fill(roundRect(230 * k, 150 * k, 360 * k, 180 * k, 8 * k), hex('#D5C09B'))
    c.fill(roundRect(250 * k, 220 * k, 340 * k, 280 * k, 6 * k), ink)
    // The design square shrinks to x 10 to 290 and y 100 to 380. An item's foot at design y 330
    // lands on 331, close to the box's lower edge at 340.
    looks[look](c, frame(0.7 * k, 10 * k, 100 * k), ink)
  } else {
    looks[look](c, frame(k, 0, 0), ink)
  }
  return c.png()
}

/** An article's cover: a goods look on a band of colour, 240 by 180. */
export function drawCover(look: GoodsLook, color: string): Buffer {
  const c = new Canvas(240, 180)
  const ink = hex(color)
  c.fillAll(linear(0, 0, 240, 180, light(ink, 0.75), light(ink, 0.35)))
  c.fill(circle(210, 20, 70), hex('#FFFFFF', 0.18))
  c.fill(circle(20, 170, 50), hex('#FFFFFF', 0.12))
  // Half scale makes the square 200 wide, centred in 240 by the offset of 20. In height it is
  // cropped to design y 10 to 370, so a look must keep its parts within that range to show whole
  // on a cover.
  looks[look](c, frame(0.5, 20, -5), ink)
  return c.png()
}
