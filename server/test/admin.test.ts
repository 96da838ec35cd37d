/*
 * Runs the admin verbs inside the test process and checks their effect from outside, by signing in
 * and reading the profile over injected HTTP requests. Each test gets a new app and empty output
 * buffers, because the verbs change or remove accounts that other tests rely on.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { runAdmin } from '../src/admin/run'
import { form, makeTestApp, type TestApp } from './helpers'

let t: TestApp
let lines: string[]
let errors: string[]
beforeEach(async () => {
  t = await makeTestApp()
  lines = []
  errors = []
})
afterEach(() => t.close())

/**
 * Looks up the buffers when a line is written, so it follows the new arrays assigned before each
 * test.
 */
const admin = (...argv: string[]) => runAdmin(argv, { config: t.config, db: t.db, store: t.store, out: (l) => lines.push(l) }, (l) => errors.push(l))

async function loginCode(account: string, password: string) {
  const res = await t.app.inject({ method: 'POST', url: '/api/p-member-authorization-login', ...form({ account, password }) })
  return res.json<{ code: number }>().code
}

async function profileOf(token: string) {
  const res = await t.app.inject({ method: 'GET', url: '/api/p-member-query-for-information', headers: { 'x-token': token } })
  // `data` is null when the session is refused, hence the optional access where the nickname is
  // read.
  return res.json<{ code: number; data: { nickname: string } | null }>()
}

describe('admin verbs', () => {
  it('passwd sets the new password and signs out the old sessions', async () => {
    // Signed in before the password changes, so there is an old session for the verb to end.
    const token = await t.token('demo')
    expect(await admin('passwd', 'demo', 'brand-new-pw')).toBe(0)
    expect(await loginCode('demo', t.config.demoPassword)).toBe(10002)
    expect(await loginCode('demo', 'brand-new-pw')).toBe(9999)
    expect((await profileOf(token)).code).toBe(11005)
  })

  it('revoke-sessions signs out one account only', async () => {
    const [a, b] = [await t.token('demo'), await t.token('demo2')]
    expect(await admin('revoke-sessions', 'demo')).toBe(0)
    expect(lines.join('\n')).toContain('1 session(s)')
    expect((await profileOf(a)).code).toBe(11005)
    expect((await profileOf(b)).code).toBe(9999)
  })

  it('add-technician creates an account that can sign in', async () => {
    expect(await admin('add-technician', 'e2e-01', 'pw-123456', '测试甲')).toBe(0)
    const token = await t.token('e2e-01', 'pw-123456')
    expect((await profileOf(token)).data?.nickname).toBe('测试甲')
    // The name is taken by now, so the same verb fails with exit code 1.
    expect(await admin('add-technician', 'e2e-01', 'pw-123456')).toBe(1)
  })

  it('reset-demo undoes changes and removes added accounts', async () => {
    const token = await t.token('demo')
    await t.app.inject({ method: 'POST', url: '/api/p-member-query-for-update', ...form({ nickname: '改过了' }, token) })
    await admin('add-technician', 'extra', 'pw-123456')
    expect(await admin('reset-demo')).toBe(0)
    expect(await loginCode('extra', 'pw-123456')).toBe(10002)
    // Signs in afresh, so the check does not depend on whether the earlier token outlives the
    // reset.
    expect((await profileOf(await t.token('demo'))).data?.nickname).toBe('陈志远')
    expect(await t.store.stat('app/1/avatar.png')).toBeDefined()
  })

  // An unknown verb exits with 2, while a known verb with missing or unacceptable arguments exits
  // with 1.
  it.each([
    [['frob'], 2, 'unknown verb'],
    [['passwd', 'demo'], 1, 'usage'],
    [['passwd', 'nobody', 'long-enough'], 1, 'no technician'],
    [['passwd', 'demo', '123'], 1, 'at least 6'],
  ])('%j exits %i with a message', async (argv, code, message) => {
    expect(await admin(...argv)).toBe(code)
    expect(errors.join('\n')).toContain(message)
  })

  it('help lists every verb', async () => {
    expect(await admin('help')).toBe(0)
    for (const verb of ['passwd', 'reset-demo', 'revoke-sessions', 'add-technician']) expect(lines.join('\n')).toContain(verb)
  })
})
