/*
 * Checks four separate parts of the service's foundation: reading settings from environment
 * values, opening and migrating a database, answering unexpected errors, and deciding whether the
 * client build is out of date. Folders and PostgreSQL databases made along the way are noted in
 * `temps` and `drops`, which one `afterAll` clears at the end. The migration and fault tests use
 * whichever engine the run selects, while the WAL test runs on SQLite only.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { Writable } from 'node:stream'
import { afterAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import { clientBuildIsStale } from '../src/clientBuild'
import { loadConfig } from '../src/config'
import { openDatabase } from '../src/engine/index'
import { freshPostgresUrl, openTestDatabase, testEngine } from './database'

const temps: string[] = []
function tempDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'velmora-core-'))
  temps.push(dir)
  return dir
}
const drops: (() => Promise<void>)[] = []
afterAll(async () => {
  temps.forEach((d) => rmSync(d, { recursive: true, force: true }))
  await Promise.all(drops.map((drop) => drop()))
})

/** A database on the test server that no migration has touched yet. */
async function emptyPostgres() {
  // Not cloned from the migrated template, so the first `openDatabase` on it has to apply the
  // migrations itself.
  const { url, drop } = await freshPostgresUrl({ migrated: false })
  drops.push(drop)
  return { dataDir: ':memory:', databaseUrl: url, poolSize: 1 }
}

describe('settings', () => {
  it('has working defaults', () => {
    const c = loadConfig({ DATA_DIR: ':memory:' })
    expect(c).toMatchObject({ port: 8080, ossPort: 8081, scryptN: 2 ** 17, ossPolicyTtlSeconds: 1800, ossMaxUploadBytes: 10 * 1024 * 1024 })
    expect(c.publicUrl).toBe('http://127.0.0.1:8080')
    // a page opened from a file or a sandbox says "null"; any such page could read the store's replies
    expect(c.corsOrigins).not.toContain('null')
    // The origin "null" is only left out by default; naming it in the comma-separated setting
    // admits it.
    expect(loadConfig({ DATA_DIR: ':memory:', CORS_ORIGINS: 'null,http://a.test' }).corsOrigins).toEqual(['null', 'http://a.test'])
  })

  it('generates the object-store secret once into the data folder and reuses it', () => {
    const dir = tempDir()
    const first = loadConfig({ DATA_DIR: dir }).ossAccessKeySecret
    expect(first.length).toBeGreaterThanOrEqual(32)
    expect(readFileSync(path.join(dir, 'oss-secret'), 'utf8').trim()).toBe(first)
    expect(loadConfig({ DATA_DIR: dir }).ossAccessKeySecret).toBe(first)
    expect(loadConfig({ DATA_DIR: tempDir() }).ossAccessKeySecret).not.toBe(first)
    // An explicit setting wins even though this folder already holds a generated secret.
    expect(loadConfig({ DATA_DIR: dir, OSS_ACCESS_KEY_SECRET: 'given' }).ossAccessKeySecret).toBe('given')
  })

  // 1000 is refused because scrypt needs a power of two, such as the 1024 used further down. The
  // last two rows cover a bucket address given without a bucket, and one given without a scheme.
  it.each([
    [{ PORT: 'eighty' }, 'PORT'],
    [{ SCRYPT_N: '1000' }, 'SCRYPT_N'],
    [{ TOKEN_TTL: '0' }, 'TOKEN_TTL'],
    [{ OSS_BUCKET_PUBLIC_URL: 'http://bucket.test' }, 'OSS_BUCKET_PUBLIC_URL'],
    [{ OSS_BUCKET: 'photos', OSS_BUCKET_PUBLIC_URL: 'bucket.test/photos' }, 'OSS_BUCKET_PUBLIC_URL'],
  ])('refuses %j naming the setting', (env, name) => {
    // `toThrow` with a string looks for it within the message, so the error has to name the
    // setting at fault.
    expect(() => loadConfig({ DATA_DIR: ':memory:', ...env })).toThrow(name)
  })
})

