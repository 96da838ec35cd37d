/*
 * Checks the event streams from the write that causes an event to the reader that hears it. Most
 * tests open real HTTP streams on one listening app, make a change through the stores or a route,
 * and read what arrives; the last group drives a LiveHub directly with a fake response, to reach
 * heartbeats and a full buffer quickly. All tests share one database and its accounts, so a test
 * that alters a role or disables an account puts it back. A stream is opened and its ready event
 * awaited before the change is made, except where replay of missed events is the point.
 */
import { EventEmitter } from 'node:events'
import type { ServerResponse } from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Codes } from '../src/errors'
import { localTime, addDays } from '../src/dates'
import { eventStore, publishEvent, technicianAudience, EVENT_KEEP_MS } from '../src/stores/events'
import { messageStore } from '../src/stores/messages'
import { officeOrderStore, type Dispatch } from '../src/stores/officeOrders'
import { sessionStore } from '../src/stores/session'
import { stockStore } from '../src/stores/stock/index'
import { LiveHub } from '../src/live'
import { hashToken } from '../src/tokens'
import { TestStream } from './eventStream'
import { makeTestApp, officeToken, type TestApp } from './helpers'

let t: TestApp
let base: string
let demoId: number
let demo2Id: number
/**
 * Streams opened over HTTP are noted here so that afterAll can close them before the app, also
 * when a test fails halfway.
 */
const opened: TestStream[] = []

beforeAll(async () => {
  t = await makeTestApp()
  base = await t.app.listen({ host: '127.0.0.1', port: 0 })
  demoId = (await sessionStore(t.db).findByAccount('demo'))!.id
  demo2Id = (await sessionStore(t.db).findByAccount('demo2'))!.id
})
afterAll(async () => {
  for (const s of opened) s.close()
  await t.close()
})

/**
 * Returns only after the ready event, so a change made afterwards reaches the stream live, and the
 * first event a test reads is one it caused.
 */
async function phone(token: string, lastEventId?: string): Promise<TestStream> {
  const s = await TestStream.open(`${base}/api/events`, token, lastEventId)
  opened.push(s)
  await s.next('ready')
  return s
}

async function office(token: string, lastEventId?: string): Promise<TestStream> {
  const s = await TestStream.open(`${base}/api/office/events`, token, lastEventId)
  opened.push(s)
  await s.next('ready')
  return s
}

/**
 * Makes an order through the store, without a request, for 10:00 tomorrow. Fields in extra replace
 * the defaults, which is how a later test has a dispatch refused.
 */
const dispatch = (technicianId: number, extra: Partial<Dispatch> = {}) =>
  officeOrderStore(t.db).dispatch(
    { name: 'dispatch' },
    {
      technicianId,
      bookTime: `${addDays(localTime(Date.now()).slice(0, 10), 1)} 10:00`,
      customerName: '实时客户',
      customerPhone: '13900000000',
      address: '测试路1号',
      brand: '格澜',
      category: '电梯保养',
      warranty: 0,
      description: '',
      latitude: null,
      longitude: null,
      creator: '周敏',
      ...extra,
    },
  )

