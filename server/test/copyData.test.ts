// Moving a company's data from the embedded database to PostgreSQL.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { copyData } from '../src/admin/copyData'
import { buildApp } from '../src/app'
import { loadConfig } from '../src/config'
import { openDatabase, type DB } from '../src/engine/index'
import { seedIfFirstRun } from '../src/demo/seed/index'
import { sessionStore } from '../src/stores/session'
import { FolderBlobs, ObjectStore } from '../src/objectStore'
import { newPublisherPem, publisherKeyOfPem } from '../src/publisherKey.mjs'
import { dataPublisherKey } from '../src/signingKey'
import { freshPostgresUrl, testEngine } from './database'
import { dispatchOrder, form, makeTestApp, type TestApp } from './helpers'

// the source is always the embedded database; the target needs the PostgreSQL half of the run
describe.runIf(testEngine === 'postgres')('copy-data', () => {
  let source: TestApp
  let target: { url: string; drop(): Promise<void> }
  let lines: string[]
  beforeEach(async () => {
    source = await makeTestApp({}, { engine: 'sqlite' })
    target = await freshPostgresUrl({ migrated: false })
    lines = []
  })
  afterEach(async () => {
    await source.close()
    await target.drop()
  })

  const copy = (replace = false, more: Partial<Parameters<typeof copyData>[1]> = {}) =>
    copyData(source.db, { to: target.url, replace, out: (line) => lines.push(line), ...more })

  async function opened(): Promise<DB> {
    return openDatabase({ dataDir: ':memory:', databaseUrl: target.url, poolSize: 2 })
  }

  it('copies every table with equal counts, and the service on the copy answers as on the original', async () => {
    const token = await source.token('demo')
    await copy()
    const total = lines.findIndex((line) => line.startsWith('copied '))
    expect(lines[total]).toMatch(/^copied \d+ rows of \d+ tables to postgres:\/\/.*; the counts are equal$/)
    expect(lines.join('\n')).toMatch(/\borders\s+\d+\s+\d+/)
    for (const line of lines.slice(1, total)) {
      const [, from, into] = /^\S+\s+(\d+)\s+(\d+)$/.exec(line)!
      expect(into).toBe(from)
    }
    const db = await opened()
    try {
      const copyApp = buildApp({ config: source.config, db })
      const list = {
        method: 'POST' as const,
        url: '/api/p-member-vlmr-order-query-for-list',
        payload: { page: 1, pageSize: 10 },
        headers: { 'x-token': token },
      }
      const [before, after] = [await source.app.inject(list), await copyApp.inject(list)]
      expect(after.json()).toEqual(before.json())
      // new rows continue after the copied ids
      const tech = await db.query
        .insertInto('technicians')
        .values({ account: 'after-copy', password_hash: 'x', nickname: 'x', created_at: 0 })
        .returning('id')
        .executeTakeFirstOrThrow()
      const highest = await source.db.query
        .selectFrom('technicians')
        .select((eb) => eb.fn.max('id').as('id'))
        .executeTakeFirstOrThrow()
      expect(tech.id).toBeGreaterThan(Number(highest.id))
      // so do those of every other table with generated ids, however declared
      const { rows: generated } = await sql<{ table_name: string; sequence: string }>`
        SELECT table_name, pg_get_serial_sequence(table_name, 'id') AS sequence FROM information_schema.columns
        WHERE table_schema = current_schema() AND column_name = 'id' AND pg_get_serial_sequence(table_name, 'id') IS NOT NULL`.execute(db.query)
      expect(generated.map((g) => g.table_name)).toContain('events')
      for (const { table_name: table, sequence } of generated) {
        const { rows } = await sql<{ next: number; highest: number | null }>`
          SELECT nextval(${sequence}) AS next, (SELECT max(id) FROM ${sql.table(table)}) AS highest`.execute(db.query)
        expect(Number(rows[0].next), table).toBeGreaterThan(Number(rows[0].highest ?? 0))
      }
      // and the triggers work again after the copy: a new order gets its standard steps
      const orderId = await dispatchOrder(db, tech.id)
      const steps = await db.query.selectFrom('order_steps').select('id').where('order_id', '=', orderId).execute()
      expect(steps).toHaveLength(4)
      await copyApp.close()
    } finally {
      await db.close()
    }
  })

  it('refuses a target that holds data unless told to replace it', async () => {
    await copy()
    await expect(copy()).rejects.toThrow(/already holds data .*--replace/)
    await source.db.query.updateTable('technicians').set({ nickname: '改名了' }).where('account', '=', 'demo').execute()
    await copy(true)
    const db = await opened()
    try {
      const demo = await db.query.selectFrom('technicians').select('nickname').where('account', '=', 'demo').executeTakeFirstOrThrow()
      expect(demo.nickname).toBe('改名了')
      // the source's log as it was, then one entry of the copy that replaced it
      const columns = ['actor', 'action', 'row_ref'] as const
      const own = await source.db.query.selectFrom('audit_log').select(columns).orderBy('id').execute()
      const logged = await db.query
        .selectFrom('audit_log')
        .select([...columns, 'before_values', 'after_values'])
        .orderBy('id')
        .execute()
      expect(logged.slice(0, -1).map(({ actor, action, row_ref }) => ({ actor, action, row_ref }))).toEqual(own)
      const entry = logged.at(-1)!
      expect(entry).toMatchObject({ actor: '命令行', action: 'data.copy', row_ref: 'database' })
      expect(JSON.parse(entry.before_values ?? '{}')).toMatchObject({ technicians: expect.any(Number) })
      expect(JSON.parse(entry.after_values ?? '{}')).toMatchObject({ rows: expect.any(Number), tables: expect.any(Number) })
    } finally {
      await db.close()
    }
  })

  it('refuses a target that a first start filled with demo data, and says how to replace it', async () => {
    const db = await opened()
    const folder = mkdtempSync(path.join(tmpdir(), 'velmora-first-start-'))
    try {
      await seedIfFirstRun({ db, config: source.config, store: await ObjectStore.open(source.config, db, folder) })
    } finally {
      await db.close()
      rmSync(folder, { recursive: true, force: true })
    }
    await expect(copy()).rejects.toThrow(
      /the demo data that a first start creates among it: copy before the instances first start, or give --replace/,
    )
    await copy(true)
    expect(lines).toContainEqual(expect.stringMatching(/the counts are equal$/))
  })

  it('copies the objects and the signing key: every photo is readable and editable through an instance of the copy', async () => {
    const shared = mkdtempSync(path.join(tmpdir(), 'velmora-shared-'))
    const pem = newPublisherPem()
    try {
      const demoId = (await sessionStore(source.db).findByAccount('demo'))!.id
      const token = await source.token('demo')
      const call = (app: FastifyInstance, url: string, fields: Record<string, string>) =>
        app.inject({ method: 'POST', url: `/api/${url}`, ...form(fields, token) }).then((r) => r.json<{ code: number; data: unknown }>())
      // a step with a photo, saved on the embedded database as a technician does
      const photo = await source.store.put(`app/${demoId}/site photo.png`, Buffer.from('png bytes'), 'image/png')
      const orderId = await dispatchOrder(source.db, demoId)
      expect((await call(source.app, 'p-member-vlmr-order-query-for-update', { orderId: String(orderId), status: '1' })).code).toBe(9999)
      const [step] = (await call(source.app, 'p-member-vlmr-order-query-for-process', { id: String(orderId) })).data as { id: number }[]
      const entries = (img: string) => JSON.stringify([{ img, creatTime: '2026-12-3', type: 0, name: '现场' }])
      expect((await call(source.app, 'p-member-vlmr-order-process-update', { id: String(step.id), images: entries(photo.url) })).code).toBe(9999)

      const objectsTo = path.join(shared, 'objects')
      await copy(false, { objects: source.store, objectsTo: new FolderBlobs(objectsTo), signingKeyPem: pem })
      const objectCount = (await source.db.query.selectFrom('oss_objects').select('key').execute()).length
      expect(lines).toContain(`copied the ${objectCount} objects to ${path.join(objectsTo, '.objects')}; every one is there`)

      const db = await opened()
      try {
        expect((await dataPublisherKey(db, undefined)).publicKeyBase64).toBe(publisherKeyOfPem(pem).publicKeyBase64)
        const config = loadConfig({ DATA_DIR: shared, SCRYPT_N: '1024', OSS_PUBLIC_URL: 'https://photos.example', OSS_ACCESS_KEY_SECRET: 's' })
        const store = await ObjectStore.open(config, db, objectsTo)
        for (const { key } of await db.query.selectFrom('oss_objects').select('key').execute()) {
          const object = await store.open(key!)
          expect(object?.size, key!).toBeGreaterThan(0)
          object!.body.destroy()
        }
        const app = buildApp({ config, db })
        const detail = await call(app, 'p-member-vlmr-order-query-for-process-detail', { id: String(step.id), orderId: String(orderId) })
        const [{ images }] = (detail.data as { processDetail: { images: string }[] }).processDetail
        const [{ img }] = JSON.parse(images) as { img: string }[]
        expect(img).toBe(`https://photos.example/app/${demoId}/site%20photo.png`)
        expect((await call(app, 'p-member-vlmr-order-process-update', { id: String(step.id), images: entries(img) })).code).toBe(9999)
        await app.close()
      } finally {
        await db.close()
      }
      // the instances' folder without the objects is refused at start
      const empty = mkdtempSync(path.join(tmpdir(), 'velmora-empty-'))
      const db2 = await opened()
      try {
        await expect(ObjectStore.open(source.config, db2, empty)).rejects.toThrow(/The objects of this data are not in .*--data-dir/)
      } finally {
        await db2.close()
        rmSync(empty, { recursive: true, force: true })
      }
    } finally {
      rmSync(shared, { recursive: true, force: true })
    }
  })
})
