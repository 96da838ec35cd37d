/*
 * Checks in-process who may call each office route, how office sessions begin and end, what the
 * account commands accept, and that changes leave an audit entry. HTTP requests go through
 * app.inject and commands through runAdmin, both on the same database, so a change made one way
 * can be read back the other way. Most groups share the app `t`, and accounts, lockouts and log
 * rows left by one test are still there for the next; the group on account verbs builds its own
 * app `u`. Some cases build on earlier ones, so the tests have to run in the order written.
 */
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { OFFICE_ROLE_CODE, OFFICE_ROLES, type OfficeRole } from '@contract/office'
import { runAdmin } from '../src/admin/run'
import { demoOfficeAccounts } from '../src/demo/seed/70_office'
import { officeStore } from '../src/stores/office'
import { makeTestApp, officeToken, type TestApp } from './helpers'

let t: TestApp
beforeAll(async () => {
  // Both settings are counted on below: the role test moves the clock 3601 seconds to pass a
  // lifetime of 3600, and the lockout test sends exactly three wrong passwords. Change one of them
  // and the matching test has to change too.
  t = await makeTestApp({ TOKEN_TTL: '3600', LOGIN_MAX_FAILURES: '3' })
})
afterAll(() => t.close())

/**
 * Takes the first demo account holding the role. The `!` means that a role in OFFICE_ROLES without
 * a demo account makes this throw, so a new role needs a seeded account before the role test can
 * run.
 */
const accountOf = (role: OfficeRole) => demoOfficeAccounts.find((a) => a.role === role)!.account

/**
 * Sends one request and brings every kind of answer to the same shape, so callers need compare
 * just `code`. Leaving out `token` sends no header at all, which is what the "without a token"
 * case needs, and leaving out `payload` sends no body.
 */
async function call(method: string, url: string, token?: string, payload?: object) {
  const res = await t.app.inject({
    method: method as 'GET',
    url,
    headers: token === undefined ? {} : { 'x-token': token },
    ...(payload === undefined ? {} : { payload }),
    // the event stream answers with its headers and stays open: an open stream is a route let through
    payloadAsStream: true,
  })
  // Refusals also come with HTTP 200 and carry their reason in the body's `code`. Any other status
  // fails here, before the body is looked at.
  expect(res.statusCode).toBe(200)
  if (String(res.headers['content-type']).startsWith('text/event-stream')) {
    // Reading this body to its end would wait forever, so the stream is cut off and 9999, the
    // success code, stands for having been let in.
    res.stream().destroy()
    return { code: 9999, message: 'stream', data: null }
  }
  // The pieces are joined as bytes and decoded once. Decoding them one by one could break a
  // Chinese character whose bytes fall into two chunks.
  const chunks: Buffer[] = []
  for await (const chunk of res.stream()) chunks.push(chunk as Buffer)
  // an export answers its file, which only an allowed caller gets
  if (String(res.headers['content-type']).includes('spreadsheetml')) return { code: 9999, message: 'file', data: null }
  return JSON.parse(Buffer.concat(chunks).toString()) as { code: number; message: string; data: unknown }
}

