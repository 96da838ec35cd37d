/*
 * Sets the shared message list to kind 1, work order messages.
 */
import { MessageListPage } from './messageList'

export class GdDetailPage extends MessageListPage {
  readonly kind = 1
}
