import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openSignedPackage } from '@contract/updatePackage'
import { publishRelease, type ClientBuilder, type PublishOptions } from '../src/admin/update'
import { runAdmin } from '../src/admin/run'
import type { AdminContext } from '../src/admin/types'
import { publisherKey } from '../src/publisherKey.mjs'
import { form, makeTestApp, type TestApp } from './helpers'

/** Stands in for the vite build: a tiny client that says which version it is. */
const fakeBuild: ClientBuilder = async (version, outDir) => {
  writeFileSync(path.join(outDir, 'index.html'), `<!doctype html><title>${version}</title>`)
  writeFileSync(path.join(outDir, 'sw.js'), '// worker')
}

/**
 * By default a hot, unforced release for all systems; `extra` comes last and overrides any of
 * these.
 */
const release = (version: string, extra: Partial<PublishOptions> = {}): PublishOptions => ({
  version,
  hot: true,
  force: false,
  notes: '',
  os: '',
  ...extra,
})

let t: TestApp
let token: string
let keyDir: string
let ctx: AdminContext
const lines: string[] = []

// A new database for each test matters here: a release left over from another test would change
// which one is newest.
beforeEach(async () => {
  t = await makeTestApp()
  token = await t.token('demo')
  keyDir = mkdtempSync(path.join(tmpdir(), 'velmora-key-'))
  // Emptied in place, since the array is a constant shared by all tests.
  lines.length = 0
  ctx = { config: t.config, db: t.db, store: t.store, out: (line) => lines.push(line) }
})

afterEach(async () => {
  // Without this a stubbed UPDATE_KEY_DIR would reach the tests that follow.
  vi.unstubAllEnvs()
  await t.close()
  rmSync(keyDir, { recursive: true, force: true })
})

/**
 * Reads `ctx` and `keyDir` at the time of the call, so it uses those of the running test.
 */
const publish = (opts: PublishOptions) => publishRelease(ctx, opts, { keyDir, build: fakeBuild })

/**
 * Null stands for no session. Passing undefined would not do, as the default parameter would put
 * the token back in. Refusals also answer with status 200, so the outcome has to be read from
 * `code`.
 */
async function check(fields: Record<string, string>, tok: string | null = token) {
  const res = await t.app.inject({ method: 'POST', url: '/api/m-common-trovix-update', ...form(fields, tok ?? undefined) })
  expect(res.statusCode).toBe(200)
  return res.json<{ code: number; message: string; data: unknown }>()
}

describe('updateAppCheck', () => {
  it('answers the empty text while nothing newer is published', async () => {
    expect(await check({ version: '1.6.1', name: 'android' })).toMatchObject({ code: 9999, data: '' })
    await publish(release('1.6.1'))
    expect((await check({ version: '1.6.1', name: 'android' })).data).toBe('')
    expect((await check({ version: '1.7.0', name: 'android' })).data).toBe('')
  })

  it('offers the newest hot release with its package address and notes', async () => {
    await publish(release('1.6.2', { notes: '修复若干问题\n优化启动速度\n新增消息提醒' }))
    // 1.6.10 beats 1.6.9 only when the parts are compared as numbers; compared as text, 1.6.10
    // would sort first and the older client below would get no offer.
    await publish(release('1.6.10', { notes: '第二版' }))
    const offer = (await check({ version: '1.6.1', name: 'android' })).data
    expect(offer).toEqual({
      version: '1.6.10',
      isHot: 1,
      wgtUrl: 'http://app.test/api/update-packages/velmora-1.6.10.wgt',
      url: '',
      content: '第二版',
      isForce: 0,
    })
    const older = (await check({ version: '1.6.9', name: 'android' })).data as { version: string }
    expect(older.version).toBe('1.6.10')
  })

  it('sends line breaks as backslash-n pairs', async () => {
    // Both \n and \r\n must come out as two characters, a backslash and an n, with no carriage
    // return left.
    await publish(release('1.6.2', { notes: '一\n二\r\n三' }))
    const offer = (await check({ version: '1.6.1', name: 'android' })).data as { content: string }
    expect(offer.content).toBe('一\\n二\\n三')
  })

  it('forces the update while any skipped release was forced', async () => {
    await publish(release('1.6.2', { force: true }))
    await publish(release('1.6.3'))
    // From 1.6.1 the client passes over the forced 1.6.2, so the offer of 1.6.3 is forced as well.
    // From 1.6.2 the only newer release is the unforced 1.6.3.
    expect((await check({ version: '1.6.1', name: 'android' })).data).toMatchObject({ version: '1.6.3', isForce: 1 })
    expect((await check({ version: '1.6.2', name: 'android' })).data).toMatchObject({ version: '1.6.3', isForce: 0 })
  })

  it('keeps releases of one system from the others; iOS gets the store page of a full release', async () => {
    await publish(release('2.0.0', { hot: false, os: 'ios', storeUrl: 'https://apps.example.com/velmora' }))
    await publish(release('1.9.0', { hot: false, os: 'android' }))
    // The client says iOS while the release was published for ios, so letter case must not matter.
    // A full release leaves `wgtUrl` empty and uses `url`, which holds the store page when one was
    // given and the package address otherwise.
    expect((await check({ version: '1.6.1', name: 'iOS' })).data).toMatchObject({
      version: '2.0.0',
      isHot: 0,
      wgtUrl: '',
      url: 'https://apps.example.com/velmora',
    })
    expect((await check({ version: '1.6.1', name: 'android' })).data).toMatchObject({
      version: '1.9.0',
      url: 'http://app.test/api/update-packages/velmora-1.9.0-android.pkg',
    })
    // Both releases name a system, so neither reaches a client of a third one.
    expect((await check({ version: '1.6.1', name: 'web' })).data).toBe('')
  })

  // The third row starts with a valid version, so the whole field has to match, not just its
  // beginning.
  it.each([
    [{ name: 'android' }, '缺少字段 version'],
    [{ version: '', name: 'android' }, 'version'],
    [{ version: '1.6.1; DROP TABLE releases', name: 'android' }, 'version'],
    [{ version: '1.6.1', name: 'x'.repeat(40) }, 'name'],
  ])('refuses bad fields %o with a message naming the field', async (fields, message) => {
    const body = await check(fields as Record<string, string>)
    expect(body.code).toBe(10001)
    expect(body.message).toContain(message)
  })

  it('needs a session', async () => {
    expect((await check({ version: '1.6.1', name: 'android' }, null)).code).toBe(11003)
  })
})

