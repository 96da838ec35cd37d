/*
 * Checks what technicians see of their messages: unread counts per kind, paged lists, marking as
 * read and the refusal of bad parameters. New messages are written by the admin command
 * `send-message`, run in the same process on the test app's own database, so the next request
 * already sees them. Each test starts with a new app, seeded with the demo accounts, and with
 * empty output arrays. Refusals are read from the code in the body, because the HTTP status stays
 * 200 even for bad parameters.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { runAdmin } from '../src/admin/run'
import { hashPassword } from '../src/passwords'
import { sessionStore } from '../src/stores/session'
import { form, makeTestApp, type TestApp } from './helpers'

const NOTICE = '/api/p-member-common-message-query-for-info'
const SYSTEM = '/api/p-member-sys-message-query-for-list'
const LIST = '/api/p-member-common-message-record-query-for-list'
const READ = '/api/p-member-common-message-query-for-insert'

interface Summary {
  count: number
  title: string
  createTime: string
}
interface Envelope<T> {
  code: number
  message: string
  data: T
}
/**
 * `select1` holds the system messages, kind 0, and `select2` the order messages, kind 1. In a
 * summary `count` is the number of unread messages, while `title` is that of the newest one, read
 * or not.
 */
type Notice = Envelope<{ select1: Summary[]; select2: Summary[]; select3: Summary[] }>
type Page = Envelope<{ dataList: { id: number; title: string; content: string; createTime: string }[]; total: number }>

let t: TestApp
let out: string[]
let err: string[]
beforeEach(async () => {
  t = await makeTestApp()
  out = []
  err = []
})
afterEach(() => t.close())

/**
 * Resolves to the exit code of the command. The callbacks look up `out` and `err` when a line is
 * written, so they fill the arrays made for the current test.
 */
const admin = (...argv: string[]) => runAdmin(argv, { config: t.config, db: t.db, store: t.store, out: (l) => out.push(l) }, (l) => err.push(l))

async function notice(token: string): Promise<Notice> {
  return (await t.app.inject({ method: 'GET', url: NOTICE, headers: { 'x-token': token } })).json()
}
async function post<T>(url: string, fields: Record<string, string>, token: string): Promise<Envelope<T>> {
  return (await t.app.inject({ method: 'POST', url, ...form(fields, token) })).json()
}
const list = (token: string, fields: Record<string, string>) => post<Page['data']>(LIST, fields, token)

/**
 * Gives a technician without order messages of their own, so a test can count from none. The
 * password is hashed at the app's own cost setting, and the result is a session token, not an id.
 */
async function newTechnician(account: string): Promise<string> {
  await sessionStore(t.db).createTechnician({ account, nickname: account, passwordHash: await hashPassword('pw-123456', t.config.scryptN) })
  return t.token(account, 'pw-123456')
}

describe('message summaries', () => {
  it('gives the demo accounts all three kinds, read and unread, and placeholders as empty lists', async () => {
    const demo = (await notice(await t.token('demo'))).data
    expect(demo.select1).toEqual([{ count: 2, title: '元旦值班安排', createTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) }])
    expect(demo.select2[0]).toMatchObject({ count: 3, title: '工单加急' })
    // A count of 0 with a title means that the messages of this kind have been read. An empty
    // list, as demo2 has for `select3`, means that there are none.
    expect(demo.select3[0]).toMatchObject({ count: 0, title: '配件已出库' })
    const demo2 = (await notice(await t.token('demo2'))).data
    expect(demo2.select1[0].count).toBe(0)
    expect(demo2.select3).toEqual([])
  })

  it('speaks in the demo of orders the technician really has, each message with a title of its own', async () => {
    const q = t.db.query
    for (const account of ['demo', 'demo2']) {
      const tech = (await q.selectFrom('technicians').select('id').where('account', '=', account).executeTakeFirstOrThrow()).id
      const rows = await q.selectFrom('messages').select(['title', 'content']).where('kind', '=', 1).where('technician_id', '=', tech).execute()
      // Keeps the loop below from passing without having checked anything.
      expect(rows.length).toBeGreaterThan(2)
      for (const { title, content } of rows) {
        expect(title).not.toBe('工单消息')
        // The order number is read out of the message text between 工单 and the next space, then
        // looked up. The order has to belong to the same technician, so a number that merely
        // exists is not enough.
        const orderNo = /工单 (\S+) /.exec(content)?.[1] ?? ''
        const order = await q.selectFrom('orders').select('technician_id').where('order_no', '=', orderNo).executeTakeFirst()
        expect(order?.technician_id, content).toBe(tech)
      }
    }
  })

  it('marks a kind read for the caller only, and later messages count again', async () => {
    const [demo, demo2] = [await t.token('demo'), await t.token('demo2')]
    expect(await post(READ, { type: '0' }, demo)).toMatchObject({ code: 9999 })
    expect((await notice(demo)).data.select1[0].count).toBe(0)
    // Reading kind 0 leaves the three unread order messages of kind 1 as they were.
    expect((await notice(demo)).data.select2[0].count).toBe(3)
    // system messages go to everyone; demo2 had read them all already
    expect(await admin('send-message', '--kind', '0', '--title', '停电通知', '--content', '明天上午园区停电')).toBe(0)
    expect((await notice(demo)).data.select1[0]).toMatchObject({ count: 1, title: '停电通知' })
    expect((await notice(demo2)).data.select1[0]).toMatchObject({ count: 1, title: '停电通知' })
  })

  it('keeps messages addressed to one technician away from the others', async () => {
    const fresh = await newTechnician('fresh-1')
    const before = await notice(fresh)
    expect(before.data.select2).toEqual([])
    expect(await admin('send-message', '--kind', '1', '--title', '工单消息', '--content', '新工单待接单', '--to', 'fresh-1')).toBe(0)
    expect((await notice(fresh)).data.select2).toEqual([expect.objectContaining({ count: 1, title: '工单消息' })])
    // The demo account has five messages of this kind, so a page of 50 shows them together and the
    // new text can't be missing just because it is on a later page.
    const demoOrders = await list(await t.token('demo'), { type: '1', page: '1', pageSize: '50' })
    expect(demoOrders.data.dataList.map((m) => m.content)).not.toContain('新工单待接单')
  })
})