describe('who hears what', () => {
  it('tells a technician of their own orders and messages only, and each office role what it sees', async () => {
    // All four listen before the first order is made, so an event missing from a stream means it
    // was not sent there.
    const [demo, demo2, dispatcher, keeper] = await Promise.all([
      t.token('demo').then(phone),
      t.token('demo2').then(phone),
      officeToken(t, 'dispatch').then(office),
      officeToken(t, 'stock').then(office),
    ])
    const mine = await dispatch(demoId)
    const got = await demo.next()
    // The time is copied from the event itself because it can't be known beforehand. Comparing the
    // text still proves that the data holds the row reference and the time and nothing else, such
    // as the customer's name.
    expect(got).toMatchObject({ event: 'order.dispatched', data: JSON.stringify({ row: `orders:${mine.id}`, at: JSON.parse(got.data).at }) })
    expect((await dispatcher.next()).event).toBe('order.dispatched')

    const theirs = await dispatch(demo2Id)
    expect(JSON.parse((await demo2.next()).data).row).toBe(`orders:${theirs.id}`)
    await messageStore(t.db).send({ kind: 1, technicianId: demo2Id, title: '给林师傅', content: '', at: Date.now() })
    // A message with no technician goes to everybody, so demo2 gets two messages and demo one.
    await messageStore(t.db).send({ kind: 1, technicianId: null, title: '全体', content: '', at: Date.now() })
    expect((await demo2.next()).event).toBe('message')
    expect((await demo2.next()).event).toBe('message')
    // demo heard neither demo2's order nor their message, only the one to everybody
    expect((await demo.rest()).map((e) => e.event)).toEqual(['message'])

    // an application goes to the warehouse, not to the dispatcher
    const items = await t.db.query.selectFrom('stock_items').select('id').where('num', '>', 0).limit(1).execute()
    await stockStore(t.db).applyFor(demoId, items[0].id, 1, '', null, localTime(Date.now()))
    // This is the first event the warehouse reads, so the two orders made earlier did not reach
    // it.
    expect((await keeper.next()).event).toBe('part.requested')
    expect((await keeper.rest()).map((e) => e.event)).toEqual([])
    // The first order was read above; the one left is demo2's.
    expect((await dispatcher.rest()).map((e) => e.event)).toEqual(['order.dispatched'])
  })

  it('sends a change told to two of an account’s roles once', async () => {
    const both = await officeToken(t, 'dispatch')
    // Gives the account a second role that also hears of orders, so the one order below is
    // addressed to it twice.
    await t.db.query
      .insertInto('office_account_roles')
      .values({ account_id: (await accountId('dispatch'))!, role: '信息员' })
      .execute()
    const stream = await office(both)
    await dispatch(demoId)
    expect((await stream.rest(400)).map((e) => e.event)).toEqual(['order.dispatched'])
    // Later tests sign in to the same seeded accounts, so the extra role is taken away again.
    await t.db.query
      .deleteFrom('office_account_roles')
      .where('role', '=', '信息员')
      .where('account_id', '=', (await accountId('dispatch'))!)
      .execute()
  })
})

/**
 * Gives undefined for an unknown account. The tests above may use it although it is defined below
 * them, because their bodies run only once the whole module has loaded.
 */
const accountId = async (account: string) =>
  (await t.db.query.selectFrom('office_accounts').select('id').where('account', '=', account).executeTakeFirst())?.id

describe('coming back', () => {
  it('replays what was missed after Last-Event-ID, in order, then goes on live', async () => {
    const token = await t.token('demo')
    const first = await TestStream.open(`${base}/api/events`, token)
    opened.push(first)
    // The id of the ready event marks the position in the event table from which the second stream
    // resumes.
    const ready = await first.next('ready')
    first.close()
    const a = await dispatch(demoId)
    // An order for somebody else in the middle, which the replay has to leave out.
    await dispatch(demo2Id)
    const b = await dispatch(demoId)
    const back = await TestStream.open(`${base}/api/events`, token, ready.id)
    opened.push(back)
    const replayed = [await back.next(), await back.next()]
    expect(replayed.map((e) => JSON.parse(e.data).row)).toEqual([`orders:${a.id}`, `orders:${b.id}`])
    // Ids arrive as text and are compared as numbers, since as text "10" would sort before "9".
    expect(Number(replayed[0].id)).toBeGreaterThan(Number(ready.id))
    // Ready follows the replayed events, and its id is not behind the last of them, so a client
    // that resumes from it does not get them again.
    const again = await back.next('ready')
    expect(Number(again.id)).toBeGreaterThanOrEqual(Number(replayed[1].id))
    const c = await dispatch(demoId)
    expect(JSON.parse((await back.next()).data).row).toBe(`orders:${c.id}`)
  })

  it('refuses a Last-Event-ID that is no event number', async () => {
    // The session is valid, so the refusal is about the header alone. It comes as an ordinary JSON
    // reply, not as a stream.
    const res = await fetch(`${base}/api/events`, { headers: { 'x-token': await t.token('demo'), 'last-event-id': 'abc' } })
    expect(await res.json()).toMatchObject({ code: 10001, message: 'Last-Event-ID 须是事件编号' })
  })

  it('answers a stream without a session as every route does, with no stream', async () => {
    const res = await fetch(`${base}/api/events`)
    // The content type shows that no event stream was begun before the session was checked.
    expect(res.headers.get('content-type')).toMatch(/json/)
    expect((await res.json()).code).toBe(Codes.sessionMissing)
  })
})