describe('release packages', () => {
  it('serves a package that carries the publisher signature and the built files', async () => {
    const { url, bytes } = await publish(release('1.6.2'))
    const res = await t.app.inject({ method: 'GET', url: new URL(url).pathname })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('application/octet-stream')
    expect(Number(res.headers['content-length'])).toBe(bytes)
    // Publishing comes first and makes the key in this folder; the same folder then yields the
    // public key that matches. The raw payload is used because the signature covers bytes, which
    // decoding to text could change.
    const pkg = await openSignedPackage(new Uint8Array(res.rawPayload), publisherKey(keyDir).publicKeyBase64)
    expect(pkg.kind).toBe('wgt')
    expect(pkg.version).toBe('1.6.2')
    expect(pkg.files.map((f) => [f.path, f.type])).toEqual([
      ['index.html', 'text/html; charset=utf-8'],
      ['sw.js', 'text/javascript; charset=utf-8'],
    ])
    expect(new TextDecoder().decode(pkg.files[0].data)).toContain('<title>1.6.2</title>')
  })

  it('signs with a key that another folder does not hold', async () => {
    const { url } = await publish(release('1.6.2'))
    // An empty folder gets a key pair of its own, so its public key cannot verify this package.
    // The folder is removed here because the shared cleanup knows only `keyDir`.
    const other = mkdtempSync(path.join(tmpdir(), 'velmora-key-'))
    try {
      const res = await t.app.inject({ method: 'GET', url: new URL(url).pathname })
      await expect(openSignedPackage(new Uint8Array(res.rawPayload), publisherKey(other).publicKeyBase64)).rejects.toThrow('not signed')
    } finally {
      rmSync(other, { recursive: true, force: true })
    }
  })

  // A name never published, one whose encoded slashes climb out of the folder, and one with an
  // encoded NUL.
  it.each(['velmora-9.9.9.wgt', '..%2F..%2Fvelmora.db', 'a%00b'])('answers %s with an envelope, not a file', async (name) => {
    const res = await t.app.inject({ method: 'GET', url: `/api/update-packages/${name}` })
    expect(res.json()).toMatchObject({ code: expect.any(Number) })
    expect(res.json<{ code: number }>().code).not.toBe(9999)
  })
})

