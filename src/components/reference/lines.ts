// What the reference pages share: the fault-code line and its detail page's query, and reply
// texts shown as they are (a missing field is empty text).

import type { FaultCodeRow } from '@/api/types'

/** A reply field as text: numbers as written, anything missing as empty text. */
export function shown(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : ''
}

/** One line of a fault-code list; `index` is the row's place in the whole list, from 0. */
export function faultCodeLine(row: FaultCodeRow, index: number): string {
  return `Q${index + 1}：${shown(row.brandName)}空调显示“${shown(row.coding)}”故障代码`
}

/** The query of the code_detail page for this row. */
export function codeDetailQuery(row: FaultCodeRow): { id: string; name: string } {
  return { id: shown(row.id), name: shown(row.brandName) }
}