describe('who may call each office route', () => {
  // Codes that speak of the session and not of the role, as the tests here meet them: 11003
  // without a token, 11004 expired, 11005 ended, 11006 a token of the other kind, 11001 a disabled
  // account. A caller whose role is allowed must get none of these.
  const SESSION_CODES = [11001, 11003, 11004, 11005, 11006]

  it('lists every office route with its declared access', () => {
    // The routes come from the app's own list, which the next test loops over. Naming some of them
    // here matters because that loop would pass without checking anything if the list were empty.
    // arrayContaining lets further routes be added without touching this test.
    const urls = t.app.deps.officeRoutes.map((r) => `${r.method} ${r.url}`)
    expect(urls).toEqual(expect.arrayContaining(['POST /api/office/login', 'GET /api/office/me', 'GET /api/office/audit']))
    expect(urls).toEqual(
      expect.arrayContaining([
        'POST /api/office/accounts/technicians',
        'POST /api/office/accounts/office/roles',
        'POST /api/office/releases',
        'GET /api/office/exports/orders',
        'GET /api/office/overview',
      ]),
    )
    const approvalsAndWarehouse = [
      'GET /api/office/queues',
      'GET /api/office/leave',
      'POST /api/office/leave/reject',
      'POST /api/office/claims/approve',
    ]
    expect(urls).toEqual(expect.arrayContaining([...approvalsAndWarehouse, 'POST /api/office/warehouse/answer', 'GET /api/office/warehouse/ledger']))
    // the content editor's
    expect(urls).toEqual(
      expect.arrayContaining(
        ['messages', 'articles', 'fault-codes', 'fault-codes/import', 'charges', 'goods', 'card-categories', 'insurance'].map(
          (u) => `POST /api/office/content/${u}`,
        ),
      ),
    )
  })

  it('lets each role through exactly the routes that declare it, and refuses every other caller', async () => {
    const technician = await t.token('demo')
    // Both tokens are taken before the clock moves. The office one is then 3601 seconds old
    // against a lifetime of 3600, while the sessions opened inside the loop start at the moved
    // time and are fresh.
    const expiring = await officeToken(t, accountOf('管理员'))
    t.advance(3601 * 1000)
    // The clock belongs to the shared app, so it has to go back even when an expectation fails;
    // otherwise the later tests would run an hour ahead.
    try {
      // Public routes are left out, since they have no caller to refuse.
      for (const route of t.app.deps.officeRoutes.filter((r) => r.access !== 'public')) {
        const label = `${route.method} ${route.url}`
        expect((await call(route.method, route.url)).code, `${label} without a token`).toBe(11003)
        expect((await call(route.method, route.url, technician)).code, `${label} with a technician's token`).toBe(11006)
        expect((await call(route.method, route.url, expiring)).code, `${label} with an expired token`).toBe(11004)
        // The body is empty, so a route may well turn an allowed caller down for its input. That
        // is why an allowed role is checked for the absence of role and session codes and not for
        // 9999, while a role that is not allowed must get exactly OFFICE_ROLE_CODE.
        for (const role of OFFICE_ROLES) {
          // a fresh session for each call, since one of the routes is the sign-out
          const { code } = await call(route.method, route.url, await officeToken(t, accountOf(role)), {})
          // 'signed-in' admits each role; otherwise the declared access has to contain it. With
          // access ['调度员'], for example, that role must get past the check and each other role
          // must be refused.
          const allowed = route.access === 'signed-in' || route.access.includes(role)
          if (allowed) expect([OFFICE_ROLE_CODE, ...SESSION_CODES], `${label} as ${role}`).not.toContain(code)
          else expect(code, `${label} as ${role}`).toBe(OFFICE_ROLE_CODE)
        }
      }
    } finally {
      t.advance(-3601 * 1000)
    }
  })

  // The other direction of the technician check above: a valid session of one kind does not open
  // the routes of the other, and the answer is again 11006.
  it("refuses an office token on the technicians' routes", async () => {
    const office = await officeToken(t, accountOf('调度员'))
    expect((await call('GET', '/api/p-member-query-for-information', office)).code).toBe(11006)
    expect((await call('POST', '/api/p-member-vlmr-order-query-for-list', office, { type: '' })).code).toBe(11006)
  })
})