describe('message lists', () => {
  it('pages the newest first and counts every row', async () => {
    const token = await t.token('demo')
    // Five rows in pages of two come as 2 + 2 + 1. The set of ids shows that no row is repeated on
    // one page while another is dropped.
    const first = await list(token, { type: '1', page: '1', pageSize: '2' })
    const second = await list(token, { type: '1', page: '2', pageSize: '2' })
    const third = await list(token, { type: '1', page: '3', pageSize: '2' })
    expect(first.data.total).toBe(5)
    const all = [...first.data.dataList, ...second.data.dataList, ...third.data.dataList]
    expect(all).toHaveLength(5)
    expect(new Set(all.map((m) => m.id)).size).toBe(5)
    const times = all.map((m) => m.createTime)
    // Times written from year down to second sort as text in order of time. The copy is sorted,
    // because sorting `times` itself would make the comparison pass whatever the order was.
    expect([...times].sort().reverse()).toEqual(times)
  })

  it('gives a list of exactly ten with the total of ten', async () => {
    await newTechnician('ten')
    // Sent back to back, the ten can fall within the same second, yet the tenth has to come first.
    // The page size equals the number of messages, which covers a page that is exactly full.
    for (let i = 1; i <= 10; i++) await admin('send-message', '--kind', '2', '--title', '其他消息', '--content', `第${i}条`, '--to', 'ten')
    const reply = await list(await t.token('ten', 'pw-123456'), { type: '2', page: '1', pageSize: '10' })
    expect(reply.data.total).toBe(10)
    expect(reply.data.dataList[0].content).toBe('第10条')
  })

  it('gives the home strip the system messages only, newest first', async () => {
    const reply = await post<{ title: string }[]>(SYSTEM, {}, await t.token('demo'))
    expect(reply.data.map((m) => m.title)).toEqual([
      '元旦值班安排',
      '系统升级公告',
      '报销规则调整通知',
      '12月培训安排',
      '冬季设备巡检注意事项',
      '欢迎使用Velmora机电服务',
    ])
  })

  // Covers a missing type, one out of range, one that is not a number, and paging values too low
  // or too high. The message has to name the field at fault.
  it.each([
    [LIST, {}, 'type'],
    [LIST, { type: '3' }, 'type'],
    [LIST, { type: 'x' }, 'type'],
    [LIST, { type: '0', page: '0' }, 'page'],
    [LIST, { type: '0', pageSize: '1000' }, 'pageSize'],
    [READ, { type: '-1' }, 'type'],
    [READ, {}, 'type'],
  ])('%s refuses %j with a message naming %s', async (url, fields, field) => {
    const res = await t.app.inject({ method: 'POST', url, ...form(fields as Record<string, string>, await t.token('demo')) })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 10001, message: expect.stringContaining(field) })
  })

  it('needs a session', async () => {
    // The form carries a valid type but no token, so 11003 comes from the missing session and not
    // from a bad parameter.
    for (const [method, url] of [
      ['GET', NOTICE],
      ['POST', SYSTEM],
      ['POST', LIST],
      ['POST', READ],
    ] as const) {
      const res = await t.app.inject({ method, url, ...form({ type: '0' }) })
      expect(res.json<{ code: number }>().code, url).toBe(11003)
    }
  })
})

describe('send-message', () => {
  // Exit code 2 stands for a command line that can't be read, such as an unknown option, a missing
  // value or a kind that is not a number. Code 1 stands for readable values that are refused, such
  // as kind 3, a blank title or an unknown account.
  it.each([
    [['--kind', '3', '--title', 'a', '--content', 'b'], '消息类型', 1],
    [['--kind', 'x', '--title', 'a', '--content', 'b'], '--kind', 2],
    [['--kind', '0', '--title', ' ', '--content', 'b'], '请填写标题', 1],
    [['--kind', '0', '--title', 'a'], 'usage', 2],
    [['--kind', '0', '--title', 'a', '--content', 'b', '--to', 'nobody'], 'nobody', 1],
    [['--kind', '0', '--titel', 'a', '--content', 'b'], "Unknown option '--titel'", 2],
    [['--kind', '0', '--title', 'a', '--content'], "'--content <value>' argument missing", 2],
  ])('refuses %j', async (args, words, code) => {
    expect(await admin('send-message', ...args)).toBe(code)
    expect(err.join('\n')).toContain(words)
  })
})

describe('privacy parameters', () => {
  it('offers the gate switch and the escaped policy text without a session', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/c-sys-param-query?paramKeys=isShowPP,privacyPolicy' })
    const { data } = res.json<Envelope<Record<string, string>>>()
    expect(data.isShowPP).toBe('1')
    // The markup arrives escaped, with `<h3>` sent as `&lt;h3&gt;`, so a client has to unescape
    // the text before showing it as HTML.
    expect(data.privacyPolicy).toMatch(/^&lt;h3&gt;/)
    expect(data.privacyPolicy).not.toContain('<')
  })
})
