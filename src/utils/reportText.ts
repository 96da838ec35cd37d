// The fixed choice lists of a job report, as the form offers them and the detail reads them.

import type { PickerEntry } from '@/api/types'

/** How the job came in, in picker order. */
export const SOURCES: PickerEntry[] = [
  { id: 0, name: '公司派工' },
  { id: 1, name: '用户来电' },
  { id: 2, name: '自接单' },
  { id: 3, name: '经销商' },
]

/** Warranty natures, in picker order. */
export const WARRANTIES: PickerEntry[] = [
  { id: 2, name: '现场确认' },
  { id: 0, name: '保内' },
  { id: 1, name: '保外' },
]

export function sourceText(source: unknown): string {
  if (source === '' || source === null || source === undefined) return ''
  return SOURCES.find((s) => s.id === Number(source))?.name ?? ''
}

/** "未分配", "已分配", or nothing for another status. */
export function reportStatusText(status: unknown): string {
  if (status === '' || status === null || status === undefined) return ''
  return ({ 0: '未分配', 1: '已分配' } as Record<number, string>)[Number(status)] ?? ''
}
