/*
 * Sets the kind to 0, whose cards show their own titles.
 */
import { MessageListPage } from './messageList'

export class SysDetailPage extends MessageListPage {
  readonly kind = 0
}
