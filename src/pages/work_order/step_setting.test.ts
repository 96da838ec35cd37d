/*
 * Exercises the step-arranging page at two levels: the pure slot rule on plain arrays, then the
 * whole page inside a test app whose transport returns canned replies. Page tests go through the
 * public handlers a view would call, then read the entries' slots and tops or the requests sent.
 * Fake timers hold the settle delay, so a released row stays where the finger left it until a test
 * advances the clock or begins another drag.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp } from '@/testing'
import { SETTLE_DELAY, StepSettingPage, dragReport } from './step_setting'

const P = {
  steps: '/api/p-member-vlmr-order-query-for-process',
  sequence: '/api/p-member-vlmr-order-process-sequence-update',
}

/**
 * Only the first step is done (status 1), so it serves the refusal cases; the other two can be
 * renamed and removed.
 */
const STEPS = [
  { id: 11, name: '到场', status: 1 },
  { id: 12, name: '维修', status: 0 },
  { id: 13, name: '验收', status: 0 },
]

/**
 * The same page class is opened under two names, so a successful save has a page below to go back
 * to. That means two step requests are already counted before a test begins.
 */
async function open(query = 'id=5&mStatus=1&status=1', steps = STEPS) {
  const app = createTestApp({ pages: { work_order_detail: StepSettingPage, step_setting: StepSettingPage } })
  app.transport.on(P.steps, { code: 9999, data: steps.map((s) => ({ ...s })) }).on(P.sequence, { code: 9999, data: null })
  await app.open('work_order_detail?id=5')
  const page = await app.open<StepSettingPage>(`step_setting?${query}`)
  return { app, page }
}

/**
 * Both helpers read in list order, not screen order: [1, 2, 3, 0] means the fourth entry is shown
 * on top.
 */
const slots = (page: StepSettingPage) => page.moveableArr.map((e) => e.nowIndex)
const tops = (page: StepSettingPage) => page.moveableArr.map((e) => e.y)

/** A drag of entry `index` whose top goes through `ys`, as the finger reports it. */
function drag(page: StepSettingPage, index: number, ys: number[]) {
  page.startDrag(index, 300)
  // Read after `startDrag`, which first settles a row still waiting from an earlier drag and so
  // may change its top. The pointer 300 is arbitrary: for a start of 100 and a wanted top of 75,
  // the finger goes to 275.
  const start = page.moveableArr[index].y
  for (const y of ys) page.moveDrag(300 + y - start)
  page.endDrag()
}

describe('the slot of a drag report', () => {
  // Columns: slots before, dragged entry, its top, slots after. A row in slot n moves down from
  // 50(n + 1) - 25 and up from 50(n - 1) + 25, both limits included; slot 1 therefore gives way at
  // 75 or at 25.
  it.each([
    ['first of three, top at 24', [0, 1, 2], 0, 24, [0, 1, 2]],
    ['first of three, top at 25', [0, 1, 2], 0, 25, [1, 0, 2]],
    ['first, now in slot 1, top at 74', [1, 0, 2], 0, 74, [1, 0, 2]],
    ['first, now in slot 1, top at 75', [1, 0, 2], 0, 75, [2, 0, 1]],
    ['first, in slot 1, back up to 25', [1, 0, 2], 0, 25, [0, 1, 2]],
    ['last of three, top at 76', [0, 1, 2], 2, 76, [0, 1, 2]],
    ['last of three, top at 75', [0, 1, 2], 2, 75, [0, 2, 1]],
    ['last, one report far up moves one slot only', [0, 1, 2], 2, 0, [0, 2, 1]],
    ['first, one report far down moves one slot only', [0, 1, 2], 0, 100, [1, 0, 2]],
    ['middle, not yet half a slot either way', [0, 1, 2], 1, 50, [0, 1, 2]],
    ['a single step never moves', [0], 0, 200, [0]],
    ['entries listed out of slot order', [2, 0, 1], 1, 25, [2, 1, 0]],
  ])('%s', (_, before, dragged, y, after) => {
    expect(dragReport(before, dragged, y)).toEqual(after)
  })
})

