// Draws the app's fixed pictures and tab-bar icons; run with `npx tsx scripts/draw-images.ts`.
// The output is committed, so this runs only when a picture changes.
import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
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
  union,
  type RGBA,
  type Shape,
} from '../server/src/demo/graphics/canvas'
import { drawBrandLogo, drawCover, drawGoods } from '../server/src/demo/graphics/reference'
import { ARTICLES } from '../server/src/demo/seed/reference/articles'
import { BRANDS } from '../server/src/demo/seed/reference/brands'
import { GOODS } from '../server/src/demo/seed/reference/goods'
import { brandLogoFile, COVERS, coverFile, goodsPictureFile } from '../server/src/demo/seed/reference/pictures'

/**
 * Taken from this script's own location, so the pictures land in the same folders whatever
 * directory the command is started in.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const imageDir = path.join(root, 'server', 'static', 'img', 'image')
const publicDir = path.join(root, 'public', 'static')

/**
 * Colour runs from `inner` at (cx, cy) to `outer` at distance r. The ball in lightBall is centred
 * at (200, 150) with radius 86 and its gradient at (165, 110), so its farthest point is about 53 +
 * 86 = 139 away, still within the 150 given as r.
 */
const radial = (cx: number, cy: number, r: number, inner: RGBA, outer: RGBA) => (x: number, y: number) =>
  mix(inner, outer, Math.hypot(x - cx, y - cy) / r)

/** A four-pointed sparkle. */
function sparkle(cx: number, cy: number, r: number): Shape {
  // The inner corners sit at 0.28 r on both axes: r = 10 puts them at 2.8. At half of r they would
  // fall on the straight lines between the tips and the sparkle would turn into a diamond.
  const k = r * 0.28
  return polygon([
    [cx, cy - r],
    [cx + k, cy - k],
    [cx + r, cy],
    [cx + k, cy + k],
    [cx, cy + r],
    [cx - k, cy + k],
    [cx - r, cy],
    [cx - k, cy - k],
  ])
}

/**
 * Later fills paint over earlier ones, so the shadow has to be drawn before the thing that stands
 * on it. It is flat: rx 96 gives a half-height of about 12.5.
 */
function floorShadow(c: Canvas, cx: number, cy: number, rx: number): void {
  c.fill(ellipse(cx, cy, rx, rx * 0.13), hex('#9AA6BC', 0.22))
}

// the empty-list picture: a glowing ball resting on the floor
function lightBall(): Buffer {
  const c = new Canvas(400, 300)
  floorShadow(c, 200, 262, 96)
  c.fill(circle(200, 150, 104), hex('#DCEBFF', 0.45))
  c.fill(circle(200, 150, 86), radial(165, 110, 150, hex('#F1F7FF'), hex('#6EA8FF')))
  c.fill(ellipse(168, 112, 30, 18), hex('#FFFFFF', 0.7))
  c.fill(stroke(ellipse(200, 150, 130, 34), 3), hex('#A8CBFF', 0.8))
  for (const [x, y, r] of [
    [326, 70, 13],
    [78, 92, 9],
    [344, 196, 7],
    [62, 208, 6],
  ]) {
    c.fill(sparkle(x, y, r), hex('#8DBBFF'))
  }
  return c.png()
}

// nothing found: a page of text under a magnifier
function kSearch(): Buffer {
  const c = new Canvas(400, 300)
  floorShadow(c, 200, 268, 110)
  const paper = roundRect(112, 40, 262, 250, 16)
  c.fill(paper, hex('#FFFFFF'))
  c.fill(stroke(paper, 4), hex('#D3DCEA'))
  for (const [y, w] of [
    [86, 100],
    [118, 82],
    [150, 100],
    [182, 60],
  ]) {
    c.fill(segment(140, y, 140 + w, y, 12), hex('#E4EAF3'))
  }
  const lens = circle(262, 176, 50)
  c.fill(lens, hex('#EAF3FF', 0.85))
  c.fill(ellipse(246, 158, 16, 10), hex('#FFFFFF', 0.9))
  c.fill(stroke(lens, 14), linear(212, 126, 312, 226, hex('#7DB5FF'), hex('#2F7FF5')))
  c.fill(segment(302, 216, 344, 258, 22), hex('#2F7FF5'))
  c.fill(sparkle(92, 86, 10), hex('#A9C8F5'))
  c.fill(sparkle(334, 74, 8), hex('#A9C8F5'))
  return c.png()
}