describe('database', () => {
  it.runIf(testEngine === 'sqlite')('opens a data folder in WAL mode with full sync', async () => {
    // A real folder is needed, as an in-memory SQLite database cannot use WAL.
    const db = await openDatabase({ dataDir: tempDir() })
    try {
      expect(db.sqlite!.pragma('journal_mode', { simple: true })).toBe('wal')
      // SQLite reports FULL as 2.
      expect(db.sqlite!.pragma('synchronous', { simple: true })).toBe(2)
    } finally {
      await db.close()
    }
  })

  it('records each migration once, however often it is opened', async () => {
    // The data must outlive `close()`, which an in-memory SQLite database would not; hence a
    // folder or a PostgreSQL database.
    const settings = testEngine === 'sqlite' ? { dataDir: tempDir() } : await emptyPostgres()
    const applied = async () => {
      const db = await openDatabase(settings)
      try {
        return (await db.query.selectFrom('schema_migrations').select('name').orderBy('name').execute()).map((r) => r.name)
      } finally {
        await db.close()
      }
    }
    const first = await applied()
    expect(first[0]).toBe('0001_core')
    // A migration recorded again on the second opening would lengthen this list.
    expect(await applied()).toEqual(first)
  })
})

describe('unexpected faults', () => {
  it('answer with an envelope and are logged without the token or the body', async () => {
    let log = ''
    // Collects everything the logger writes, so the assertions can search it as one string.
    const stream = new Writable({
      write(chunk: Buffer, _enc, done) {
        log += chunk.toString()
        done()
      },
    })
    const config = loadConfig({ DATA_DIR: ':memory:', SCRYPT_N: '1024' })
    const db = await openTestDatabase()
    const app = buildApp({ config, db, logger: { level: 'info', stream } })
    // Public, so the request reaches the throwing handler although its token belongs to no
    // session.
    app.post('/boom', { config: { public: true } }, async () => {
      throw new Error('disk on fire')
    })
    const res = await app.inject({
      method: 'POST',
      url: '/boom',
      headers: { 'x-token': 'secret-token-value', 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'password=hunter2-secret',
    })
    // The fault shows in the envelope's `code`, while the HTTP status stays 200.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 10000 })
    expect(res.body).not.toContain('disk on fire')
    // Also proves that the log was captured; without this the two absence checks below could pass
    // on an empty string.
    expect(log).toContain('disk on fire')
    expect(log).not.toContain('secret-token-value')
    expect(log).not.toContain('hunter2-secret')
    await app.close()
    await db.close()
  })
})

describe('client build staleness', () => {
  function project(): string {
    const root = tempDir()
    mkdirSync(path.join(root, 'src', 'pages'), { recursive: true })
    writeFileSync(path.join(root, 'src', 'pages', 'a.vue'), '<template/>')
    writeFileSync(path.join(root, 'index.html'), '<!doctype html>')
    mkdirSync(path.join(root, 'office'))
    writeFileSync(path.join(root, 'office', 'index.html'), '<!doctype html>')
    return root
  }
  // Sets access and modification times in seconds, so the order of files does not depend on how
  // fast the test runs.
  const at = (file: string, seconds: number) => utimesSync(file, seconds, seconds)

  it('is stale without a build, fresh after one, and stale again when a nested source changes', () => {
    const root = project()
    expect(clientBuildIsStale(root)).toBe(true)
    mkdirSync(path.join(root, 'dist', 'office'), { recursive: true })
    const built = path.join(root, 'dist', 'index.html')
    const office = path.join(root, 'dist', 'office', 'index.html')
    writeFileSync(built, 'built')
    // Folders are stamped too, and only after their files exist, because creating an entry renews
    // a folder's own modification time. Left at the present, they would be newer than a build
    // stamped 2000.
    for (const f of ['src/pages/a.vue', 'src/pages', 'src', 'index.html', 'office/index.html', 'office']) at(path.join(root, f), 1000)
    at(built, 2000)
    // the console's build is missing
    expect(clientBuildIsStale(root)).toBe(true)
    writeFileSync(office, 'built')
    at(office, 2000)
    expect(clientBuildIsStale(root)).toBe(false)
    // The console's source at 3000 is now newer than its build at 2000, while the pages at 1000
    // are still older than theirs.
    at(path.join(root, 'office', 'index.html'), 3000)
    expect(clientBuildIsStale(root)).toBe(true)
    at(office, 4000)
    // Console source 3000 against build 4000 is in order again, so only the nested page, at 5000,
    // can make the result stale.
    at(path.join(root, 'src', 'pages', 'a.vue'), 5000)
    expect(clientBuildIsStale(root)).toBe(true)
    // The check only reports; the existing build stays in place.
    expect(existsSync(built)).toBe(true)
  })
})
