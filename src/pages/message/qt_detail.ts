/*
 * Sets the shared message list to kind 2, other messages.
 */
import { MessageListPage } from './messageList'

export class QtDetailPage extends MessageListPage {
  readonly kind = 2
}