describe('office sign-in and sessions', () => {
  it('signs in with the roles of the account and counts wrong passwords apart from a technician of the same name', async () => {
    const ok = await call('POST', '/api/office/login', undefined, { account: 'dispatch', password: t.config.demoPassword })
    expect(ok).toMatchObject({ code: 9999, data: { me: { account: 'dispatch', roles: ['调度员'] } } })
    // Three failures reach LOGIN_MAX_FAILURES, so the fourth try below meets the lockout and
    // answers 10003. The technician signs in between the two, when a shared counter would already
    // have locked the name.
    for (let i = 0; i < 3; i++) await call('POST', '/api/office/login', undefined, { account: 'demo', password: 'wrong-one' })
    // the office lockout of "demo" leaves the technician "demo" free to sign in
    expect(await t.token('demo')).toMatch(/./)
    const locked = await call('POST', '/api/office/login', undefined, { account: 'demo', password: 'wrong-one' })
    expect(locked.code).toBe(10003)
  })

  it('ends a session at sign-out', async () => {
    const token = await officeToken(t, 'info')
    expect((await call('POST', '/api/office/logout', token)).code).toBe(9999)
    // The token is still sent, so the answer is 11005 for an ended session and not 11003 for a
    // missing one.
    expect((await call('GET', '/api/office/me', token)).code).toBe(11005)
  })

  it('changes the password after checking the old one, signs out the other sessions and keeps this one', async () => {
    // The test changes a password, so it works on an account of its own; changing a demo account's
    // would break the sign-ins of other tests.
    await runAdmin(['add-office-account', 'pw-case', '--role', '调度员', '--password', 'first-pw1'], {
      config: t.config,
      db: t.db,
      store: t.store,
      out: () => {},
    })
    // Two sessions of one account: `mine` makes the change and has to survive it, `other` has to
    // end with it.
    const [mine, other] = [await officeToken(t, 'pw-case', 'first-pw1'), await officeToken(t, 'pw-case', 'first-pw1')]
    const wrong = await call('POST', '/api/office/password', mine, { oldPassword: 'not-it', password: 'second-pw2' })
    expect(wrong).toMatchObject({ code: 10002, message: expect.stringContaining('原密码错误') })
    // The old password is right this time, so the refusal can only concern the new one, and
    // `data.field` names the input at fault.
    const short = await call('POST', '/api/office/password', mine, { oldPassword: 'first-pw1', password: '123' })
    expect(short).toMatchObject({ code: 10001, message: expect.stringContaining('password'), data: { field: 'password' } })
    // Still uses the first password and the same token, which also shows that the two refusals
    // above changed nothing and ended no session.
    expect((await call('POST', '/api/office/password', mine, { oldPassword: 'first-pw1', password: 'second-pw2' })).code).toBe(9999)
    expect((await call('GET', '/api/office/me', mine)).code).toBe(9999)
    expect((await call('GET', '/api/office/me', other)).code).toBe(11005)
    expect(await officeToken(t, 'pw-case', 'second-pw2')).toMatch(/./)
  })
})

describe('add-office-account', () => {
  // These two arrays are not cleared between runs. The password pattern below takes the first
  // match in all the output so far, which works because the test that reads it is the first in
  // this group.
  const lines: string[] = []
  const errors: string[] = []
  const admin = (...argv: string[]) =>
    runAdmin(argv, { config: t.config, db: t.db, store: t.store, out: (l) => lines.push(l) }, (l) => errors.push(l))

  it('creates an account with several roles and a made-up password it prints once', async () => {
    expect(await admin('add-office-account', 'multi', '--role', '调度员', '--role', '信息员', '--name', '钱多')).toBe(0)
    const password = /its password: (\S+)/.exec(lines.join('\n'))?.[1] ?? ''
    const token = await officeToken(t, 'multi', password)
    // The roles come back in another order than they were given on the command line: 调度员 was named
    // first but is listed second. A comparison has to use the stored order.
    expect(await call('GET', '/api/office/me', token)).toMatchObject({ data: { name: '钱多', roles: ['信息员', '调度员'] } })
  })

  // Exit 2 stands for arguments that are wrong in themselves: a missing or unknown role, a space
  // in the account, a short password, an unknown option. Exit 1 stands for a well-formed request
  // that the data refuses, here an account name already in use.
  it.each([
    [['add-office-account', 'no-role'], 2],
    [['add-office-account', 'bad-role', '--role', '老板'], 2],
    [['add-office-account', 'bad name', '--role', '调度员'], 2],
    [['add-office-account', 'short', '--role', '调度员', '--password', '123'], 2],
    [['add-office-account', 'colour', '--role', '调度员', '--colour', 'red'], 2],
    [['add-office-account', 'admin', '--role', '调度员'], 1],
  ])('refuses %j and creates nothing (exit %i)', async (argv, code) => {
    // countAll<number>() sets just the TypeScript type and converts nothing at run time, so both
    // counts go through Number() before they are compared.
    const before = await t.db.query
      .selectFrom('office_accounts')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    expect(await admin(...argv)).toBe(code)
    const after = await t.db.query
      .selectFrom('office_accounts')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    expect(Number(after.n)).toBe(Number(before.n))
  })
})

