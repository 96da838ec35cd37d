// The administrator's screens as the service answers them: technician accounts, office accounts
// and their roles, releases; each change with its audit entry, bad input storing nothing.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { Tables } from '../src/engine/index'
import { officeStore } from '../src/stores/office'
import { form, makeTestApp, officeToken, type TestApp } from './helpers'

/**
 * The type parameter describes what a test expects and checks nothing at run time. With `unknown`
 * as the default, a test has to name the shape before it can read fields of `data`.
 */
interface Reply<T = unknown> {
  code: number
  message: string
  data: T
}

/**
 * Shared by the whole suite. Most requests below are sent with `admin`, so a test that takes the
 * role away from that account has to give it back.
 */
let t: TestApp
let admin: string
let keyDir: string
beforeAll(async () => {
  t = await makeTestApp()
  admin = await officeToken(t, 'admin')
  keyDir = mkdtempSync(path.join(tmpdir(), 'velmora-office-key-'))
  // Set after the app is built, so code that reads the variable during start-up does not see this
  // folder; code that reads it later does.
  vi.stubEnv('UPDATE_KEY_DIR', keyDir)
})
// The folder goes last, after the app has closed, so nothing in the app loses it while still
// running.
afterAll(async () => {
  vi.unstubAllEnvs()
  await t.close()
  rmSync(keyDir, { recursive: true, force: true })
})

/**
 * Posts to an office route as the administrator unless another token is given. The default is
 * worked out at each call, so it picks up the token that beforeAll stored. The idempotency header
 * is sent just when a key is given, so tests without one make ordinary, separate submits.
 */
async function post<T = unknown>(url: string, payload: object, { token = admin, key }: { token?: string; key?: string } = {}): Promise<Reply<T>> {
  const headers: Record<string, string> = { 'x-token': token, ...(key ? { 'idempotency-key': key } : {}) }
  return (await t.app.inject({ method: 'POST', url: `/api/office${url}`, payload, headers })).json<Reply<T>>()
}
const get = async <T = unknown>(url: string, token = admin) =>
  (await t.app.inject({ method: 'GET', url: `/api/office${url}`, headers: { 'x-token': token } })).json<Reply<T>>()

