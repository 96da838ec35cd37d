// The message summaries (`noticeNum`): the newest message and the unread count of each kind,
// read by the message tab and by the tab bar's badge.

import type { MessageSummary, NoticeCounts } from '@/api/types'

const SELECTS = ['select1', 'select2', 'select3'] as const

/** The summary of the kind at `index` (system, order, other), if the reply has one. */
export function summaryOf(data: NoticeCounts | undefined, index: number): MessageSummary | undefined {
  const list = data?.[SELECTS[index]]
  return Array.isArray(list) ? list[0] : undefined
}

/** The unread messages of every kind together. */
export function unreadTotal(data: NoticeCounts | undefined): number {
  return SELECTS.reduce((sum, _, i) => sum + (Number(summaryOf(data, i)?.count) || 0), 0)
}