describe("the command line's office account verbs", () => {
  // a database of its own: the last-管理员 rule needs to know every administrator there is
  let u: TestApp
  beforeAll(async () => {
    u = await makeTestApp({ LOGIN_MAX_FAILURES: '3' })
  })
  afterAll(() => u.close())
  let lines: string[] = []
  let errors: string[] = []
  // Starts each run with empty arrays, so a test can compare `lines` and `errors` with exactly
  // what its last command wrote. The callbacks read the variables when they push, so they fill the
  // new arrays and not the old ones.
  const admin = (...argv: string[]) => {
    lines = []
    errors = []
    return runAdmin(argv, { config: u.config, db: u.db, store: u.store, out: (l) => lines.push(l) }, (l) => errors.push(l))
  }
  const me = (token: string) => u.app.inject({ method: 'GET', url: '/api/office/me', headers: { 'x-token': token } }).then((r) => r.json())
  const login = (account: string, password: string) =>
    u.app.inject({ method: 'POST', url: '/api/office/login', payload: { account, password } }).then((r) => r.json<{ code: number }>().code)
  // The highest id is the latest entry. It throws on an empty log, so a test that wants an entry
  // from before its own change relies on one being there already.
  const newestAudit = () => u.db.query.selectFrom('audit_log').selectAll().orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow()
  // Gives undefined for an account that is not in the list, so a comparison with a list of roles
  // then fails.
  const rolesOf = async (account: string) => (await officeStore(u.db).list()).find((a) => a.account === account)?.roles

  it('lists the accounts with their roles and state', async () => {
    // No --name is given, which is why the listing below shows cli-list in the name column as
    // well. Disabling it next puts both states into one listing.
    expect(await admin('add-office-account', 'cli-list', '--role', '仓管员', '--role', '审批员', '--password', 'list-pw-1')).toBe(0)
    expect(await admin('disable-office-account', 'cli-list')).toBe(0)
    expect(await admin('office-accounts')).toBe(0)
    // Columns are parted by two spaces, and the pattern stops after the state, leaving the rest of
    // the line open.
    expect(lines).toEqual(expect.arrayContaining([expect.stringMatching(/^\d+ {2}admin {2}王建国 {2}管理员 {2}enabled /)]))
    expect(lines).toEqual(expect.arrayContaining([expect.stringMatching(/ cli-list {2}cli-list {2}仓管员,审批员 {2}disabled /)]))
  })

  it('replaces the roles as the console does, and the account holds them at once', async () => {
    expect(await admin('add-office-account', 'cli-roles', '--role', '调度员', '--password', 'roles-pw-1')).toBe(0)
    const token = await officeToken(u, 'cli-roles', 'roles-pw-1')
    // 信息员 is given twice on purpose; it has to be stored, printed and logged once.
    expect(await admin('set-office-roles', 'cli-roles', '--role', '信息员', '--role', '内容编辑', '--role', '信息员')).toBe(0)
    expect(lines).toEqual(['office account cli-roles now has the roles 信息员, 内容编辑'])
    // The token dates from before the change, yet it shows the new roles. They are therefore
    // looked up for the request and not fixed at sign-in.
    expect(await me(token)).toMatchObject({ code: 9999, data: { roles: ['信息员', '内容编辑'] } })
    const audit = await newestAudit()
    expect(audit).toMatchObject({ actor: '命令行', action: 'office-account.roles' })
    // The log keeps the values before and after as JSON text, so they are parsed before comparing.
    // Both hold whole role lists, not the difference between them.
    expect([JSON.parse(audit.before_values!), JSON.parse(audit.after_values!)]).toEqual([{ roles: ['调度员'] }, { roles: ['信息员', '内容编辑'] }])
  })

  it('disables an account, ending its sessions, and enables it again', async () => {
    expect(await admin('add-office-account', 'cli-off', '--role', '信息员', '--password', 'off-pw-11')).toBe(0)
    const token = await officeToken(u, 'cli-off', 'off-pw-11')
    expect(await admin('disable-office-account', 'cli-off')).toBe(0)
    expect(await newestAudit()).toMatchObject({ actor: '命令行', action: 'office-account.disable' })
    // A session of a disabled account answers 11001, unlike the 11005 of a session ended by
    // sign-out or a password reset.
    expect((await me(token)).code).toBe(11001)
    expect(await login('cli-off', 'off-pw-11')).not.toBe(9999)
    expect(await admin('enable-office-account', 'cli-off')).toBe(0)
    expect(await newestAudit()).toMatchObject({ actor: '命令行', action: 'office-account.enable' })
    // The old password works again, so disabling and enabling leave it as it was.
    expect(await login('cli-off', 'off-pw-11')).toBe(9999)
  })

  it('resets a password: a made-up one is printed, the sessions end and a lockout is lifted', async () => {
    expect(await admin('add-office-account', 'cli-pw', '--role', '信息员', '--password', 'old-pw-11')).toBe(0)
    const token = await officeToken(u, 'cli-pw', 'old-pw-11')
    for (let i = 0; i < 3; i++) await login('cli-pw', 'wrong-one')
    // The right password is refused here, which proves the lockout before the reset. Without this
    // line the sign-in after the reset would not show that anything was lifted.
    expect(await login('cli-pw', 'old-pw-11')).not.toBe(9999)
    expect(await admin('reset-office-password', 'cli-pw')).toBe(0)
    // Failed sign-ins open no session, so the one counted is that of `token`.
    expect(lines[0]).toBe('password of office account cli-pw reset; 1 session(s) signed out')
    const password = /its password: (\S+)/.exec(lines.join('\n'))?.[1] ?? ''
    expect((await me(token)).code).toBe(11005)
    expect(await login('cli-pw', password)).toBe(9999)
    expect(await newestAudit()).toMatchObject({ actor: '命令行', action: 'office-account.reset-password' })
    expect(await admin('reset-office-password', 'cli-pw', '--password', 'given-pw-1')).toBe(0)
    // `lines` holds this run alone, so the password printed by the earlier reset cannot match. A
    // password given by the caller is not announced.
    expect(lines.join('\n')).not.toMatch(/its password/)
    expect(await login('cli-pw', 'given-pw-1')).toBe(9999)
  })

  it('keeps the last enabled 管理员, as the console does, and records nothing for the refusal', async () => {
    // Works only while admin is the sole enabled 管理员 in this database, so no earlier test of the
    // group may add another. The newest entry is compared whole afterwards, and an entry for
    // either refusal would show up as a different row.
    const before = await newestAudit()
    expect(await admin('set-office-roles', 'admin', '--role', '调度员')).toBe(1)
    expect(errors).toEqual(['不能移除最后一位管理员'])
    expect(await admin('disable-office-account', 'admin')).toBe(1)
    expect(await newestAudit()).toEqual(before)
    expect(await rolesOf('admin')).toEqual(['管理员'])
    expect(await login('admin', u.config.demoPassword)).toBe(9999)
    // with a second administrator the first may go
    expect(await admin('add-office-account', 'cli-boss', '--role', '管理员', '--password', 'boss-pw-1')).toBe(0)
    // Once cli-boss exists admin may give up the role, which makes cli-boss the last one, so
    // disabling it is refused with 1. The line after that hands the role back to admin.
    expect(await admin('set-office-roles', 'admin', '--role', '调度员')).toBe(0)
    expect(await admin('disable-office-account', 'cli-boss')).toBe(1)
    expect(await admin('set-office-roles', 'admin', '--role', '管理员')).toBe(0)
  })

  // Exit 2 again means wrong arguments, including one name too many, and exit 1 an account that
  // does not exist. In this table each exit 1 case names "nobody", which the message check below
  // depends on.
  it.each([
    [['set-office-roles', 'dispatch'], 2],
    [['set-office-roles', 'dispatch', '--role', '老板'], 2],
    [['set-office-roles', '--role', '调度员'], 2],
    [['set-office-roles', 'nobody', '--role', '调度员'], 1],
    [['disable-office-account'], 2],
    [['disable-office-account', 'dispatch', 'info'], 2],
    [['enable-office-account', 'nobody'], 1],
    [['reset-office-password', 'dispatch', '--password', '123'], 2],
    [['reset-office-password', 'nobody'], 1],
    [['office-accounts', 'extra'], 2],
  ])('refuses %j and changes nothing (exit %i)', async (argv, code) => {
    // Whole lists and the whole newest entry are compared, so a change to a role or a state would
    // show as well as an added row.
    const [accounts, audit] = [await officeStore(u.db).list(), await newestAudit()]
    expect(await admin(...argv)).toBe(code)
    expect(errors.join('\n')).toMatch(code === 2 ? /usage|role|password/ : /no office account "nobody"/)
    expect(await officeStore(u.db).list()).toEqual(accounts)
    expect(await newestAudit()).toEqual(audit)
    // The sign-in covers the password, most of all for the case that tries to reset dispatch to
    // one that is too short.
    expect(await login('dispatch', u.config.demoPassword)).toBe(9999)
  })
})