describe('publish-release', () => {
  const admin = (...args: string[]) => {
    const errors: string[] = []
    // Wrong usage shows up as an exit code plus error lines; normal output goes to `lines` through
    // `ctx`.
    return runAdmin(['publish-release', ...args], ctx, (line) => errors.push(line)).then((code) => ({ code, errors }))
  }

  // Runs after the outer setup, so `keyDir` already belongs to the current test.
  beforeEach(() => {
    vi.stubEnv('UPDATE_KEY_DIR', keyDir)
  })

  it('signs a full package with a key made on first use, kept private and never printed', async () => {
    const { code } = await admin('--version', '1.7.0', '--full', '--force', '--notes', '安装包')
    expect(code).toBe(0)
    expect(lines.join('\n')).toContain('release 1.7.0 (full package, forced) published: http://app.test/api/update-packages/velmora-1.7.0.pkg')
    const keyFile = path.join(keyDir, 'update-signing-key.pem')
    // The mask covers the rights of group and others: mode 0o600 gives 0, while 0o640 would give
    // 0o040.
    expect(statSync(keyFile).mode & 0o077).toBe(0)
    const pem = readFileSync(keyFile, 'utf8')
    expect(lines.join('\n')).not.toContain(pem.split('\n')[1])
    expect((await check({ version: '1.6.1', name: 'android' })).data).toMatchObject({ version: '1.7.0', isHot: 0, isForce: 1, content: '安装包' })
    // the same key signs the next release
    await admin('--version', '1.7.1', '--full')
    expect(readFileSync(keyFile, 'utf8')).toBe(pem)
    // Drops the publishing output so that the listing stands alone; the whitespace is collapsed
    // below so that column padding does not matter.
    lines.length = 0
    expect(await runAdmin(['releases'], ctx)).toBe(0)
    expect(lines.map((l) => l.replace(/\s+/g, ' '))).toEqual(['1.7.1 full all velmora-1.7.1.pkg', '1.7.0 full forced all velmora-1.7.0.pkg'])
  })

  it('signs the installation package given with --file as it is', async () => {
    const apk = path.join(keyDir, 'velmora-1.7.0.apk')
    writeFileSync(apk, Buffer.from([0x50, 0x4b, 3, 4, 1, 2, 3]))
    expect((await admin('--version', '1.7.0', '--full', '--file', apk)).code).toBe(0)
    const res = await t.app.inject({ method: 'GET', url: '/api/update-packages/velmora-1.7.0.pkg' })
    const pkg = await openSignedPackage(new Uint8Array(res.rawPayload), publisherKey(keyDir).publicKeyBase64)
    expect(pkg.kind).toBe('pkg')
    // The package holds the file under its base name, not its full path, with the bytes unchanged.
    expect(pkg.files.map((f) => [f.path, [...f.data]])).toEqual([['velmora-1.7.0.apk', [0x50, 0x4b, 3, 4, 1, 2, 3]]])
  })

  // The last column is the exit code: 1 for a version that cannot be parsed, 2 for options that
  // are missing, unknown, in conflict or malformed.
  it.each([
    [['--full'], '--version is required', 2],
    [['--version', '1.7.0'], 'exactly one of --hot and --full', 2],
    [['--version', '1.7.0', '--hot', '--full'], 'exactly one of --hot and --full', 2],
    [['--version', 'latest', '--full'], 'is not a version', 1],
    [['--version', '1.7.0', '--full', '--colour', 'red'], "Unknown option '--colour'", 2],
    [['--version', '1.7.0', '--hot', '--file', 'x.apk'], 'for --full releases', 2],
    [['--version', '1.7.0', '--full', '--store-url', 'javascript:alert(1)'], 'http(s) address', 2],
  ])('refuses %o', async (args, message, exit) => {
    const { code, errors } = await admin(...args)
    expect(code).toBe(exit)
    expect(errors.join('\n')).toContain(message)
    // A refused command must leave no release behind that clients could be offered.
    expect((await check({ version: '1.6.1', name: 'android' })).data).toBe('')
  })

  it('refuses a version published already; the audit log holds the one published', async () => {
    expect(await admin('--version', '1.7.0', '--full', '--notes', '修复')).toMatchObject({ code: 0 })
    const again = await admin('--version', '1.7.0', '--full')
    expect(again.code).toBe(1)
    expect(again.errors.join('\n')).toContain('published already')
    const logged = await t.db.query
      .selectFrom('audit_log')
      .select(['actor', 'row_ref', 'after_values'])
      .where('action', '=', 'release.publish')
      .execute()
    // Two attempts but one entry: the refused one is not logged.
    expect(logged).toHaveLength(1)
    expect(logged[0]).toMatchObject({ actor: '命令行', row_ref: expect.stringMatching(/^releases:\d+$/) })
    // A null here becomes an empty text, which JSON.parse rejects, so a missing record fails the
    // test.
    expect(JSON.parse(logged[0].after_values ?? '')).toMatchObject({
      version: '1.7.0',
      isHot: false,
      notes: '修复',
      packageName: 'velmora-1.7.0.pkg',
    })
  })

  it('needs a folder for the key when the data lives in memory', async () => {
    // Replaces the stub from the setup above, leaving the command without a key folder of its own.
    vi.stubEnv('UPDATE_KEY_DIR', '')
    const { code, errors } = await admin('--version', '1.7.0', '--full')
    expect(code).toBe(1)
    expect(errors.join('\n')).toContain('needs a data folder')
  })
})
