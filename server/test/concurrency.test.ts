/*
 * The tests here let several processes, or several steps in one process, compete for the same rows
 * and check that limits, order numbers and single-use keys still hold. A shared seeded database is
 * opened once per group, and child processes reach it through environment settings. Service
 * processes report that they are ready, wait for a common start signal and then send their
 * requests together. The replies are counted by code or message, since which request wins is not
 * fixed. The last group needs no timing: it replays a race by reading a step early and writing it
 * late.
 */
import { execFile, spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runAdmin } from '../src/admin/run'
import { buildApp } from '../src/app'
import { loadConfig, type Config } from '../src/config'
import { accountStore } from '../src/stores/account'
import type { DB } from '../src/engine/index'
import { orderDetailStore } from '../src/stores/orderDetail'
import { sessionStore } from '../src/stores/session'
import { hashPassword } from '../src/passwords'
import { openData } from '../src/service'
import { freshPostgresUrl, testEngine } from './database'
import type { Job } from './drivers/serveRequests'
import { dispatchOrder, form, makeTestApp, type TestApp } from './helpers'

const run = promisify(execFile)
/**
 * Resolved from this file's own location, so the working directory of the test run does not
 * matter.
 */
const driver = (name: string) => fileURLToPath(new URL(`./drivers/${name}.ts`, import.meta.url))

interface Shared {
  /** The settings that lead a process to the shared database. */
  env: Record<string, string>
  config: Config
  db: DB
  app: FastifyInstance
  close(): Promise<void>
}

/**
 * A seeded database that several processes use at once: a data folder's file on SQLite, one
 * database of the test server on PostgreSQL; and a service on it for the test's own requests.
 */
async function sharedDatabase(settings: Record<string, string> = {}): Promise<Shared> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-shared-'))
  const pg = testEngine === 'postgres' ? await freshPostgresUrl() : undefined
  // The caller's settings come last and win over the defaults. The low scrypt cost keeps password
  // hashing quick, which matters when dozens of sign-ins are checked at once.
  const env = { DATA_DIR: dataDir, SCRYPT_N: '1024', HASH_QUEUE: '100', ...(pg ? { DATABASE_URL: pg.url } : {}), ...settings }
  const { db, config } = await openData(loadConfig(env))
  const app = buildApp({ config, db })
  await app.ready()
  return {
    env: { ...env, OSS_ACCESS_KEY_SECRET: config.ossAccessKeySecret },
    config,
    db,
    app,
    // The order counts: the service stops before its database connection closes, PostgreSQL
    // refuses to drop a database that still has connections, and the folder goes last because the
    // SQLite file lies in it.
    async close() {
      await app.close()
      await db.close()
      await pg?.drop()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

describe('admin dispatch-order from several processes at once', () => {
  let shared: Shared
  beforeAll(async () => {
    shared = await sharedDatabase()
  })
  afterAll(() => shared.close())

  it('gives every order a number of its own and no run fails', async () => {
    const env = { ...process.env, ...shared.env }
    const runs = await Promise.all(
      Array.from({ length: 4 }, () => run(process.execPath, ['--import', 'tsx', driver('dispatchOrders'), '60'], { env, timeout: 60_000 })),
    )
    // The driver's result is the last line of its output; anything printed before it is ignored.
    const results = runs.map((r) => JSON.parse(r.stdout.trim().split('\n').pop()!) as { failed: number; printed: string[] })
    expect(results.flatMap((r) => r.printed)).toEqual([])
    expect(results.map((r) => r.failed)).toEqual([0, 0, 0, 0])
    // If all numbers differ, the count of rows equals the count of distinct numbers. The total is
    // only bounded from below, 4 runs of 60 being 240, because the seeded data may hold matching
    // orders of its own.
    const dispatched = await shared.db.query
      .selectFrom('orders')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.count<number>('order_no').distinct().as('numbers')])
      .where('status', '=', 0)
      .where('order_no', 'like', 'GD%')
      .executeTakeFirstOrThrow()
    expect(dispatched.n).toBeGreaterThanOrEqual(240)
    expect(dispatched.numbers).toBe(dispatched.n)
  }, 90_000)

  // a connection that may only read, as one to a data-folder file without write permission
  it.runIf(testEngine === 'sqlite')('answers a database failure with one line, not a stack trace', async () => {
    // A second connection is opened for this test because query_only applies to the connection it
    // is set on; the shared one stays writable and this one is closed at the end.
    const { config, db, store } = await openData(loadConfig(shared.env))
    db.sqlite!.pragma('query_only = ON')
    const errors: string[] = []
    try {
      const code = await runAdmin(['dispatch-order', 'demo'], { config, db, store, out: () => undefined }, (line) => errors.push(line))
      expect(code).toBe(1)
      expect(errors).toEqual(['dispatch-order failed: attempt to write a readonly database'])
    } finally {
      await db.close()
    }
  })
})

