import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import Database from 'better-sqlite3'
import { registerSearchFunctions } from '../src/db/orderSearch'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runAdmin } from '../src/admin/run'
import { loadConfig } from '../src/config'
import { orderDetailStore } from '../src/db/orderDetail'
import { openDatabase } from '../src/db/index'
import { seedIfFirstRun } from '../src/db/seed/index'
import { sessionStore } from '../src/db/session'
import { ObjectStore } from '../src/objectStore'
import { objectRoot } from '../src/service'
import { dispatchOrder, form, makeTestApp, type TestApp } from './helpers'

const run = promisify(execFile)

describe('admin dispatch-order from several processes at once', () => {
  let dataDir: string
  beforeAll(async () => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-dispatch-'))
    const config = loadConfig({ DATA_DIR: dataDir, SCRYPT_N: '1024' })
    const db = openDatabase(dataDir)
    await seedIfFirstRun({ db, config, store: new ObjectStore(config, db, objectRoot(config)) })
    db.close()
  })
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

  it('gives every order a number of its own and no run fails', async () => {
    const driver = fileURLToPath(new URL('./drivers/dispatchOrders.ts', import.meta.url))
    const env = { ...process.env, DATA_DIR: dataDir, SCRYPT_N: '1024' }
    const runs = await Promise.all(
      Array.from({ length: 4 }, () => run(process.execPath, ['--import', 'tsx', driver, '60'], { env, timeout: 60_000 })),
    )
    const results = runs.map((r) => JSON.parse(r.stdout.trim().split('\n').pop()!) as { failed: number; printed: string[] })
    expect(results.flatMap((r) => r.printed)).toEqual([])
    expect(results.map((r) => r.failed)).toEqual([0, 0, 0, 0])
    const db = openDatabase(dataDir)
    try {
      const dispatched = db
        .prepare("SELECT COUNT(*) AS n, COUNT(DISTINCT order_no) AS numbers FROM orders WHERE status = 0 AND order_no LIKE 'GD%'")
        .get()
      expect(dispatched).toMatchObject({ n: expect.any(Number) })
      const { n, numbers } = dispatched as { n: number; numbers: number }
      expect(numbers).toBe(n)
    } finally {
      db.close()
    }
  }, 90_000)

  it('answers a database failure with one line, not a stack trace', async () => {
    const config = loadConfig({ DATA_DIR: dataDir, SCRYPT_N: '1024' })
    const readOnly = new Database(path.join(dataDir, 'velmora.db'), { readonly: true })
    // as every connection of the service has them
    registerSearchFunctions(readOnly)
    const errors: string[] = []
    try {
      const store = new ObjectStore(config, readOnly, objectRoot(config))
      const code = await runAdmin(['dispatch-order', 'demo'], { config, db: readOnly, store, out: () => undefined }, (line) => errors.push(line))
      expect(code).toBe(1)
      expect(errors).toEqual(['dispatch-order failed: attempt to write a readonly database'])
    } finally {
      readOnly.close()
    }
  })
})

describe('a step saved while the order is being finished', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await makeTestApp()
  })
  afterAll(() => t.close())

  it('is refused once the order has finished, though it was read while in progress', async () => {
    const token = await t.token('demo')
    const demoId = sessionStore(t.db).findByAccount('demo')!.id
    const post = (url: string, fields: Record<string, string>) =>
      t.app.inject({ method: 'POST', url: `/api/${url}`, ...form(fields, token) }).then((r) => r.json<{ code: number }>())
    const orderId = dispatchOrder(t.db, demoId)
    expect((await post('p-member-vlmr-order-query-for-update', { orderId: String(orderId), status: '1' })).code).toBe(9999)
    const store = orderDetailStore(t.db)
    const steps = store.steps(orderId)
    const img = t.store.put(`app/${demoId}/race.png`, Buffer.from('png'), 'image/png').url
    const images = [{ img, creatTime: '2026-12-3', type: 0 as const, name: '现场' }]
    const who = store.author(demoId)
    for (const step of steps.slice(0, -1)) expect(store.saveStep(step, images, '', who, '2026-12-03 10:00:00')).toBe(true)
    // another request read the first step while the order was still in progress …
    const stale = store.step(steps[0].id)!
    // … and the order finished before it wrote
    expect(store.finish(steps[steps.length - 1], images, '', who, '2026-12-03 11:00:00')).toBe(true)
    const logsBefore = store.stepLogs(stale.id).length
    expect(store.saveStep(stale, [{ ...images[0], name: '改过' }], 'late', who, '2026-12-03 11:00:01')).toBe(false)
    expect(store.step(stale.id)).toMatchObject({ remark: '', images: JSON.stringify(images) })
    expect(store.stepLogs(stale.id)).toHaveLength(logsBefore)
  })
})