// no network: a cloud with its line cut
function noneNetwork(): Buffer {
  const c = new Canvas(400, 300)
  floorShadow(c, 200, 262, 120)
  // Joined into one shape first, so the outline follows the whole cloud; stroking the parts one by
  // one would leave lines inside it.
  const cloud = union(circle(150, 160, 46), circle(207, 132, 62), circle(262, 166, 42), roundRect(104, 150, 304, 208, 29))
  c.fill(cloud, linear(0, 80, 0, 210, hex('#F3F8FF'), hex('#DCEAFF')))
  c.fill(stroke(cloud, 4), hex('#A9C8F5'))
  // signal arcs inside the cloud
  for (const r of [18, 34, 50]) {
    // A shape is a function that is negative inside, and intersect keeps what is inside both. Here
    // that is y up to 186 and x within 0.8 r of 204: for r = 50, the top of the ring between x 164
    // and 244.
    const arc = intersect(stroke(circle(204, 196, r), 8), (x, y) => Math.max(y - 186, Math.abs(x - 204) - r * 0.8))
    c.fill(arc, hex('#7FB0F5'))
  }
  c.fill(circle(204, 192, 7), hex('#7FB0F5'))
  // The wide white line goes first and leaves a gap of 6.5 on both sides of the orange one.
  c.fill(segment(128, 92, 286, 238, 24), hex('#FFFFFF'))
  c.fill(segment(128, 92, 286, 238, 11), hex('#FF8A65'))
  return c.png()
}

function searchIcon(): Buffer {
  const c = new Canvas(48, 48)
  const ink = hex('#8A93A6')
  c.fill(stroke(circle(21, 21, 12.5), 4.5), ink)
  c.fill(segment(31, 31, 40.5, 40.5, 5), ink)
  return c.png()
}

function noticeIcon(): Buffer {
  const c = new Canvas(48, 48)
  const ink = hex('#FF9F2E')
  // a loudspeaker with two sound waves
  c.fill(roundRect(6, 18, 15, 30, 2.5), ink)
  c.fill(
    polygon([
      [13, 18],
      [27, 9],
      [27, 39],
      [13, 30],
    ]),
    ink,
  )
  for (const r of [8, 14]) {
    // Keeps the right-hand part of the ring, within 0.75 r of the middle: r = 8 leaves y from 18
    // to 30.
    c.fill(
      intersect(stroke(circle(28, 24, r), 3.5), (x, y) => Math.max(28 - x, Math.abs(y - 24) - r * 0.75)),
      ink,
    )
  }
  return c.png()
}

/**
 * tabIcon reads two groups, the areas to tint and the lines to ink; a third group would not be
 * drawn.
 */
type Icon = (ink: RGBA, tint: RGBA) => Shape[][]

const W = 5 // stroke width of the tab icons

