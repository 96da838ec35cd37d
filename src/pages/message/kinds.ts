// The three kinds of messages the service sends, as the message tab and the lists show them.

export interface MessageKindInfo {
  kind: 0 | 1 | 2
  /** The summary row's text and the list's title. */
  text: string
  page: 'sys_detail' | 'gd_detail' | 'qt_detail'
  icon: string
  /** The summary's title when the kind has no message at all. */
  placeholder: string
  empty: string
  /** Title of each card; system messages show their own. */
  cardTitle?: string
}

export const MESSAGE_KINDS: readonly MessageKindInfo[] = [
  { kind: 0, text: '系统消息', page: 'sys_detail', icon: 'msg_1', placeholder: '暂无系统消息', empty: '暂无系统消息~' },
  { kind: 1, text: '工单消息', page: 'gd_detail', icon: 'msg_2', placeholder: '暂无工单消息', empty: '暂无工单消息~', cardTitle: '工单消息' },
  { kind: 2, text: '其他消息', page: 'qt_detail', icon: 'msg_5', placeholder: '暂无其他消息', empty: '暂无其他信息~', cardTitle: '其他消息' },
]
