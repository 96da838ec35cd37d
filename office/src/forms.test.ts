/*
 * Mounts the office accounts page against a fake service and works its create dialog as a user
 * would, to check how a form submits. Before each test the page is loaded and the dialog already
 * open. `fillIn` sets fields, `save` clicks and waits for checks, reply and rendering, and the
 * test then reads the messages beside the fields or the requests the fake recorded. A test that
 * needs a reply to the creation registers it on `service` before saving.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { OFFICE_NAME_MAX } from '@contract/office'
import OfficeAccounts from './pages/admin/OfficeAccounts.vue'
import { session } from './api'
import { deferred, fakeService, ok, refusal, type Envelope } from './testing/fakeService'

const accounts = [{ id: 1, account: 'admin', name: '王建国', roles: ['管理员'], disabled: false, createdAt: Date.UTC(2026, 0, 5) }]

let service: ReturnType<typeof fakeService>
let page: VueWrapper
beforeEach(async () => {
  // Registered before mounting, because the page asks for the account list as it mounts.
  service = fakeService().on('GET /accounts/office', ok(accounts))
  session.set('token-1')
  // With teleport stubbed the dialog renders inside the page's own wrapper, where `page.find`
  // reaches it; without transitions nothing has to be waited out.
  page = mount(OfficeAccounts, { attachTo: document.body, global: { stubs: { teleport: true, transition: false, 'transition-group': false } } })
  await flushPromises()
  await button('新建后台账号').trigger('click')
  await flushPromises()
})
afterEach(() => {
  page.unmount()
  // Toasts are appended to the body, outside the page, so unmounting leaves them; a later test
  // looking for text in the body could find an old one.
  document.body.innerHTML = ''
})

const dialog = () => page.find('.el-dialog')
/**
 * The label must equal the button's whole text. The `!` only quiets the type: a missing button
 * fails at the call made on the result.
 */
const button = (label: string, within = page) => within.findAll('button').find((b) => b.text() === label)!
const input = (placeholder: string) => dialog().find(`input[placeholder="${placeholder}"]`)
/** The messages beside the fields (a field's state shows 100 ms after it is checked). */
async function errorsShown() {
  // 120 ms leaves a margin over the 100 ms delay; a shorter wait would read the fields before
  // their messages show.
  await new Promise((done) => setTimeout(done, 120))
  return dialog()
    .findAll('.el-form-item__error')
    .map((e) => e.text())
}
const creations = () => service.to('POST /accounts/office')

async function fillIn(values: { account?: string; name?: string; password?: string; roles?: string[] }) {
  // An absent value leaves its field as it is, so a second `fillIn` can change one field and keep
  // the others.
  if (values.account !== undefined) await input('登录账号').setValue(values.account)
  if (values.name !== undefined) await input('姓名').setValue(values.name)
  if (values.password !== undefined) await input('初始密码').setValue(values.password)
  // Roles are only ever ticked here, so an empty list leaves the boxes untouched rather than
  // clearing them.
  for (const role of values.roles ?? [])
    await dialog()
      .findAll('.el-checkbox')
      .find((c) => c.text() === role)!
      .find('input')
      .setValue(true)
}
async function save() {
  // The cast is for the parameter's type alone; searching within the dialog keeps buttons
  // elsewhere on the page out.
  await button('保存', dialog() as unknown as VueWrapper).trigger('click')
  await settle()
}
/** The form's checks and the service's reply are asynchronous, and the messages render a tick after. */
async function settle() {
  await flushPromises()
  await nextTick()
}
const good = { account: 'wang', name: '王芳', password: 'secret-12', roles: ['调度员'] }

