// Step settings: reorder an order's steps by dragging, add, rename and remove them, and save
// the whole list at once. Entries keep their list order; what a drag changes is their slot.

import { isFinished, isNotAccepted, isStepDone, StepStatus } from '@contract/orderStatus'
import type { Id, ProcessStep } from '@/api/types'
import { BaseMixin } from '@/mixins/base'

export const SLOT_HEIGHT = 50
export const SETTLE_DELAY = 200
export const STEP_NAME_MAX = 20

/** A step being arranged: one of the order's, or a new one with an empty id. */
export interface StepEntry extends Pick<ProcessStep, 'name' | 'status'> {
  id: Id
  /** The slot on screen, from 0. */
  nowIndex: number
  x: 0
  /** Top in px: SLOT_HEIGHT × nowIndex at rest, under the finger while dragged. */
  y: number
  sequence?: number
}

interface NameEdit {
  index: number
  name: string
}

/**
 * One position report of a drag: `slots[i]` is the slot of entry i, `dragged` the entry under
 * the finger, `y` its top. The dragged entry changes places with a neighbour once its top has
 * gone half a slot into the neighbour's slot; at most one exchange per report.
 */
export function dragReport(slots: readonly number[], dragged: number, y: number): number[] {
  const out = [...slots]
  const count = slots.length
  const n = slots[dragged]
  if (count < 2 || n === undefined) return out
  const down = y >= SLOT_HEIGHT * (n + 1) - SLOT_HEIGHT / 2
  const up = y <= SLOT_HEIGHT * (n - 1) + SLOT_HEIGHT / 2
  let target: number | undefined
  if (n === count - 1) target = up ? n - 1 : undefined
  else if (n === 0) target = down ? n + 1 : undefined
  else target = down ? n + 1 : up ? n - 1 : undefined
  if (target === undefined) return out
  const neighbour = slots.indexOf(target)
  out[dragged] = target
  if (neighbour >= 0) out[neighbour] = n
  return out
}

export class StepSettingPage extends BaseMixin {
  moveableArr: StepEntry[] = []
  areaHeight = 0
  touchIndex = -1
  /** The name dialog: the entry's list position and the name being typed. */
  nameEdit: NameEdit | null = null

  private dragStart = { pointer: 0, top: 0 }
  private settleTimer: ReturnType<typeof setTimeout> | undefined = undefined

  get orderId(): string {
    return this.pageParams.id ?? ''
  }

  /** The steps did not come: saving now would send an empty list over the order's steps. */
  loadFailed = false
  private loaded = false

  initData(): void {
    this.loadFailed = false
    this.api.main.orderStep({ id: this.orderId }).then(
      (reply) => {
        this.loaded = true
        const steps = Array.isArray(reply.data) ? reply.data : []
        this.moveableArr = steps.map((step, i) => ({ ...step, status: Number(step.status), nowIndex: i, x: 0, y: SLOT_HEIGHT * i }))
        this.areaHeight = SLOT_HEIGHT * steps.length
        this.touchIndex = -1
      },
      () => {
        this.loadFailed = true
      },
    )
  }

  onUnload(): void {
    clearTimeout(this.settleTimer)
  }

  // ----- dragging -----

  /** A finger (or pointer) went down on entry `index` at the page position `pointerY`. */
  startDrag(index: number, pointerY: number): void {
    const entry = this.moveableArr[index]
    if (!entry) return
    clearTimeout(this.settleTimer)
    this.settleRest()
    this.touchIndex = index
    this.dragStart = { pointer: pointerY, top: entry.y }
  }

  /** The finger moved: the entry follows it inside the area, and may change places. */
  moveDrag(pointerY: number): void {
    const entry = this.moveableArr[this.touchIndex]
    if (!entry) return
    const bottom = Math.max(0, this.areaHeight - SLOT_HEIGHT)
    entry.y = Math.min(Math.max(this.dragStart.top + pointerY - this.dragStart.pointer, 0), bottom)
    this.report(this.touchIndex, entry.y)
  }

