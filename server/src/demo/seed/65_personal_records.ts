// Demo personal records: the brands on the service card with drawn logos and hotlines, the
// certificate categories, a policy with its photo for `demo` (none for `demo2`), and one
// certificate of `demo` that runs out within a fortnight.

import { Canvas, circle, hex, linear, polygon, polyline, roundRect, segment, stroke } from '../graphics/canvas'
import { addDays, localTime } from '../../dates'
import { personalRecordStore } from '../../stores/personalRecords'
import { sessionStore } from '../../stores/session'
import type { SeedContext } from './index'

/**
 * The marks below use fixed coordinates for a 160 by 80 canvas; changing these sizes alone moves
 * the background, not the shapes on it.
 */
const LOGO_W = 160
const LOGO_H = 80

/** Brand marks, drawn: a wave, a peak in a ring, a lift's doors. */
const HOTLINES: { name: string; telephone: string; draw: () => Buffer }[] = [
  {
    name: '格澜',
    telephone: '400-826-5218',
    // Drawing waits until the seed calls this, so importing the list renders nothing.
    draw: () => {
      const c = new Canvas(LOGO_W, LOGO_H)
      c.fill(roundRect(0, 0, LOGO_W, LOGO_H, 14), linear(0, 0, LOGO_W, LOGO_H, hex('#3D8BFF'), hex('#1A5FD0')))
      c.fill(
        polyline(
          [
            [24, 46],
            [48, 30],
            [72, 46],
            [96, 30],
            [120, 46],
            [136, 36],
          ],
          9,
        ),
        hex('#FFFFFF'),
      )
      c.fill(segment(24, 60, 136, 60, 5), hex('#FFFFFF', 0.6))
      return c.png()
    },
  },
  {
    name: '凯沃',
    telephone: '400-618-7730',
    draw: () => {
      const c = new Canvas(LOGO_W, LOGO_H)
      c.fill(roundRect(0, 0, LOGO_W, LOGO_H, 14), hex('#FFF1F0'))
      c.fill(stroke(circle(80, 40, 28), 6), hex('#E4393C'))
      // The peak's corners lie at most about 23 from the centre (80, 40), so they stay inside the
      // ring of radius 28.
      c.fill(
        polygon([
          [62, 54],
          [80, 22],
          [98, 54],
        ]),
        hex('#E4393C'),
      )
      return c.png()
    },
  },
  {
    name: '维斯顿电梯',
    telephone: '400-900-3366',
    draw: () => {
      const c = new Canvas(LOGO_W, LOGO_H)
      c.fill(roundRect(0, 0, LOGO_W, LOGO_H, 14), hex('#1E6B52'))
      // roundRect takes two opposite corners, not a width and height: the doors span x 52 to 78
      // and 82 to 108, which leaves a 4-pixel green gap between them.
      c.fill(roundRect(52, 12, 78, 68, 3), hex('#FFFFFF'))
      c.fill(roundRect(82, 12, 108, 68, 3), hex('#FFFFFF'))
      c.fill(
        polygon([
          [118, 34],
          [128, 20],
          [138, 34],
        ]),
        hex('#F5C242'),
      )
      c.fill(
        polygon([
          [118, 46],
          [128, 60],
          [138, 46],
        ]),
        hex('#F5C242'),
      )
      return c.png()
    },
  },
]

/**
 * Order matters: the seed files the demo certificate under the second entry by index.
 */
export const CARD_CATEGORIES = ['身份证', '低压电工作业证', '特种设备作业人员证']

/** A policy sheet: a blue head, lines of terms, a red seal. */
function policyPhoto(): Buffer {
  const c = new Canvas(360, 250)
  c.fillAll(hex('#CFC6B8'))
  c.fill(roundRect(30, 12, 330, 238, 6), hex('#FFFFFF'))
  c.fill(roundRect(30, 12, 330, 52, 6), hex('#2F6FD6'))
  // Seven lines, 20 apart, from y 78 to 198; those with i = 2 and 5 stop at x 220 like the ends of
  // paragraphs.
  for (let i = 0; i < 7; i++) c.fill(segment(55, 78 + i * 20, i % 3 === 2 ? 220 : 300, 78 + i * 20, 4), hex('#C3CAD4'))
  // Painted after the lines and slightly transparent, so the line at y 198 shows through the seal.
  c.fill(stroke(circle(270, 190, 30), 4), hex('#E4393C', 0.85))
  c.fill(
    polygon([
      [270, 170],
      [276, 186],
      [292, 186],
      [279, 196],
      [284, 212],
      [270, 202],
      [256, 212],
      [261, 196],
      [248, 186],
      [264, 186],
    ]),
    hex('#E4393C', 0.85),
  )
  return c.png()
}