describe('a session that ends closes its stream', () => {
  it('closes the phone streams of the other sessions when the password changes, and of all when the account is disabled', async () => {
    // Two sessions of one account. The change is made with the first, so only the second should
    // end. Using demo2 leaves the password of demo, which later tests sign in with, as it was.
    const [kept, other] = await Promise.all([t.token('demo2'), t.token('demo2')])
    const [keptStream, otherStream] = await Promise.all([phone(kept), phone(other)])
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/p-member-authorization-changepwd',
      payload: { oldPassword: t.config.demoPassword, password: 'changed-pass1' },
      headers: { 'x-token': kept },
    })
    expect(res.json().code).toBe(9999)
    // Waits for the server to close the stream; if that never happens, the test runs into its time
    // limit.
    await otherStream.done
    expect(keptStream.ended).toBe(false)
    // Disabling spares no session, not even the one that changed the password.
    await sessionStore(t.db).setDisabled(demo2Id, true)
    await keptStream.done
    await sessionStore(t.db).setDisabled(demo2Id, false)
  })

  it('closes the console stream on sign-out', async () => {
    const token = await officeToken(t, 'info')
    const stream = await office(token)
    await t.app.inject({ method: 'POST', url: '/api/office/logout', headers: { 'x-token': token } })
    await stream.done
    expect(stream.ended).toBe(true)
  })

  it('closes when the session expires', async () => {
    const token = await t.token('demo')
    // Shortens every open session of demo to 300 ms, those of earlier tests too, so later tests
    // must sign in afresh, as they do.
    const row = await t.db.query
      .updateTable('sessions')
      .set({ expires_at: Date.now() + 300 })
      .where('technician_id', '=', demoId)
      .where('revoked_at', 'is', null)
      .returning('token_hash')
      .execute()
    expect(row.length).toBeGreaterThan(0)
    const stream = await TestStream.open(`${base}/api/events`, token)
    opened.push(stream)
    // Nothing is sent in the meantime, so the server has to close the stream of its own accord
    // when the time is up.
    await stream.done
  })
})

describe('the table', () => {
  it('keeps events for a day and prunes older ones', async () => {
    const events = eventStore(t.db)
    const now = Date.now()
    // One millisecond older than the limit, while the next event is a minute younger, so the same
    // prune must take the first and leave the second.
    await t.db.write((trx) => publishEvent(trx, { to: technicianAudience(demoId), kind: 'message', row: 'messages:1' }, now - EVENT_KEEP_MS - 1))
    await t.db.write((trx) => publishEvent(trx, { to: technicianAudience(demoId), kind: 'message', row: 'messages:2' }, now - EVENT_KEEP_MS + 60_000))
    // Reads from position 0 to get all that is kept for demo. Orders of earlier tests are filtered
    // out, but other messages may remain, so the checks look for single entries and not for an
    // exact list.
    const rows = async () => (await events.replay([technicianAudience(demoId)], 0)).map((r) => r.row_ref).filter((r) => r.startsWith('messages:'))
    expect(await rows()).toEqual(expect.arrayContaining(['messages:1', 'messages:2']))
    expect(await events.prune(now)).toBeGreaterThanOrEqual(1)
    expect(await rows()).not.toContain('messages:1')
    expect(await rows()).toContain('messages:2')
  })

  it('is written in the change’s transaction: a refused change tells nobody', async () => {
    const events = eventStore(t.db)
    const before = await events.head()
    // A brand the service does not know makes the dispatch itself fail.
    await expect(dispatch(demoId, { brand: '无此品牌' })).rejects.toThrow()
    await expect(
      t.db.write(async (trx) => {
        // Here the event has been written before the error comes, so only the rollback can remove
        // it.
        await publishEvent(trx, { to: technicianAudience(demoId), kind: 'message' })
        throw new Error('rolled back')
      }),
    ).rejects.toThrow('rolled back')
    // The newest event number is unchanged, which covers both failures and every audience at once.
    expect(await events.head()).toBe(before)
  })
})