describe('the audit log', () => {
  it('records command-line and console changes with their actor, and pages newest first with filters', async () => {
    const admin = await officeToken(t, accountOf('管理员'))
    await runAdmin(['add-office-account', 'audited', '--role', '审批员', '--password', 'audit-pw1'], {
      config: t.config,
      db: t.db,
      store: t.store,
      out: () => {},
    })
    const token = await officeToken(t, 'audited', 'audit-pw1')
    await call('POST', '/api/office/password', token, { oldPassword: 'audit-pw1', password: 'audit-pw2' })
    // Other tests also create accounts from the command line, so the filter can return several
    // rows and the right one is picked by the account in its `after` values.
    const byCli = await call('GET', '/api/office/audit?actor=%E5%91%BD%E4%BB%A4%E8%A1%8C&action=office-account.create', admin)
    const created = (byCli.data as { rows: { row: string; after: { account: string } }[] }).rows.find((r) => r.after.account === 'audited')
    expect(created).toBeDefined()
    // The same row also has its create entry, but the command line was the actor there, so
    // filtering by `audited` leaves just the password change. That entry holds null on both sides:
    // the log says that a password changed and not to what.
    const own = await call('GET', `/api/office/audit?row=${encodeURIComponent(created!.row)}&actor=audited`, admin)
    expect(own.data).toMatchObject({ rows: [{ action: 'office-account.password', before: null, after: null }], next: null })

    const first = (await call('GET', '/api/office/audit?pageSize=2', admin)).data as { rows: { id: number }[]; next: number }
    expect(first.rows).toHaveLength(2)
    expect(first.rows[0].id).toBeGreaterThan(first.rows[1].id)
    // `next` from one page goes in as `beforeId` for the following one, whose first id must lie
    // below the last id already shown. Pages therefore do not overlap, and a null `next` means
    // there is nothing further.
    const second = (await call('GET', `/api/office/audit?pageSize=2&beforeId=${first.next}`, admin)).data as { rows: { id: number }[] }
    expect(second.rows[0].id).toBeLessThan(first.rows[1].id)
    const future = await call('GET', `/api/office/audit?from=${Date.now() + 3600_000}`, admin)
    expect(future.data).toMatchObject({ rows: [], next: null })
  })

  // Plain SQL sent past the stores, so the refusal has to come from the database. Neither
  // statement has a WHERE, so either would touch the whole log if it went through.
  it.each([
    ['UPDATE', sql`UPDATE audit_log SET actor = 'someone else'`],
    ['DELETE', sql`DELETE FROM audit_log`],
  ])('refuses %s in the database itself', async (_kind, statement) => {
    const before = await t.db.query.selectFrom('audit_log').selectAll().execute()
    // On an empty table the comparison at the end would prove nothing.
    expect(before.length).toBeGreaterThan(0)
    await expect(statement.execute(t.db.query)).rejects.toThrow(/append-only/)
    expect(await t.db.query.selectFrom('audit_log').selectAll().execute()).toEqual(before)
  })
})