  /** A position report for entry `index` whose top is at `y`. */
  report(index: number, y: number): void {
    const slots = this.moveableArr.map((e) => e.nowIndex)
    const next = dragReport(slots, index, y)
    this.moveableArr.forEach((entry, i) => {
      if (next[i] === entry.nowIndex) return
      entry.nowIndex = next[i]
      // the neighbour moves into the slot the dragged entry left; the dragged one stays put
      if (i !== index) entry.y = SLOT_HEIGHT * entry.nowIndex
    })
  }

  /** The finger lifted: the entry settles into its slot a moment later. */
  endDrag(): void {
    if (this.touchIndex < 0) return
    clearTimeout(this.settleTimer)
    this.settleTimer = setTimeout(() => this.settleRest(), SETTLE_DELAY)
  }

  private settleRest(): void {
    const entry = this.moveableArr[this.touchIndex]
    if (entry) entry.y = SLOT_HEIGHT * entry.nowIndex
    this.touchIndex = -1
  }

  // ----- adding, naming, removing -----

  get stepCount(): number {
    return this.moveableArr.length
  }

  addStep(): void {
    const slot = this.moveableArr.length
    this.moveableArr.push({ id: '', name: `步骤${slot + 1}`, status: StepStatus.undone, nowIndex: slot, x: 0, y: SLOT_HEIGHT * slot })
    this.areaHeight += SLOT_HEIGHT
  }

  openNameEdit(index: number): void {
    const entry = this.moveableArr[index]
    if (entry) this.nameEdit = { index, name: entry.name }
  }

  setEditName(name: string): void {
    if (this.nameEdit) this.nameEdit.name = name.slice(0, STEP_NAME_MAX)
  }

  closeNameEdit(): void {
    this.nameEdit = null
  }

  confirmName(): void {
    const edit = this.nameEdit
    const entry = edit && this.moveableArr[edit.index]
    if (!edit || !entry) return
    if (isStepDone(entry)) {
      this.feedback.toast({ title: '已完成步骤无法修改', icon: 'none' })
      return
    }
    const name = edit.name.trim()
    if (name === '') {
      this.feedback.toast({ title: '步骤名称不能为空', icon: 'none' })
      return
    }
    entry.name = name
    this.nameEdit = null
  }

  async deleteStep(): Promise<void> {
    const edit = this.nameEdit
    const entry = edit && this.moveableArr[edit.index]
    if (!edit || !entry) return
    if (isStepDone(entry)) {
      this.feedback.toast({ title: '已完成步骤无法删除', icon: 'none' })
      return
    }
    const confirmed = await this.feedback.modal({ title: '提示', content: '您确定要删除该步骤？' })
    // the list may have changed while the dialog was open
    const at = this.moveableArr.indexOf(entry)
    if (!confirmed || at < 0) return
    for (const other of this.moveableArr) {
      if (other.nowIndex > entry.nowIndex) {
        other.nowIndex -= 1
        other.y = SLOT_HEIGHT * other.nowIndex
      }
    }
    this.moveableArr.splice(at, 1)
    this.areaHeight -= SLOT_HEIGHT
    if (this.touchIndex === at) this.touchIndex = -1
    this.nameEdit = null
  }

  // ----- saving -----

  async save(): Promise<void> {
    if (isNotAccepted(this.pageParams) || isFinished(this.pageParams)) {
      this.feedback.toast({ title: '已完成工单无法修改', icon: 'none' })
      return
    }
    if (!this.loaded) {
      if (this.loadFailed) this.initData()
      return
    }
    for (const entry of this.moveableArr) entry.sequence = entry.nowIndex + 1
    const order = { processList: JSON.stringify(this.moveableArr), orderId: this.orderId }
    const sent = await this.sendOnce(order, (o) => this.api.main.processSequence(order, o), true)
    if (!sent) return
    this.feedback.toast({ title: '保存成功', icon: 'none' })
    this.backRefresh(1)
    void this.router.back()
  }
}
