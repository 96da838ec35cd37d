// What the reference pages share: page addresses with a query, the fault-code line, and
// reply texts shown as they are (a missing field is empty text).

import type { FaultCodeRow } from '@/api/types'

/** A page name with its query, each value encoded. */
export function pageAddress(name: string, query: Record<string, string | number>): string {
  const pairs = Object.entries(query).map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
  return pairs.length ? `${name}?${pairs.join('&')}` : name
}

/** A reply field as text: numbers as written, anything missing as empty text. */
export function shown(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : ''
}

/** One line of a fault-code list; `index` is the row's place in the whole list, from 0. */
export function faultCodeLine(row: FaultCodeRow, index: number): string {
  return `Q${index + 1}：${shown(row.brandName)}空调显示“${shown(row.coding)}”故障代码`
}

export function codeDetailAddress(row: FaultCodeRow): string {
  return pageAddress('code_detail', { id: shown(row.id), name: shown(row.brandName) })
}