// each icon: a list of [shape] groups; the first group gets the soft tint when active
const icons: Record<string, Icon> = {
  home: () => {
    const body = roundRect(22, 36, 59, 67, 6)
    return [
      [body],
      [
        stroke(body, W),
        polyline(
          [
            [13, 41],
            [40.5, 16],
            [68, 41],
          ],
          W,
        ),
        roundRect(35, 50, 46, 67, 3),
      ],
    ]
  },
  order: () => {
    const board = roundRect(17, 17, 64, 69, 7)
    return [
      [board],
      [stroke(board, W), roundRect(29, 11, 52, 23, 4.5), segment(28, 38, 53, 38, W), segment(28, 48, 53, 48, W), segment(28, 58, 43, 58, W)],
    ]
  },
  message: () => {
    const bubble = union(
      roundRect(12, 16, 69, 58, 13),
      polygon([
        [24, 52],
        [22, 69],
        [42, 56],
      ]),
    )
    return [[bubble], [stroke(bubble, W), circle(28, 37, 3.8), circle(40.5, 37, 3.8), circle(53, 37, 3.8)]]
  },
  warehouse: () => {
    const box = roundRect(16, 31, 65, 67, 5)
    const lid = roundRect(12, 17, 69, 31, 4)
    return [[union(box, lid)], [stroke(box, W), stroke(lid, W), segment(33, 44, 48, 44, W)]]
  },
  me: () => {
    const head = circle(40.5, 28, 12)
    // The circle's top is at 78 − 27 = 51 and the cut at 68, which leaves a cap 17 high as the
    // shoulders.
    const shoulders = intersect(circle(40.5, 78, 27), (_x, y) => y - 68)
    return [
      [head, shoulders],
      [stroke(head, W), intersect(stroke(circle(40.5, 78, 27), W), (_x, y) => y - 68)],
    ]
  },
}

/**
 * The inactive icon is lines alone. The tint is laid down before the lines so that it does not
 * colour them.
 */
function tabIcon(icon: Icon, active: boolean): Buffer {
  const ink = hex(active ? '#0081FF' : '#A9B0BE')
  const tint = hex('#0081FF', 0.16)
  const c = new Canvas(81, 81)
  const [fills, lines] = icon(ink, tint)
  if (active) for (const s of fills) c.fill(s, tint)
  for (const s of lines) c.fill(s, ink)
  return c.png()
}

function personalHeader(): Buffer {
  const c = new Canvas(750, 360)
  c.fillAll(linear(0, 0, 750, 360, hex('#3FA2FF'), hex('#0068E0')))
  c.fill(circle(640, 40, 190), hex('#FFFFFF', 0.08))
  c.fill(circle(720, 300, 120), hex('#FFFFFF', 0.07))
  c.fill(circle(60, 360, 160), hex('#FFFFFF', 0.06))
  c.fill(stroke(circle(600, 120, 250), 2), hex('#FFFFFF', 0.12))
  return c.png()
}

/**
 * Makes the folder of the full path, so `name` may carry a subfolder, and replaces a file that is
 * already there.
 */
function write(dir: string, name: string, png: Buffer): void {
  mkdirSync(path.dirname(path.join(dir, name)), { recursive: true })
  writeFileSync(path.join(dir, name), png)
  console.log(`${path.relative(root, path.join(dir, name))} (${png.length} bytes)`)
}

write(imageDir, 'light_ball.png', lightBall())
write(imageDir, 'k_search.png', kSearch())
write(imageDir, 'none_network.png', noneNetwork())
write(imageDir, 'search.png', searchIcon())
write(imageDir, 'notice.png', noticeIcon())
// The number in the file name is the icon's place in `icons`: home is 1, me is 5. Reordering the
// keys would swap the pictures between the tabs.
Object.values(icons).forEach((icon, i) => {
  write(publicDir, `tabBar_${i + 1}.png`, tabIcon(icon, false))
  write(publicDir, `tabBar_${i + 1}_active.png`, tabIcon(icon, true))
})
write(publicDir, 'personal_header.png', personalHeader())

// the reference pages: brand logos, goods views, article covers
const imageRoot = path.dirname(imageDir)
BRANDS.forEach((b, i) => write(imageRoot, brandLogoFile(i), drawBrandLogo(b.colors, b.mark)))
GOODS.forEach((g, i) => {
  for (let view = 0; view < g.pictures; view++) write(imageRoot, goodsPictureFile(i, view), drawGoods(g.look, g.color, view))
})
// Covers are matched to articles by position; an article with no entry in COVERS stops the script
// at the spread.
ARTICLES.forEach((_, i) => write(imageRoot, coverFile(i), drawCover(...COVERS[i])))
