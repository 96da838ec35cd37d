// The add-contact form behind the two "添加" of the project information: a contact of the
// order (type 0) or an external contact (type 1).

import type { ContactKind } from '@contract/project'
import { BaseMixin } from '@/mixins/base'

export const BACK_DELAY = 800
export const PHONE_LENGTH = 11
export const CONTACT_TEXT_MAX = 20

export type ContactField = 'position' | 'name' | 'phone'

export class AddContactPage extends BaseMixin {
  form: Record<ContactField, string> = { position: '', name: '', phone: '' }

  /** Position and name stop at 20 characters; the phone is taken whole, so that a wrong length is told. */
  setField(field: ContactField, value: string): void {
    const text = String(value ?? '')
    this.form[field] = field === 'phone' ? text : text.slice(0, CONTACT_TEXT_MAX)
  }

  /** The first problem of the form, in the order of its rows. */
  private problem(): string | undefined {
    const { position, name, phone } = this.form
    if (position.trim() === '') return '请填写职位'
    if (name.trim() === '') return '请填写姓名'
    if (phone.trim().length !== PHONE_LENGTH) return '请填写正确的联系方式'
    return undefined
  }

  async submit(): Promise<void> {
    const problem = this.problem()
    if (problem) {
      this.feedback.toast({ title: problem, icon: 'none' })
      return
    }
    const contact = {
      ...this.form,
      orderId: this.pageParams.id ?? '',
      // the page's query as given: the service refuses any other kind
      type: (this.pageParams.type ?? '') as `${ContactKind}`,
    }
    const sent = await this.sendOnce(contact, (o) => this.api.main.addContact(contact, o), true)
    if (!sent) return
    this.feedback.toast({ title: '添加联系人成功', icon: 'none' })
    this.backRefresh(1)
    this.goBackLater(BACK_DELAY)
  }
}