interface Reply {
  code: number
  message: string
  data?: unknown
}

/** Starts one service process per list of requests; each sends its requests at once, all processes together. */
async function inProcesses(shared: Shared, lists: Job[][]): Promise<{ replies: Reply[]; checks: number }> {
  // Starting a process takes far longer than a request, so without a gate the first one could
  // finish before the last one began. Each child prints "ready", waits for "go" on its input, and
  // ends by printing its result as one line of JSON.
  const children = lists.map((jobs) => {
    const child = spawn(process.execPath, ['--import', 'tsx', driver('serveRequests'), JSON.stringify(jobs)], {
      env: { ...process.env, ...shared.env },
      stdio: ['pipe', 'pipe', 'inherit'],
    })
    // Output can arrive in pieces of any size, so it is collected and tested as a whole; "ready"
    // may come split over two chunks.
    let out = ''
    const ready = new Promise<void>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString()
        if (out.startsWith('ready\n')) resolve()
      })
      // This also fires on a normal exit, but by then the promise is resolved and the rejection
      // has no effect. It matters only for a child that dies during start-up, which would
      // otherwise leave the test waiting.
      child.on('exit', () => reject(new Error(`a service process ended before it was ready: ${out}`)))
    })
    const done = new Promise<{ replies: Reply[]; checks: number }>((resolve, reject) => {
      child.on('exit', (code) => {
        if (code !== 0) reject(new Error(`a service process ended with ${code}: ${out}`))
        else resolve(JSON.parse(out.trim().split('\n').pop()!) as { replies: Reply[]; checks: number })
      })
    })
    return { child, ready, done }
  })
  await Promise.all(children.map((c) => c.ready))
  // Sent only after every child is ready. Ending the input along with the signal also tells the
  // child that nothing more will come.
  for (const { child } of children) child.stdin.end('go\n')
  const results = await Promise.all(children.map((c) => c.done))
  // Replies follow the order of the lists, not the order in which they were answered. The checks
  // of all processes are added up, since a limit kept by each process alone would show only in the
  // sum.
  return { replies: results.flatMap((r) => r.replies), checks: results.reduce((sum, r) => sum + r.checks, 0) }
}

const PROCESSES = 3
/** Service processes take a few seconds to start, more on a busy machine. */
const PROCESS_TIMEOUT = 60_000