describe('a form of the console', () => {
  it.each([
    ['nothing filled in', {}, ['请填写账号', '请填写姓名', '请填写初始密码', '至少选择一个角色']],
    ['an account with a space', { ...good, account: 'wang fang' }, ['账号为 1 到 64 位字母、数字或 . _ @ -']],
    ['a short password', { ...good, password: '123' }, ['密码应为 6 到 128 位']],
    ['a name too long', { ...good, name: '名'.repeat(OFFICE_NAME_MAX + 1) }, [`不能超过 ${OFFICE_NAME_MAX} 个字`]],
    ['no role', { ...good, roles: [] }, ['至少选择一个角色']],
  ])('refuses %s beside the field and sends nothing', async (_case, values, messages) => {
    await fillIn(values)
    await save()
    // Equality of the whole list also proves that the valid fields show no message.
    expect(await errorsShown()).toEqual(messages)
    expect(creations()).toHaveLength(0)
    expect(dialog().isVisible()).toBe(true)
  })

  it('sends a good form once, however fast it is submitted again', async () => {
    const reply = deferred<Envelope>()
    service.on('POST /accounts/office', () => reply.promise)
    await fillIn(good)
    const saveButton = button('保存', dialog() as unknown as VueWrapper)
    // Both clicks go out before either is awaited, so the second lands while the first one's
    // checks may still run. The click further down lands while the request waits for `reply`.
    // Three clicks must make one creation.
    await Promise.all([saveButton.trigger('click'), saveButton.trigger('click')])
    await flushPromises()
    await saveButton.trigger('click')
    reply.resolve(ok({ id: 2 }, '后台账号已创建'))
    await flushPromises()
    expect(creations()).toHaveLength(1)
    expect(creations()[0].body).toEqual({ account: 'wang', name: '王芳', password: 'secret-12', roles: ['调度员'] })
    expect(document.body.textContent).toContain('后台账号已创建')
    // One request from mounting and one after the creation, which shows the new account without
    // reopening the page.
    expect(service.to('GET /accounts/office')).toHaveLength(2)
  })

  it('repeats a submit whose reply was lost under the same key, and a changed form under a new one', async () => {
    // A rejected fetch cannot tell whether the service did the work, which is why the repeat must
    // carry the same key.
    service.on('POST /accounts/office', () => {
      throw new TypeError('Failed to fetch')
    })
    await fillIn(good)
    await save()
    await save()
    // Only the name changes, yet that is enough to count as a new submit: the three keys read A,
    // A, B.
    await fillIn({ name: '王小芳' })
    await save()
    const keys = creations().map((c) => c.headers['idempotency-key'])
    expect(keys).toHaveLength(3)
    expect(keys[1]).toBe(keys[0])
    expect(keys[2]).not.toBe(keys[0])
    expect(document.body.textContent).toContain('网络连接失败，请检查网络后重试')
  })

  it("shows the service's refusal beside the field it names, and the form stays open to mend it", async () => {
    service.on('POST /accounts/office', refusal(10001, '后台账号"wang"已存在', { field: 'account' }))
    await fillIn(good)
    await save()
    expect(await errorsShown()).toEqual(['后台账号"wang"已存在'])
    // Replaces the refusal registered above for the same request, so the second save succeeds.
    service.on('POST /accounts/office', ok({ id: 2 }, '后台账号已创建'))
    await fillIn({ account: 'wang2' })
    await save()
    expect(creations().map((c) => (c.body as { account: string }).account)).toEqual(['wang', 'wang2'])
    expect(await errorsShown()).toEqual([])
  })

  it('opens the next time blank, without the last refusal', async () => {
    service.on('POST /accounts/office', refusal(10001, '后台账号"wang"已存在', { field: 'account' }))
    await fillIn(good)
    await save()
    // The refusal still stands beside the field when the dialog is cancelled, so the reopening has
    // both a value and a message to clear.
    await button('取消', dialog() as unknown as VueWrapper).trigger('click')
    await button('新建后台账号').trigger('click')
    await flushPromises()
    expect((input('登录账号').element as HTMLInputElement).value).toBe('')
    expect(await errorsShown()).toEqual([])
  })
})