describe('the command line writes the audit log', () => {
  const admin = (...argv: string[]) => runAdmin(argv, { config: t.config, db: t.db, store: t.store, out: () => undefined }, () => undefined)
  // Finds the oldest request still at status 1, as text because command arguments are strings. It
  // throws when none is waiting, so the demo data has to hold at least one of each kind.
  const pending = async (table: 'leave_requests' | 'reimbursements') =>
    String((await t.db.query.selectFrom(table).select('id').where('status', '=', 1).orderBy('id').executeTakeFirstOrThrow()).id)
  const htmlFile = () => {
    const file = path.join(mkdtempSync(path.join(tmpdir(), 'velmora-audit-')), 'charges.html')
    writeFileSync(file, '<table><tr><td>上门费</td><td>50</td></tr></table>')
    return file
  }
  const newest = async () =>
    (await t.db.query.selectFrom('audit_log').selectAll().orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow()) as {
      actor: string
      action: string
      row_ref: string
    }

  // The arguments are functions because this table is built while tests are being collected,
  // before beforeAll has set `t`; pending() needs its database. The order counts too: audit-tech
  // is created before the verbs that use it, and AUD-01 starts at 5 and is restocked by 3 before 2
  // are assigned.
  it.each<[string, () => Promise<string[]>, string, RegExp]>([
    ['add-technician', async () => ['add-technician', 'audit-tech', 'pw-123456'], 'technician.create', /^technicians:\d+$/],
    ['passwd', async () => ['passwd', 'audit-tech', 'pw-654321'], 'technician.password', /^technicians:\d+$/],
    ['revoke-sessions', async () => ['revoke-sessions', 'audit-tech'], 'technician.sessions', /^technicians:\d+$/],
    ['disable', async () => ['disable', 'audit-tech'], 'technician.disable', /^technicians:\d+$/],
    ['enable', async () => ['enable', 'audit-tech'], 'technician.enable', /^technicians:\d+$/],
    ['dispatch-order', async () => ['dispatch-order', 'demo'], 'order.dispatch', /^orders:\d+$/],
    ['send-message', async () => ['send-message', '--kind', '0', '--title', '通知', '--content', '今晚停机维护'], 'message.send', /^messages:\d+$/],
    ['approve-leave', async () => ['approve-leave', await pending('leave_requests')], 'leave.approve', /^leave_requests:\d+$/],
    ['reject-reimbursement', async () => ['reject-reimbursement', await pending('reimbursements')], 'reimbursement.reject', /^reimbursements:\d+$/],
    ['add-stock-item', async () => ['add-stock-item', 'AUD-01', '审计配件', 'A-01', '5'], 'stock.add-stock-item', /^stock_items:\d+$/],
    ['restock', async () => ['restock', 'AUD-01', '3'], 'stock.restock', /^stock_items:\d+$/],
    ['assign-stock', async () => ['assign-stock', 'demo', 'AUD-01', '2'], 'stock.assign-stock', /^stock_assignments:\d+$/],
    ['add-card-category', async () => ['add-card-category', '高空作业证'], 'card-category.add', /^card_categories:\d+$/],
    ['set-charge', async () => ['set-charge', '格澜', '--file', htmlFile()], 'charge.set', /^brands:\d+$/],
  ])('records %s as the command line', async (_verb, argv, action, row) => {
    expect(await admin(...(await argv()))).toBe(0)
    // Looks at the newest entry alone, so the verb's own entry must be the last one written. The
    // anchored patterns require the table name and a numeric id and nothing else.
    expect(await newest()).toMatchObject({ actor: '命令行', action, row_ref: expect.stringMatching(row) })
  })

  it('records nothing for a refused change', async () => {
    const before = await newest()
    // A leave request with any status but 1 has been decided already, so approving it is refused
    // with exit 1.
    const decided = String((await t.db.query.selectFrom('leave_requests').select('id').where('status', '<>', 1).executeTakeFirstOrThrow()).id)
    expect(await admin('approve-leave', decided)).toBe(1)
    expect(await newest()).toEqual(before)
  })

  it('keeps the log through a reset of the demo data, and records the reset', async () => {
    const before = await t.db.query.selectFrom('audit_log').select('id').execute()
    expect(await admin('reset-demo')).toBe(0)
    const after = await t.db.query.selectFrom('audit_log').select('id').execute()
    // Each earlier id must still be there, while further ones are allowed, since the reset adds an
    // entry of its own.
    expect(after.map((r) => r.id)).toEqual(expect.arrayContaining(before.map((r) => r.id)))
    expect(await newest()).toMatchObject({ actor: '命令行', action: 'demo.reset' })
  })
})
