/*
 * Checks the leave-request list: that it waits for the profile, pages on, reloads, and draws
 * statuses, remarks and the empty state. The helper app answers profile and list with success, and
 * tests replace a reply just before the step that asks for it. Most tests open the page, fire a
 * host event if needed, and compare the page's rows or the mounted view.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { createTestApp, deferred, type TestApp } from '@/testing'
import { staticImage } from '@/utils/staticImage'
import { LeaveRecordPage } from './leave_record'
import LeaveRecordView from './leave_record.vue'

const PROFILE = '/api/p-member-query-for-information'
const LIST = '/api/p-member-vlmr-attendance-query-for-list'

const profile = { id: 7, account: 'demo', nickname: '陈志远', avatar: 'http://oss.test/avatar/demo.png' }
/**
 * Ids run upwards from the second argument, so a later page can be told from the first: rows(10,
 * 11) gives the ids 11 to 20.
 */
const rows = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({
    id: from + i,
    createTime: '2026-12-20 10:00:00',
    status: 1,
    beginTime: '2026-12-21 09:00',
    endTime: '2026-12-21 18:00',
    duration: 1,
    reason: '家中有事',
    auditRemark: '',
  }))

/**
 * The list reply holds 10 rows of 25, which leaves the page more to ask for at the bottom.
 */
function recordApp(): TestApp {
  const app = createTestApp({ pages: { leave_record: LeaveRecordPage } })
  app.context.store.commit('SET_TOKEN', 'tok')
  app.transport.on(PROFILE, { code: 9999, data: profile }).on(LIST, { code: 9999, data: { dataList: rows(10), total: 25 } })
  return app
}

describe('leave_record', () => {
  it('loads the list once the profile is in, with its avatar on every card', async () => {
    const app = recordApp()
    // Keeps the profile unanswered, so the count of 0 list requests below proves that the list
    // waits for it instead of merely being sent later.
    const gate = deferred<unknown>()
    app.transport.on(PROFILE, () => gate.promise)
    // Not awaited yet, because the state with the profile still pending has to be looked at first.
    const opening = app.context.router.open('leave_record')
    await app.flush()
    expect(app.transport.calls(LIST)).toHaveLength(0)
    gate.resolve({ code: 9999, data: profile })
    await opening
    await app.flush()
    const page = app.top<LeaveRecordPage>()
    expect(app.transport.last(LIST).data).toEqual({ page: '1', pageSize: '10' })
    const view = mount(LeaveRecordView, { props: { page } })
    expect(view.findAll('.leave-note')).toHaveLength(10)
    expect(view.get('.avatar').attributes('src')).toBe(profile.avatar)
  })

  it('still lists after a failed profile, with the app logo', async () => {
    const app = recordApp()
    // The page starts its list on failure as well as on success; only the avatar is missing, and
    // the card falls back to the logo.
    app.transport.on(PROFILE, { code: 10000, message: '服务器繁忙，请稍后再试', data: null })
    const page = await app.open<LeaveRecordPage>('leave_record')
    const view = mount(LeaveRecordView, { props: { page } })
    expect(view.get('.avatar').attributes('src')).toBe(staticImage('logo'))
  })

  it('pages on at the bottom and starts again from page 1 on pull-down', async () => {
    const app = recordApp()
    const page = await app.open<LeaveRecordPage>('leave_record')
    // Registered after opening, so only the request for the second page gets these rows; 10 + 10
    // makes the 20 checked below.
    app.transport.on(LIST, { code: 9999, data: { dataList: rows(10, 11), total: 25 } })
    app.host.fire(app.topRecord()!, 'onReachBottom')
    await app.flush()
    expect(page.list).toHaveLength(20)
    app.transport.on(LIST, { code: 9999, data: { dataList: rows(10), total: 25 } })
    app.host.fire(app.topRecord()!, 'onPullDownRefresh')
    await app.flush()
    expect(app.transport.last(LIST).data).toEqual({ page: '1', pageSize: '10' })
    // The reload replaces the 20 rows already held; appending would have given 30.
    expect(page.list).toHaveLength(10)
  })

  it('shows the statuses, "已驳回" in red with its reason, and "暂无请假信息~" when empty', async () => {
    const app = recordApp()
    // The first row keeps status 1 and the others get 2, 3 and 0. Status 0 has no text of its own,
    // so its label stays empty.
    const [pending, approved, rejected, odd] = rows(4)
    app.transport.on(LIST, {
      code: 9999,
      data: {
        dataList: [pending, { ...approved, status: 2 }, { ...rejected, status: 3, auditRemark: '年底人手紧张' }, { ...odd, status: 0 }],
        total: 4,
      },
    })
    const page = await app.open<LeaveRecordPage>('leave_record')
    const notes = mount(LeaveRecordView, { props: { page } }).findAll('.leave-note')
    expect(notes.map((n) => n.get('.status').text())).toEqual(['申请中', '已通过', '已驳回', ''])
    expect(notes.map((n) => n.get('.status').classes('rejected'))).toEqual([false, false, true, false])
    // The reason's label must be absent, not just blank, on a request that was not rejected.
    expect(notes[0].text()).not.toContain('驳回理由：')
    expect(notes[2].get('.remark').text()).toBe('驳回理由：年底人手紧张')

    app.transport.on(LIST, { code: 9999, data: { dataList: [], total: 0 } })
    app.host.fire(app.topRecord()!, 'onPullDownRefresh')
    await app.flush()
    const empty = mount(LeaveRecordView, { props: { page } })
    expect(empty.text()).toContain('暂无请假信息~')
    // The empty notice takes the place of the paging status line; the two must not show together.
    expect(empty.find('.list-status').exists()).toBe(false)
  })
})