/** The two sides of a certificate card: a portrait and lines; an emblem and lines. */
function certificatePhoto(side: 'front' | 'back'): Buffer {
  const c = new Canvas(320, 200)
  c.fillAll(hex('#5B6470'))
  c.fill(roundRect(16, 16, 304, 184, 14), linear(0, 0, 320, 200, hex('#EAF4FF'), hex('#C9E0FB')))
  if (side === 'front') {
    c.fill(roundRect(36, 44, 116, 150, 6), hex('#FFFFFF'))
    c.fill(circle(76, 84, 20), hex('#8FB3E0'))
    c.fill(roundRect(48, 110, 104, 150, 20), hex('#8FB3E0'))
    // Five lines from y 56 to 144, right of the portrait; the last is shorter.
    for (let i = 0; i < 5; i++) c.fill(segment(136, 56 + i * 22, i === 4 ? 220 : 280, 56 + i * 22, 6), hex('#7D8CA3'))
  } else {
    c.fill(stroke(circle(160, 78, 34), 6), hex('#D4383B'))
    c.fill(circle(160, 78, 14), hex('#D4383B'))
    for (let i = 0; i < 3; i++) c.fill(segment(60, 136 + i * 16, 260, 136 + i * 16, 5), hex('#7D8CA3'))
  }
  return c.png()
}

export async function seed({ db, store }: SeedContext): Promise<void> {
  const records = personalRecordStore(db)
  const now = Date.now()
  const today = localTime(now).slice(0, 10)
  const logos: string[] = []
  // Stored one at a time in list order, so logos[i] belongs to HOTLINES[i]; the file names count
  // from 1.
  for (const [i, h] of HOTLINES.entries()) logos.push((await store.put(`brand/hotline-${i + 1}.png`, h.draw(), 'image/png')).stored)
  const demo = await sessionStore(db).findByAccount('demo')
  // Without a `demo` account the && stops here, and neither the policy nor the card pictures are
  // drawn or stored.
  const policy = demo && (await store.put(`insurance/${demo.account}-policy.png`, policyPhoto(), 'image/png')).stored
  // under the technician's own upload folder, as if taken in the app
  const sides = demo && {
    front: (await store.put(`app/${demo.id}/card-front.png`, certificatePhoto('front'), 'image/png')).stored,
    back: (await store.put(`app/${demo.id}/card-back.png`, certificatePhoto('back'), 'image/png')).stored,
  }

  // All pictures are stored before this point because PostgreSQL may run the callback again after
  // a collision, so it must do database work only.
  await db.write(async (trx) => {
    for (const [i, h] of HOTLINES.entries()) await records.addHotline({ name: h.name, telephone: h.telephone, logo: logos[i] }, trx)
    // Declared inside the callback so that a repeated run starts empty; otherwise index 1 could
    // still hold an id from the rolled-back attempt.
    const categoryIds: number[] = []
    for (const name of CARD_CATEGORIES) categoryIds.push(await records.addCategory(name, trx))
    // Returning normally still commits the hotlines and categories; only the personal rows are
    // skipped.
    if (!demo || !policy || !sides) return

    // Counting from today, the earlier policy runs from day -485 to -121 and the current one from
    // -120 to 244: 365 days each with both ends included, and no gap or overlap. The `at` values
    // use the same 485 and 120 days, in milliseconds.
    const begun = addDays(today, -120)
    const lastYear = addDays(begun, -365)
    await records.addPolicy(
      {
        technicianId: demo.id,
        title: '团体意外伤害保险',
        beginTime: lastYear,
        endTime: addDays(begun, -1),
        images: '',
        at: now - 485 * 86400000,
      },
      trx,
    )
    await records.addPolicy(
      {
        technicianId: demo.id,
        title: '团体意外伤害保险',
        beginTime: begun,
        endTime: addDays(begun, 364),
        images: policy,
        at: now - 120 * 86400000,
      },
      trx,
    )

    // The start is counted back from this end as 6 × 365 = 2190 days; leap days are ignored, so it
    // falls a day or two later than the same calendar date six years before.
    const endTime = addDays(today, 12)
    await records.saveCard(
      {
        technicianId: demo.id,
        categoryId: categoryIds[1],
        front: sides.front,
        back: sides.back,
        beginTime: addDays(endTime, -6 * 365),
        endTime,
        at: now,
      },
      trx,
    )
  })
}