describe('limits hold across service processes on one database', () => {
  const LOGIN = '/api/p-member-authorization-login'
  const SEND_CODE = '/api/bvx-module-sms-vertificationcode'
  const CHANGE_PHONE = '/api/p-member-phone-query-for-update'
  const PASSWORD = 's3cret-pw'
  let shared: Shared
  beforeAll(async () => {
    // Five failures is the limit under test. The limit per source is set far above the 24 attempts
    // so that it cannot cut in first.
    shared = await sharedDatabase({ LOGIN_MAX_FAILURES: '5', LOGIN_SOURCE_MAX_FAILURES: '1000' })
  })
  afterAll(() => shared.close())

  let accounts = 0
  async function technician(): Promise<{ account: string; token: string }> {
    const account = `shared-${++accounts}`
    // Each test gets an account of its own, so failures and codes from one do not use up the
    // limits of the next. The sign-in comes from an address that no attempt below uses.
    await sessionStore(shared.db).createTechnician({ account, nickname: account, passwordHash: await hashPassword(PASSWORD, shared.config.scryptN) })
    const res = await shared.app.inject({ method: 'POST', url: LOGIN, remoteAddress: '10.9.0.1', ...form({ account, password: PASSWORD }) })
    return { account, token: res.json<{ data: { 'x-token': string } }>().data['x-token'] }
  }
  const count = (replies: Reply[], message: string) => replies.filter((r) => r.message === message).length
  // Builds one list per process and hands the process and position to the job, so that values can
  // differ between requests. With three processes, each(8, …) makes 24 requests.
  const each = <T>(perProcess: number, job: (process: number, i: number) => T): T[][] =>
    Array.from({ length: PROCESSES }, (_, p) => Array.from({ length: perProcess }, (_, i) => job(p, i)))

  // from one address the fifth failure locks the pair; from many, each pair had tries left
  // from many new addresses the back-off asks for the code sent to the bound phone instead
  it.each([
    ['one address', () => '10.1.0.1', 4, 10003],
    ['many addresses', (p: number, i: number) => `10.2.${p}.${i + 1}`, 5, 10006],
  ])(
    'parallel wrong passwords from %s check at most five and the account stays guarded',
    async (_case, from, wrong, refused) => {
      const { account } = await technician()
      const { replies, checks } = await inProcesses(
        shared,
        each(8, (p, i) => ({ url: LOGIN, fields: { account, password: `wrong-${p}-${i}` }, from: from(p, i) })),
      )
      expect(checks).toBe(5)
      expect(replies.filter((r) => r.code === 10002)).toHaveLength(wrong)
      expect(replies.filter((r) => r.code === refused)).toHaveLength(PROCESSES * 8 - wrong)
      // Even the right password is refused now, from an address already used in the attack on the
      // account, so the guard does not reveal that it is correct.
      const right = await shared.app.inject({ method: 'POST', url: LOGIN, remoteAddress: from(0, 0), ...form({ account, password: PASSWORD }) })
      expect(right.json<Reply>().code).toBe(refused)
    },
    PROCESS_TIMEOUT,
  )

  it(
    'parallel sends to one number send one code',
    async () => {
      const { token } = await technician()
      const phone = '13955500001'
      const { replies } = await inProcesses(
        shared,
        each(4, () => ({ url: SEND_CODE, fields: { phone, comeFrom: 'member' }, token })),
      )
      expect(replies.filter((r) => r.code === 9999)).toHaveLength(1)
      // The outbox is checked as well as the replies, so a second message would be noticed even if
      // its request had not answered with success.
      expect(await accountStore(shared.db).outbox(100, phone)).toHaveLength(1)
    },
    PROCESS_TIMEOUT,
  )

  it(
    'parallel sends of one session to many numbers send ten codes',
    async () => {
      const { token } = await technician()
      const { replies } = await inProcesses(
        shared,
        each(5, (p, i) => ({ url: SEND_CODE, fields: { phone: `1395551${p}${String(i).padStart(3, '0')}`, comeFrom: 'member' }, token })),
      )
      expect(replies.filter((r) => r.code === 9999)).toHaveLength(10)
      expect(count(replies, '今日验证码发送次数已达上限，请明天再试')).toBe(PROCESSES * 5 - 10)
    },
    PROCESS_TIMEOUT,
  )

  it(
    'parallel guesses at a code check at most five',
    async () => {
      const { token } = await technician()
      const phone = '13955509999'
      const sent = await shared.app.inject({ method: 'POST', url: SEND_CODE, ...form({ phone, comeFrom: 'member' }, token) })
      expect(sent.json<Reply>().code).toBe(9999)
      const code = /\d{6}/.exec((await accountStore(shared.db).outbox(1, phone))[0].body)![0]
      // Adds 1 to 28 to the real code, so no guess can hit it and no two are alike. Past 999999 it
      // wraps round and is padded: code 999990 plus 28 becomes "000018".
      const wrong = (p: number, i: number) => String((Number(code) + p * 10 + i + 1) % 1_000_000).padStart(6, '0')
      const { replies } = await inProcesses(
        shared,
        each(8, (p, i) => ({ url: CHANGE_PHONE, fields: { phone, password: PASSWORD, vertifyCode: wrong(p, i), comeFrom: 'member' }, token })),
      )
      expect(count(replies, '验证码错误')).toBe(5)
      expect(count(replies, '验证码错误次数过多，请重新获取')).toBe(PROCESSES * 8 - 5)
      // The correct code comes too late: once five guesses have failed it is refused as well, so a
      // fresh code is needed.
      const right = await shared.app.inject({
        method: 'POST',
        url: CHANGE_PHONE,
        ...form({ phone, password: PASSWORD, vertifyCode: code, comeFrom: 'member' }, token),
      })
      expect(right.json<Reply>().code).toBe(10202)
    },
    PROCESS_TIMEOUT,
  )
})

