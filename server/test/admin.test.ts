/*
 * Each test runs admin verbs in-process through runAdmin against a fresh test app, then judges
 * them by exit code, printed text and what the HTTP API or the database shows afterwards. The app
 * and the two text buffers are shared variables replaced before every test, so nothing carries
 * over. Normal output and error messages are collected apart, which lets a test prove that a bad
 * command line printed no result.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { allVerbs, positionalsOf, runAdmin } from '../src/admin/run'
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
 * The callbacks look up lines and errors at the moment something is printed, so they write to the
 * arrays the latest beforeEach assigned. The result is the exit code.
 */
const admin = (...argv: string[]) => runAdmin(argv, { config: t.config, db: t.db, store: t.store, out: (l) => lines.push(l) }, (l) => errors.push(l))

async function loginCode(account: string, password: string) {
  const res = await t.app.inject({ method: 'POST', url: '/api/p-member-authorization-login', ...form({ account, password }) })
  return res.json<{ code: number }>().code
}

async function profileOf(token: string) {
  const res = await t.app.inject({ method: 'GET', url: '/api/p-member-query-for-information', headers: { 'x-token': token } })
  return res.json<{ code: number; data: { nickname: string } | null }>()
}

describe('admin verbs', () => {
  it('passwd sets the new password and signs out the old sessions', async () => {
    // This session must exist before the password changes, or the last check would have no old
    // session to find ended.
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
    expect(await admin('add-technician', 'e2e-01', 'pw-123456')).toBe(1)
  })

  it('reset-demo undoes changes and removes added accounts', async () => {
    const token = await t.token('demo')
    await t.app.inject({ method: 'POST', url: '/api/p-member-query-for-update', ...form({ nickname: '改过了' }, token) })
    await admin('add-technician', 'extra', 'pw-123456')
    expect(await admin('reset-demo')).toBe(0)
    expect(await loginCode('extra', 'pw-123456')).toBe(10002)
    // A new sign-in is used here, so the check of the restored nickname does not depend on whether
    // the earlier token outlives the reset.
    expect((await profileOf(await t.token('demo'))).data?.nickname).toBe('陈志远')
    expect(await t.store.stat('app/1/avatar.png')).toBeDefined()
  })

  // Code 2 means the command line itself is wrong; code 1 means a well-formed one was refused, as
  // for an unknown account or a three-character password.
  it.each([
    [['frob'], 2, 'unknown verb'],
    [['passwd', 'demo'], 2, 'usage'],
    [['passwd', 'nobody', 'long-enough'], 1, 'no technician'],
    [['passwd', 'demo', '123'], 1, 'at least 6'],
  ])('%j exits %i with a message', async (argv, code, message) => {
    expect(await admin(...argv)).toBe(code)
    expect(errors.join('\n')).toContain(message)
  })

  it('help lists every verb, each summary starting in one column', async () => {
    expect(await admin('help')).toBe(0)
    for (const verb of ['passwd', 'reset-demo', 'revoke-sessions', 'add-technician']) expect(lines.join('\n')).toContain(verb)
    // The captured group is everything before the summary: either two spaces, the verb's text and
    // a gap of two or more spaces, or the bare indent of a continuation line. Its length is the
    // summary's column, so "  passwd  Sets" would give 2 + 6 + 2 = 10. Lines that do not fit give
    // undefined and are dropped.
    const columns = new Set(
      lines
        .filter((l) => l.startsWith('  '))
        .map((l) => /^( {2}\S.*? {2,}| {3,})\S/.exec(l)?.[1].length)
        .filter((c) => c !== undefined),
    )
    expect(columns.size).toBe(1)
    expect(lines.join('\n')).toContain('exit codes: 0 done, 1 failed, 2 a wrong command line')
  })

  it.each([
    [['passwd', 'demo', 'brand-new-pw', '--force'], "Unknown option '--force'"],
    [['send-message', '--kind'], "'--kind <value>' argument missing"],
    [['revoke-sessions', 'demo', 'demo2'], 'usage: npm run admin -- revoke-sessions <account>'],
    [['copy-data', '--replace'], 'usage: npm run admin -- copy-data'],
  ])('a wrong command line %j exits 2 and says what is wrong', async (argv, message) => {
    expect(await admin(...argv)).toBe(2)
    expect(errors.join('\n')).toContain(message)
    expect(lines).toEqual([])
  })
})

