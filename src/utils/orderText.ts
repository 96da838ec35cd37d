// Texts the order card derives from an order record, shared by every view of an order.

import { isFinished, isInProgress, isRefused, isSettledByOfficer, isSettledByTechnician, isUnsettled, isWaiting } from '@contract/orderStatus'
import { WarrantyKind } from '@contract/project'
import type { OrderRecord } from '@/api/types'
import { parseDate } from '@/utils/format'

/** An order row of a list, with the time-left text the list adds. */
export type ListedOrder = OrderRecord & { dueTime?: string }

export interface StatusLabel {
  text: string
  red: boolean
}

/** Each label has its own condition, so one order may carry two. */
export function statusLabels(order: Pick<OrderRecord, 'status' | 'restatus'>): StatusLabel[] {
  const byOfficer = isSettledByOfficer(order)
  const labels: StatusLabel[] = []
  if (isWaiting(order)) labels.push({ text: '待接单', red: false })
  if (isInProgress(order) && !byOfficer) labels.push({ text: '进行中', red: false })
  if (isFinished(order) && isUnsettled(order)) labels.push({ text: '师傅已完成', red: false })
  if (isFinished(order) && isSettledByTechnician(order)) labels.push({ text: '师傅已结算', red: true })
  if (isRefused(order) && !byOfficer) labels.push({ text: '师傅已驳回', red: false })
  if (byOfficer) labels.push({ text: '信息员已结算', red: true })
  return labels
}

export function warrantyText(warranty: unknown): string {
  const w = warranty === '' || warranty === null || warranty === undefined ? NaN : Number(warranty)
  if (w === WarrantyKind.inWarranty) return '保内'
  if (w === WarrantyKind.outOfWarranty) return '保外'
  return '现场确认'
}

/** Where an order came from: 0 "公司派工", 1 "用户来电", 2 "自接单", 3 "经销商"; nothing for another value. */
export function infoSourceText(infoSource: unknown): string {
  const texts = ['公司派工', '用户来电', '自接单', '经销商']
  return infoSource === '' || infoSource === null || infoSource === undefined ? '' : (texts[Number(infoSource)] ?? '')
}

/** Badge size by the brand name's length: up to 2 characters normal, 3 smaller, longer smallest. */
export function brandSize(brand: unknown): 'normal' | 'small' | 'tiny' {
  const length = [...String(brand ?? '')].length
  if (length <= 2) return 'normal'
  if (length === 3) return 'small'
  return 'tiny'
}

/** The booked time to the minute, as the list shows it. */
export function shortBookTime(bookTime: unknown): string {
  return String(bookTime ?? '').slice(0, 16)
}

/** Whether the order has a site to show on the map. */
export function hasLatitude(order: { latitude?: number | string | null }): boolean {
  const lat = order.latitude
  return lat !== null && lat !== undefined && String(lat).trim() !== '' && Number.isFinite(Number(lat))
}

const DAY = 86_400_000
const HOUR = 3_600_000
const MINUTE = 60_000

/** The time left until the booked time, and the moment that text stops holding. */
export interface DueTime {
  text: string
  /** The first moment (ms) with another text; Infinity when it never changes. */
  until: number
}

/**
 * The time left until the booked time: "工单已到期" once past, empty under one minute.
 * A booked time the device cannot read gives no text.
 */
export function dueTime(bookTime: unknown, now: number): DueTime {
  const booked = parseDate(typeof bookTime === 'string' || typeof bookTime === 'number' ? bookTime : undefined)
  if (!booked) return { text: '', until: Infinity }
  const d = booked.getTime() - now
  if (d < 0) return { text: '工单已到期', until: Infinity }
  const wholeMinutes = Math.floor(d / MINUTE)
  // the text counts whole minutes left: it changes once fewer remain
  const until = booked.getTime() - wholeMinutes * MINUTE + 1
  const days = Math.floor(d / DAY)
  const hours = Math.floor((d % DAY) / HOUR)
  const minutes = Math.floor((d % HOUR) / MINUTE)
  if (days >= 1) return { text: `剩余${days}天${hours}个小时${minutes}分`, until }
  if (hours >= 1) return { text: `剩余${hours}个小时${minutes}分`, until }
  if (minutes >= 1) return { text: `剩余${minutes}分`, until }
  return { text: '', until }
}

export function dueTimeText(bookTime: unknown, now: number): string {
  return dueTime(bookTime, now).text
}