const count = async (table: keyof Tables) =>
  Number(
    (
      await t.db.query
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )

/**
 * Picks three columns and leaves out the id and other details, so tests can compare the entry with
 * toEqual.
 */
const newestAudit = async () =>
  t.db.query.selectFrom('audit_log').select(['actor', 'action', 'row_ref']).orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow()

/**
 * Signs in on the technicians' side, not the office's. A refused sign-in also resolves, with
 * another `code`, so callers check that before trusting `data`.
 */
const signIn = (account: string, password: string) =>
  t.app
    .inject({ method: 'POST', url: '/api/p-member-authorization-login', payload: { account, password } })
    .then((r) => r.json<Reply<{ 'x-token': string }>>())

describe('technician accounts', () => {
  // Filled by the first test and used by the one that disables and resets, so that one cannot run
  // alone.
  let id = 0

  it('creates one account for a repeated submit, and the technician signs in', async () => {
    const before = await count('technicians')
    const body = { account: 'console-tech', nickname: '后台建的师傅', password: 'first-pw1' }
    const made = await post<{ id: number }>('/accounts/technicians', body, { key: 'make-tech-1' })
    // The same key and body bring back the first answer, id included. Without the key the second
    // submit would be refused, because the account name is taken by then.
    expect(await post('/accounts/technicians', body, { key: 'make-tech-1' })).toEqual(made)
    expect(await count('technicians')).toBe(before + 1)
    id = made.data.id
    expect((await signIn('console-tech', 'first-pw1')).code).toBe(9999)
    expect(await newestAudit()).toEqual({ actor: 'admin', action: 'technician.create', row_ref: `technicians:${id}` })
    const listed = await get<{ rows: { id: number; disabled: boolean }[] }>('/accounts/technicians?text=console-tech')
    expect(listed.data.rows).toEqual([expect.objectContaining({ id, account: 'console-tech', disabled: false })])
  })

  it.each([
    ['an account taken', { account: 'demo', nickname: '重名', password: 'pw-123456' }, 'account'],
    ['an account with a space', { account: 'a b', nickname: '空格', password: 'pw-123456' }, 'account'],
    ['a short password', { account: 'short-pw', nickname: '短密码', password: '123' }, 'password'],
    ['no nickname', { account: 'no-name', nickname: '', password: 'pw-123456' }, 'nickname'],
  ])('refuses %s beside the field and stores nothing', async (_case, body, field) => {
    // Counts the log as well, since a refused submit must leave no audit entry either.
    const [technicians, logged] = [await count('technicians'), await count('audit_log')]
    expect(await post('/accounts/technicians', body)).toMatchObject({ code: 10001, data: { field } })
    expect([await count('technicians'), await count('audit_log')]).toEqual([technicians, logged])
  })

  it('disables (the sessions end, sign-in is refused), enables, resets the password and signs out everywhere', async () => {
    // Opened before the account is disabled, so that the request below can show an existing
    // session being turned away and not just a new sign-in.
    const session = (await signIn('console-tech', 'first-pw1')).data['x-token']
    const me = () => t.app.inject({ method: 'GET', url: '/api/p-member-query-for-information', headers: { 'x-token': session } })
    expect((await post('/accounts/technicians/disabled', { id, disabled: true })).code).toBe(9999)
    expect((await me()).json<Reply>().code).toBe(11001)
    expect((await signIn('console-tech', 'first-pw1')).code).not.toBe(9999)
    expect((await post('/accounts/technicians/disabled', { id, disabled: false })).code).toBe(9999)
    const again = (await signIn('console-tech', 'first-pw1')).data['x-token']
    // Just `again` is counted. The first session ended when the account was disabled, and the
    // refused sign-in opened none. The sign-out further down counts 1 for the same reason: by then
    // `third` is the only live session.
    expect(await post('/accounts/technicians/password', { id, password: 'second-pw2' })).toMatchObject({ code: 9999, data: { sessionsSignedOut: 1 } })
    expect((await signIn('console-tech', 'first-pw1')).code).not.toBe(9999)
    const third = (await signIn('console-tech', 'second-pw2')).data['x-token']
    expect(await post('/accounts/technicians/sign-out', { id })).toMatchObject({ code: 9999, data: { sessionsSignedOut: 1 } })
    // One token was ended by the password reset and the other by signing out everywhere; both must
    // answer 11005.
    for (const token of [again, third]) {
      const res = await t.app.inject({ method: 'GET', url: '/api/p-member-query-for-information', headers: { 'x-token': token } })
      expect(res.json<Reply>().code).toBe(11005)
    }
    // The whole history of the account in order of writing. The repeated submit of the first test
    // left a single create entry, and sign-ins do not appear.
    const actions = await t.db.query.selectFrom('audit_log').select('action').where('row_ref', '=', `technicians:${id}`).orderBy('id').execute()
    expect(actions.map((a) => a.action)).toEqual([
      'technician.create',
      'technician.disable',
      'technician.enable',
      'technician.password',
      'technician.sessions',
    ])
  })

  it('refuses a technician that is not there', async () => {
    // An unknown id is answered like any other bad input, with 10001 and the field to blame.
    expect(await post('/accounts/technicians/sign-out', { id: 999999 })).toMatchObject({ code: 10001, data: { field: 'id' } })
  })
})

describe('office accounts and roles', () => {
  // Lists the ids of administrators who are enabled, as the service reports them. Disabled ones
  // are left out because they do not count towards the last-administrator rule.
  const adminIds = async () =>
    (await get<{ id: number; roles: string[]; disabled: boolean }[]>('/accounts/office')).data
      .filter((a) => a.roles.includes('管理员') && !a.disabled)
      .map((a) => a.id)

  it('creates an account with roles, changes them and resets its password', async () => {
    const made = await post<{ id: number }>('/accounts/office', { account: 'console-made', name: '新同事', password: 'first-pw1', roles: ['调度员'] })
    expect(made.code).toBe(9999)
    const token = await officeToken(t, 'console-made', 'first-pw1')
    expect((await get('/orders', token)).code).toBe(9999)
    // A 调度员 may read the orders but not this list. The same token is let in after the roles change
    // below, without a new sign-in.
    expect((await get('/settlement/waiting', token)).code).toBe(19001)
    expect((await post('/accounts/office/roles', { id: made.data.id, roles: ['信息员', '调度员'] })).code).toBe(9999)
    expect((await get('/settlement/waiting', token)).code).toBe(9999)
    expect((await post('/accounts/office/password', { id: made.data.id, password: 'second-pw2' })).code).toBe(9999)
    // Changing the roles left the session alone, but resetting the password ends it.
    expect((await get('/me', token)).code).toBe(11005)
    expect(await officeToken(t, 'console-made', 'second-pw2')).toMatch(/./)
    const logged = await t.db.query
      .selectFrom('audit_log')
      .select(['action', 'before_values', 'after_values'])
      .where('row_ref', '=', `office_accounts:${made.data.id}`)
      .orderBy('id')
      .execute()
    expect(logged.map((l) => l.action)).toEqual(['office-account.create', 'office-account.roles', 'office-account.reset-password'])
    expect(JSON.parse(logged[1].after_values!)).toEqual({ roles: ['信息员', '调度员'] })
  })

  it.each([
    ['no role', { account: 'no-role', name: '无角色', password: 'pw-123456', roles: [] }, 'roles'],
    ['a role not in the list', { account: 'bad-role', name: '老板', password: 'pw-123456', roles: ['老板'] }, 'roles'],
    ['an account taken', { account: 'admin', name: '重名', password: 'pw-123456', roles: ['调度员'] }, 'account'],
  ])('refuses %s beside the field and stores nothing', async (_case, body, field) => {
    const [accounts, logged] = [await count('office_accounts'), await count('audit_log')]
    // The field is matched by containment, so a longer path that points at one entry of `roles`
    // passes as well.
    expect(await post('/accounts/office', body)).toMatchObject({ code: 10001, data: { field: expect.stringContaining(field) } })
    expect([await count('office_accounts'), await count('audit_log')]).toEqual([accounts, logged])
  })

  it('keeps the last 管理员: neither a change of roles nor disabling removes it', async () => {
    const [only] = await adminIds()
    // Makes sure there is exactly one before trying to remove it; with two, both requests would be
    // allowed.
    expect(await adminIds()).toEqual([only])
    expect(await post('/accounts/office/roles', { id: only, roles: ['调度员'] })).toMatchObject({ code: 10001, message: '不能移除最后一位管理员' })
    expect(await post('/accounts/office/disabled', { id: only, disabled: true })).toMatchObject({ code: 10001, message: '不能移除最后一位管理员' })
    expect(await adminIds()).toEqual([only])
  })

  it('of two administrators removing each other at once, one stays', async () => {
    const second = await post<{ id: number }>('/accounts/office', {
      account: 'second-admin',
      name: '副管理员',
      password: 'pw-123456',
      roles: ['管理员'],
    })
    const [first] = (await adminIds()).filter((id) => id !== second.data.id)
    // The second administrator needs a token of its own, so that each request comes from the
    // account the other one is demoting.
    const secondToken = await officeToken(t, 'second-admin', 'pw-123456')
    // Both requests are started before either has answered. If the check for a remaining
    // administrator and the write were separate steps, each could still see two administrators,
    // both would succeed and none would be left. Which one wins, and the loser's code, are left
    // open.
    const replies = await Promise.all([
      post('/accounts/office/roles', { id: second.data.id, roles: ['调度员'] }),
      post('/accounts/office/roles', { id: first, roles: ['调度员'] }, { token: secondToken }),
    ])
    expect(replies.filter((r) => r.code === 9999)).toHaveLength(1)
    // either may win; read the roles as they stand, then give the demo administrator its role back
    const admins = await t.db.query
      .selectFrom('office_account_roles as r')
      .innerJoin('office_accounts as a', 'a.id', 'r.account_id')
      .select('a.id')
      .where('r.role', '=', '管理员')
      .where('a.disabled', '=', 0)
      .execute()
    expect(admins.map((a) => a.id)).toHaveLength(1)
    // Goes through the store because the `admin` token may have just lost its role. The release
    // tests below post with that token and would be refused without this.
    await officeStore(t.db).setRoles({ name: 'test' }, first, ['管理员'])
  })
})

describe('releases', () => {
  // Asks for an update the way the phone does, with a technician's session and the version it is
  // running.
  const check = async (version: string, name: string) =>
    (await t.app.inject({ method: 'POST', url: '/api/m-common-trovix-update', ...form({ version, name }, await t.token('demo')) })).json<Reply>()

  it('publishes a full release with its notes once for a repeated submit; the phone is offered it', async () => {
    const before = await count('releases')
    const body = { version: '1.9.0', kind: 'full', force: false, notes: '修复若干问题', os: 'android' }
    const first = await post('/releases', body, { key: 'release-1' })
    expect(first).toMatchObject({ code: 9999, message: '版本 1.9.0 已发布' })
    expect(await post('/releases', body, { key: 'release-1' })).toEqual(first)
    expect(await count('releases')).toBe(before + 1)
    // 1.6.1 is older than 1.9.0, so the release is offered. Kind 'full' comes back as isHot 0 to
    // the phone and as hot false in the office list.
    expect((await check('1.6.1', 'android')).data).toMatchObject({ version: '1.9.0', isHot: 0, content: '修复若干问题' })
    // The list must hold this entry and no other, so a second row from the repeated submit would
    // fail here too.
    expect((await get<{ version: string }[]>('/releases')).data).toEqual([expect.objectContaining({ version: '1.9.0', hot: false, os: 'android' })])
    expect(await newestAudit()).toEqual({ actor: 'admin', action: 'release.publish', row_ref: expect.stringMatching(/^releases:\d+$/) })
  })

  // The first case needs the 1.9.0 published by the test above.
  it.each([
    ['a version published already', { version: '1.9.0', kind: 'full', os: 'android' }, 'version'],
    ['a version in words', { version: 'latest', kind: 'full' }, 'version'],
    ['a kind not in the list', { version: '1.9.1', kind: 'patch' }, 'kind'],
  ])('refuses %s beside the field and publishes nothing', async (_case, body, field) => {
    const before = await count('releases')
    expect(await post('/releases', body)).toMatchObject({ code: 10001, data: { field } })
    expect(await count('releases')).toBe(before)
  })
})

it("lists the brands with a charge standard for the dispatcher's new order", async () => {
  const brands = await get<string[]>('/brands', await officeToken(t, 'dispatch'))
  const known = await t.db.query.selectFrom('brands').select('name').execute()
  // Both sides are sorted, so the order of the answer does not matter; the answer is copied first
  // because sort() changes its array.
  expect([...brands.data].sort()).toEqual(known.map((b) => b.name).sort())
  // Two empty lists would also be equal, so at least one brand is required.
  expect(brands.data.length).toBeGreaterThan(0)
})