describe('one creating request sent by several service processes at once', () => {
  let shared: Shared
  let token: string
  beforeAll(async () => {
    shared = await sharedDatabase()
    const res = await shared.app.inject({
      method: 'POST',
      url: '/api/p-member-authorization-login',
      ...form({ account: 'demo', password: shared.config.demoPassword }),
    })
    token = res.json<{ data: { 'x-token': string } }>().data['x-token']
  })
  afterAll(() => shared.close())

  const rows = async (table: 'leave_requests' | 'stock_applies') =>
    Number(
      (
        await shared.db.query
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    )

  // The fields are functions because this table is built while the tests are being collected,
  // before beforeAll has set the shared database that the stock item's id is read from.
  it.each([
    [
      'a leave request',
      'leave_requests',
      '/api/p-member-vlmr-attendance-query-for-insert',
      async () => ({ beginTime: '2027-3-1 9:00', endTime: '2027-3-1 18:00', type: '1', reason: '看病', duration: '1' }),
    ],
    [
      'a stock application',
      'stock_applies',
      '/api/p-vlmr-stock-apply-insert',
      async () => ({
        stockId: String((await shared.db.query.selectFrom('stock_items').select('id').executeTakeFirstOrThrow()).id),
        num: '1',
        remark: '',
      }),
    ],
  ] as const)(
    '%s with one key, two copies in each of four processes, stores one row and gets one reply',
    async (_name, table, url, fields) => {
      const before = await rows(table)
      // One job object serves all copies, so key, fields and session are identical. The table's
      // name is part of the key, which keeps the two cases from meeting under one key.
      const job = { url, fields: await fields(), token, headers: { 'idempotency-key': `together-${table}-0001` } }
      const { replies } = await inProcesses(
        shared,
        Array.from({ length: 4 }, () => [job, job]),
      )
      expect(replies).toHaveLength(8)
      expect(replies[0].code).toBe(9999)
      // Comparing whole replies, not just codes, shows that the seven repeats got the first
      // request's answer, including any id in it, and not merely a success of their own.
      expect(replies.map((r) => JSON.stringify(r))).toEqual(Array(8).fill(JSON.stringify(replies[0])))
      expect(await rows(table)).toBe(before + 1)
    },
    PROCESS_TIMEOUT,
  )
})

describe('a step saved while the order is being finished', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await makeTestApp()
  })
  afterAll(() => t.close())

  it('is refused once the order has finished, though it was read while in progress', async () => {
    const token = await t.token('demo')
    const demoId = (await sessionStore(t.db).findByAccount('demo'))!.id
    const post = (url: string, fields: Record<string, string>) =>
      t.app.inject({ method: 'POST', url: `/api/${url}`, ...form(fields, token) }).then((r) => r.json<{ code: number }>())
    const orderId = await dispatchOrder(t.db, demoId)
    expect((await post('p-member-vlmr-order-query-for-update', { orderId: String(orderId), status: '1' })).code).toBe(9999)
    const store = orderDetailStore(t.db)
    const steps = await store.steps(orderId)
    const { url: img } = await t.store.put(`app/${demoId}/race.png`, Buffer.from('png'), 'image/png')
    const images = [{ img, creatTime: '2026-12-3', type: 0 as const, name: '现场' }]
    const who = await store.author(demoId)
    // Every step but the last is saved in the ordinary way; the last goes through finish, which
    // closes the order.
    for (const step of steps.slice(0, -1)) expect(await store.saveStep(step, images, '', who, '2026-12-03 10:00:00')).toBe(true)
    // another request read the first step while the order was still in progress …
    const stale = (await store.step(steps[0].id))!
    // … and the order finished before it wrote
    expect(await store.finish(steps[steps.length - 1], images, '', who, '2026-12-03 11:00:00')).toBe(true)
    // Counted after the order has finished and before the late write, so any difference could only
    // come from that write.
    const logsBefore = (await store.stepLogs(stale.id)).length
    // The passed-in step still looks editable, so the refusal must rest on the order's state at
    // the time of writing. The checks below make sure that false also means nothing was stored,
    // neither in the step nor in its log.
    expect(await store.saveStep(stale, [{ ...images[0], name: '改过' }], 'late', who, '2026-12-03 11:00:01')).toBe(false)
    expect(await store.step(stale.id)).toMatchObject({ remark: '', images: JSON.stringify(images) })
    expect(await store.stepLogs(stale.id)).toHaveLength(logsBefore)
  })
})