describe('positional arguments', () => {
  // The pair is the least and the greatest number of positional arguments. Square brackets raise
  // only the greatest, a placeholder with spaces counts once, and an option's own value does not
  // count: "<orderNo> --profit <yuan> [--price <yuan>]" gives [1, 1].
  it.each([
    ['<account> <password> [nickname]', [2, 3]],
    ['<account>', [1, 1]],
    ['', [0, 0]],
    ['[text]', [0, 1]],
    ['<item id or code> <num>', [2, 2]],
    ['<orderNo> --profit <yuan> [--price <yuan>]', [1, 1]],
    ['<id> [--remark <text>]', [1, 1]],
    ['--to postgres://… [--replace]', [0, 0]],
  ])('%j takes %j', (usage, bounds) => {
    expect(positionalsOf(usage)).toEqual(bounds)
  })

  it("every verb's declared count agrees with its usage line", () => {
    // The name stands on both sides so that a mismatch shows which verb it belongs to. Verbs that
    // declare no count are skipped.
    for (const verb of allVerbs().values())
      if (verb.positionals) expect([verb.name, positionalsOf(verb.usage)]).toEqual([verb.name, [...verb.positionals]])
  })
})

describe('dispatch-order', () => {
  async function dispatched() {
    // Needs a successful dispatch-order just before it: the id comes from the last printed line,
    // where "(id 12)" gives "12". The order is then read as demo2, the technician it was
    // dispatched to.
    const [, id] = /\(id (\d+)\)/.exec(lines.at(-1) ?? '') ?? []
    const res = await t.app.inject({ method: 'POST', url: '/api/p-member-vlmr-order-query-for-detail', ...form({ id }, await t.token('demo2')) })
    return res.json<{ data: Record<string, unknown> }>().data
  }

  it('takes the service details, the warranty and the information officer', async () => {
    const argv = ['demo2', '--brand', '格澜', '--category', '电梯保养', '--details', '轿厢异响，需检查导轨', '--warranty', '2', '--officer', '吴建国']
    expect(await admin('dispatch-order', ...argv)).toBe(0)
    expect(await dispatched()).toMatchObject({
      brand: '格澜',
      serviceCategoryName: '电梯保养',
      errorcodeDesc: '轿厢异响，需检查导轨',
      warranty: 2,
      creator: '吴建国',
    })
  })

  it.each([
    [[], null, null],
    [['--lat', '30.25', '--lng', '120.16'], 30.25, 120.16],
  ])('a given address has its own coordinates or none (%j)', async (place, latitude, longitude) => {
    expect(await admin('dispatch-order', 'demo2', '--address', '杭州市上城区解放路100号', ...place)).toBe(0)
    expect(await dispatched()).toMatchObject({ address: '杭州市上城区解放路100号', latitude, longitude })
  })

  // Only the unknown brand exits 1, since that line is well formed and fails against the stored
  // data. The other rows can be refused from the arguments and the clock, and exit 2.
  it.each([
    [['--brand', '无此品牌'], '没有名为"无此品牌"的品牌', 1],
    [['--book', '2020-01-01 10:00'], 'lies in the past', 2],
    [['--book', '明天'], '--book must be a local time', 2],
    [['--warranty', '5'], '--warranty must be 0, 1 or 2', 2],
    [['--lat', '30.2', '--lng', '120.1'], '--lat and --lng place a given --address', 2],
    [['--address', '某地', '--lat', '91', '--lng', '120.1'], '--lat must be a number from -90 to 90', 2],
    [['--address', '某地', '--lat', '30.2'], '--lat and --lng go together', 2],
    [['--colour', 'red'], "Unknown option '--colour'", 2],
  ])('refuses %j and files no order', async (argv, message, code) => {
    const count = async () =>
      Number(
        (
          await t.db.query
            .selectFrom('orders')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      )
    // Comparing with an earlier count instead of zero keeps the test independent of orders already
    // in the database.
    const before = await count()
    expect(await admin('dispatch-order', 'demo2', ...argv)).toBe(code)
    expect(errors.join('\n')).toContain(message)
    expect(await count()).toBe(before)
  })
})