describe('step settings', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('loads the steps into slots 50 px apart', async () => {
    const { page } = await open()
    expect(slots(page)).toEqual([0, 1, 2])
    expect(tops(page)).toEqual([0, 50, 100])
    expect(page.areaHeight).toBe(150)
    expect(page.moveableArr.every((e) => e.x === 0)).toBe(true)
  })

  it('the first of three takes slot 1 at 25 px, the second moves up to 0, then slot 2 at 75 px', async () => {
    const { page } = await open()
    page.startDrag(0, 300)
    page.moveDrag(324)
    expect(slots(page)).toEqual([0, 1, 2])
    page.moveDrag(325)
    expect(slots(page)).toEqual([1, 0, 2])
    // The dragged row keeps the finger's 25 px, while its neighbour jumps straight to the rest
    // position of slot 0.
    expect(tops(page)).toEqual([25, 0, 100])
    expect(page.touchIndex).toBe(0)
    // Measured from where the drag began, not from the last report: 0 + 375 - 300 = 75.
    page.moveDrag(375)
    expect(slots(page)).toEqual([2, 0, 1])
    expect(tops(page)).toEqual([75, 0, 50])
  })

  it('the dragged row stays inside the area and settles into its slot 200 ms after the finger lifts', async () => {
    const { page } = await open()
    page.startDrag(0, 300)
    // Each report exchanges one slot at most, so the row needs both 25 and 75 to reach slot 2; a
    // single jump to the bottom would leave it in slot 1.
    page.moveDrag(300 + 25)
    page.moveDrag(300 + 75)
    // The asked-for top of 400 is cut to 100, the area height of 150 less one row.
    page.moveDrag(300 + 400)
    expect(page.moveableArr[0].y).toBe(100)
    page.endDrag()
    vi.advanceTimersByTime(SETTLE_DELAY - 1)
    expect(page.touchIndex).toBe(0)
    vi.advanceTimersByTime(1)
    expect(page.touchIndex).toBe(-1)
    expect(tops(page)).toEqual([100, 0, 50])
  })

  it('moving the first to the end saves the list in its loaded order with sequence 3, 1, 2', async () => {
    const { app, page } = await open()
    drag(page, 0, [25, 75])
    // Without the settling, the saved entry would carry y 75, the last finger position, instead of
    // 100.
    vi.advanceTimersByTime(SETTLE_DELAY)
    await page.save()
    const sent = JSON.parse(app.transport.last(P.sequence).data.processList) as { id: number; sequence: number; nowIndex: number }[]
    expect(sent.map((s) => [s.id, s.sequence])).toEqual([
      [11, 3],
      [12, 1],
      [13, 2],
    ])
    expect(sent[0]).toMatchObject({ name: '到场', status: 1, nowIndex: 2, x: 0, y: 100 })
    expect(app.transport.last(P.sequence).data.orderId).toBe('5')
    expect(app.feedback.lastToast()).toBe('保存成功')
    // `save` does not wait for the navigation back, so the stack is checked only after pending
    // work has run.
    await app.flush()
    expect(app.stackNames()).toEqual(['work_order_detail'])
    // the detail loads its steps again on return
    expect(app.transport.calls(P.steps)).toHaveLength(3)
  })

  it('the last of three moves up at 75 px', async () => {
    const { page } = await open()
    drag(page, 2, [76])
    expect(slots(page)).toEqual([0, 1, 2])
    // Begins while the first drag's settle timer is pending: the row returns from 76 to 100 before
    // it moves again.
    drag(page, 2, [75])
    expect(slots(page)).toEqual([0, 2, 1])
  })

  it('adds "步骤" with the new count; after a removal a count repeats', async () => {
    const { app, page } = await open()
    page.addStep()
    expect(page.moveableArr[3]).toMatchObject({ id: '', name: '步骤4', status: 0, nowIndex: 3, y: 150 })
    expect(page.areaHeight).toBe(200)
    expect(page.stepCount).toBe(4)
    // The answer is set beforehand because `deleteStep` waits on the question.
    app.feedback.answerModal(true)
    page.openNameEdit(1)
    await page.deleteStep()
    page.addStep()
    // The name comes from the list length plus one: three entries remain after the removal, so 4
    // is used again.
    expect(page.moveableArr.map((e) => e.name)).toEqual(['到场', '验收', '步骤4', '步骤4'])
  })

  it('removing after a drag closes the gap: slots stay 0 to n - 1', async () => {
    const { app, page } = await open('id=5&mStatus=1&status=1', [...STEPS, { id: 14, name: '回访', status: 0 }])
    // From slot 3 the upward limits are 125, 75 and 25, one exchange for each report.
    drag(page, 3, [125, 75, 25])
    vi.advanceTimersByTime(SETTLE_DELAY)
    expect(slots(page)).toEqual([1, 2, 3, 0])
    app.feedback.answerModal(true)
    page.openNameEdit(2) // 验收, in slot 3
    await page.deleteStep()
    expect(page.moveableArr.map((e) => e.name)).toEqual(['到场', '维修', '回访'])
    // The removed entry held the highest slot without being last in the list, so nothing shifts.
    // Slots are compared, not list positions; going by position would push 回访 from 0 to -1.
    expect(slots(page)).toEqual([1, 2, 0])
    expect(tops(page)).toEqual([50, 100, 0])
    expect(page.areaHeight).toBe(150)
    expect(page.nameEdit).toBeNull()
    expect(app.feedback.modals.at(-1)).toMatchObject({ title: '提示', content: '您确定要删除该步骤？' })
  })

  it('a cancelled removal changes nothing', async () => {
    const { app, page } = await open()
    app.feedback.answerModal(false)
    page.openNameEdit(1)
    await page.deleteStep()
    expect(page.moveableArr).toHaveLength(3)
    expect(page.nameEdit).not.toBeNull()
  })

  describe('the name dialog', () => {
    it.each([
      ['a done step cannot be renamed', 0, '新名', '已完成步骤无法修改', '到场'],
      ['an empty name is refused', 1, '', '步骤名称不能为空', '维修'],
      ['a name of spaces is refused', 1, '   ', '步骤名称不能为空', '维修'],
    ])('%s and the dialog stays', async (_, index, typed, toast, kept) => {
      const { app, page } = await open()
      page.openNameEdit(index)
      page.setEditName(typed)
      page.confirmName()
      expect(app.feedback.lastToast()).toBe(toast)
      expect(page.nameEdit).not.toBeNull()
      expect(page.moveableArr[index].name).toBe(kept)
    })

    it('renames a step not done and closes; the close mark changes nothing', async () => {
      const { page } = await open()
      page.openNameEdit(1)
      expect(page.nameEdit).toEqual({ index: 1, name: '维修' })
      page.setEditName('更换配件')
      page.confirmName()
      expect(page.moveableArr[1].name).toBe('更换配件')
      expect(page.nameEdit).toBeNull()
      page.openNameEdit(2)
      page.setEditName('别的')
      page.closeNameEdit()
      expect(page.moveableArr[2].name).toBe('验收')
    })

    it('a done step cannot be removed, and no question is asked; its row can still be dragged', async () => {
      const { app, page } = await open()
      page.openNameEdit(0)
      await page.deleteStep()
      expect(app.feedback.lastToast()).toBe('已完成步骤无法删除')
      expect(app.feedback.modals).toHaveLength(0)
      expect(page.moveableArr).toHaveLength(3)
      drag(page, 0, [25])
      expect(slots(page)).toEqual([1, 0, 2])
    })
  })

  it.each([
    ['not accepted', 'id=5&mStatus=0&status=0'],
    ['finished', 'id=5&mStatus=1&status=2'],
  ])('saving an order %s gives "已完成工单无法修改" and sends nothing', async (_, query) => {
    const { app, page } = await open(query)
    await page.save()
    expect(app.feedback.lastToast()).toBe('已完成工单无法修改')
    expect(app.transport.calls(P.sequence)).toHaveLength(0)
  })

  it('steps that did not come are never saved over the order: 保存 asks for them again instead', async () => {
    const app = createTestApp({ pages: { work_order_detail: StepSettingPage, step_setting: StepSettingPage } })
    app.transport.on(P.steps, () => Promise.reject(new Error('offline'))).on(P.sequence, { code: 9999, data: null })
    await app.open('work_order_detail?id=5')
    const page = await app.open<StepSettingPage>('step_setting?id=5&mStatus=1&status=1')
    expect(page.loadFailed).toBe(true)
    // Makes the list non-empty, showing that the refusal rests on the failed load and not on an
    // empty list.
    page.addStep()
    app.transport.on(P.steps, { code: 9999, data: STEPS.map((s) => ({ ...s })) })
    await page.save()
    // `save` starts the reload without awaiting it; the reply then replaces the list, dropping the
    // step added meanwhile.
    await app.flush()
    expect(app.transport.calls(P.sequence)).toHaveLength(0)
    expect([page.loadFailed, page.moveableArr.length]).toEqual([false, STEPS.length])
    await page.save()
    expect(JSON.parse(app.transport.last(P.sequence).data.processList)).toHaveLength(STEPS.length)
  })

  it('a failed save keeps the page and its changes', async () => {
    const { app, page } = await open()
    app.transport.on(P.sequence, { code: 12001, message: '已完成步骤无法删除', data: null })
    page.addStep()
    await page.save()
    // Gives a wrongly started navigation time to show up in the stack.
    await app.flush()
    expect(app.stackNames()).toEqual(['work_order_detail', 'step_setting'])
    expect(page.moveableArr).toHaveLength(4)
  })
})