/** A connection that never drains: what is written stays in its buffer. */
class StuckResponse extends EventEmitter {
  written = ''
  ended = false
  /**
   * Returns the response, as Node's own writeHead does, so calls can be chained.
   */
  writeHead() {
    return this
  }
  /**
   * In Node a false return tells the writer that the buffer is full and it should wait for drain,
   * an event this class never emits.
   */
  write(text: string) {
    this.written += text
    return false
  }
  /**
   * Counts bytes, not characters, as Node does for text. All that was ever written counts, since
   * nothing leaves.
   */
  get writableLength() {
    return Buffer.byteLength(this.written)
  }
  /**
   * Emits close within the call, so whoever listens for it has reacted by the time end returns.
   */
  end() {
    this.ended = true
    this.emit('close')
  }
}

describe('one process’s streams', () => {
  // Looks every 10 ms until the check holds and throws after two seconds, so a missing event fails
  // with an error and does not hang.
  const until = async (check: () => boolean, ms = 2000) => {
    const end = Date.now() + ms
    while (!check()) {
      if (Date.now() > end) throw new Error('not within time')
      await new Promise((resolve) => setTimeout(resolve, 10))
    }
  }

  it('sends heartbeats, and drops a reader whose buffer grows past the bound', async () => {
    // A hub of its own beside the app's, with short intervals and a bound of 400 bytes that a few
    // events are enough to pass.
    const hub = new LiveHub(t.db, { pollMs: 10, heartbeatMs: 30, maxBufferedBytes: 400, clock: Date.now })
    const sessions = sessionStore(t.db)
    const token = await t.token('demo')
    const session = await sessions.lookupSession(hashToken(token))
    const res = new StuckResponse()
    await hub.open(res as unknown as ServerResponse, {
      audiences: [technicianAudience(demoId)],
      own: technicianAudience(demoId),
      expiresAt: session!.expires_at,
      lookup: () => sessions.lookupSession(hashToken(token)),
    })
    // A line with only a colon is a comment in the event stream format: it keeps the connection
    // busy and clients ignore it.
    await until(() => res.written.includes(':\n\n'))
    expect(res.ended).toBe(false)
    // Stops as soon as the hub gives up on the reader. Waking the hub after each message has it
    // deliver without waiting for the poll.
    for (let i = 0; i < 6 && !res.ended; i++) {
      await messageStore(t.db).send({ kind: 1, technicianId: demoId, title: `堆积${i}`, content: '', at: Date.now() })
      await hub.wake()
    }
    expect(res.ended).toBe(true)
    // The write that crosses the bound still lands in the buffer, so the total may pass 400, but
    // by less than 200 bytes: the hub stops there and does not pile up more.
    expect(res.writableLength).toBeLessThan(400 + 200)
    // The dropped stream is also forgotten, so it no longer takes up room in the hub.
    expect(hub.size).toBe(0)
    await hub.close()
  })

  it('closes a stream whose session was revoked without a notice at the next heartbeat', async () => {
    // The bound is wide here, and the expiry given below is a minute off, so neither can be what
    // closes the stream.
    const hub = new LiveHub(t.db, { pollMs: 10, heartbeatMs: 30, maxBufferedBytes: 64 * 1024, clock: Date.now })
    const sessions = sessionStore(t.db)
    const token = await t.token('demo')
    const res = new StuckResponse()
    await hub.open(res as unknown as ServerResponse, {
      audiences: [technicianAudience(demoId)],
      own: technicianAudience(demoId),
      expiresAt: Date.now() + 60_000,
      // The hub calls this to look at the session again; it is the only way it can learn of the
      // change made below.
      lookup: () => sessions.lookupSession(hashToken(token)),
    })
    // Written straight to the table, past the session store, so no event announces the end of the
    // session.
    await t.db.query.updateTable('sessions').set({ revoked_at: Date.now() }).where('token_hash', '=', hashToken(token)).execute()
    // The two seconds allowed are many heartbeats of 30 ms but far short of the expiry.
    await until(() => res.ended)
    await hub.close()
  })
})
