// The three message lists differ only by their kind: opening one marks the kind read, asks the
// message tab (or the home screen) to refresh on return, and pages through the messages.

import type { MessageListFields } from '@/api/main'
import type { MessageRow } from '@/api/types'
import { BaseMixin } from '@/mixins/base'
import { PageMixin } from '@/mixins/page'
import { MESSAGE_KINDS, type MessageKindInfo } from './kinds'

export abstract class MessageListPage extends PageMixin<MessageRow, MessageListFields>(BaseMixin) {
  abstract readonly kind: MessageKindInfo['kind']
  liveKinds = ['message'] as const

  get info(): MessageKindInfo {
    return MESSAGE_KINDS[this.kind]
  }

  get emptyImage(): string {
    return this.config.imageBase + 'image/light_ball.png'
  }

  initData(): void {
    this.api.main.msgInsert({ type: this.kind }).then(
      () => this.backRefresh(1),
      () => undefined,
    )
    this.searchForm.type = this.kind
    this.pageApi = this.api.main.messageList
    this.initList()
  }

  /** The card's title: system messages carry their own. */
  cardTitle(row: MessageRow): string {
    return this.info.cardTitle ?? row.title ?? ''
  }
}
