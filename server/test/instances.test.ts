// Two service instances on one database behave as one service: what one instance learns (a
// session, a lockout, a code sent) holds on the other, because nothing of it stays in memory.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import { loadConfig, type Config } from '../src/config'
import { openDatabase, type DB } from '../src/engine/index'
import { seedIfFirstRun } from '../src/demo/seed/index'
import { ObjectStore } from '../src/objectStore'
import { withSharedSecrets } from '../src/service'
import { freshPostgresUrl, testEngine } from './database'
import { TestStream } from './eventStream'
import { form } from './helpers'
import { messageStore } from '../src/stores/messages'

/**
 * One running service as the tests see it. The config is kept per instance because each one gets
 * its own result from withSharedSecrets, and the last test compares the two.
 */
interface Instance {
  app: FastifyInstance
  db: DB
  config: Config
}

/**
 * Rebuilt before each test, since the tests leave lockouts and a changed password behind that
 * would spoil the next one.
 */
let instances: Instance[]
let cleanup: () => Promise<void>

/** Two instances, each with its own connection(s) to one database, as two machines would have. */
async function twoInstances(): Promise<void> {
  const folder = mkdtempSync(path.join(tmpdir(), 'velmora-instances-'))
  // On PostgreSQL each call gets a database of its own, with a drop function for the cleanup. On
  // the other engine fresh stays undefined and the new folder alone separates one test's data from
  // another's.
  const fresh = testEngine === 'postgres' ? await freshPostgresUrl() : undefined
  // Both instances are built from this one settings object. The scrypt cost is set low to keep the
  // many sign-ins quick, and three failures are enough for a lockout, a number the counts in the
  // tests below rely on.
  const settings = loadConfig({
    DATA_DIR: folder,
    DATABASE_URL: fresh?.url ?? '',
    SCRYPT_N: '1024',
    OSS_PUBLIC_URL: 'http://oss.test',
    LOGIN_MAX_FAILURES: '3',
  })
  instances = []
  for (let i = 0; i < 2; i++) {
    const db = await openDatabase({ dataDir: folder, databaseUrl: settings.databaseUrl, poolSize: 2 })
    // Runs once for each instance, over that instance's own connection, so the second can only end
    // up with the first one's secrets by way of the database.
    const config = await withSharedSecrets(settings, db)
    // Only the first pass seeds. The loop awaits each step, so the demo account is in the shared
    // database before the second instance opens it.
    if (i === 0) await seedIfFirstRun({ db, config, store: await ObjectStore.open(config, db, path.join(folder, 'objects')) })
    // on PostgreSQL the table is read only when NOTIFY wakes an instance, so that the tests show it does
    const app = buildApp({ config, db, live: testEngine === 'postgres' ? { pollMs: 60_000 } : undefined })
    await app.ready()
    instances.push({ app, db, config })
  }
  // The order matters: an app closes before the database handle it uses, both handles close before
  // the drop, because PostgreSQL by default refuses to drop a database that still has connections,
  // and the folder goes last.
  cleanup = async () => {
    for (const { app, db } of instances) {
      await app.close()
      await db.close()
    }
    await fresh?.drop()
    rmSync(folder, { recursive: true, force: true })
  }
}

beforeEach(twoInstances)
afterEach(() => cleanup())

/**
 * Sends a form through Fastify's inject, without a socket. The client address is the same for both
 * instances, so whatever is counted by address adds up across them.
 */
async function post(on: Instance, url: string, fields: Record<string, string>, token?: string) {
  const res = await on.app.inject({ method: 'POST', url, remoteAddress: '10.7.0.1', ...form(fields, token) })
  return res.json<{ code: number; message: string; data: Record<string, unknown> | null }>()
}

const LOGIN = '/api/p-member-authorization-login'
const PROFILE = '/api/p-member-query-for-information'

describe(`two instances on one ${testEngine} database`, () => {
  it('a session opened on one works on the other, and a password changed on one signs the others out on both', async () => {
    const [a, b] = instances
    // A failed sign-in yields the text "undefined" rather than throwing here, so it shows up later
    // as an unexpected code.
    const signIn = async (on: Instance) => String((await post(on, LOGIN, { account: 'demo', password: on.config.demoPassword })).data?.['x-token'])
    const [onA, onB] = [await signIn(a), await signIn(b)]
    const profile = (on: Instance, token: string) =>
      on.app
        .inject({ method: 'GET', url: PROFILE, headers: { 'x-token': token } })
        .then((r) => r.json<{ code: number; data: { account?: string } | null }>())
    expect(await profile(b, onA)).toMatchObject({ code: 9999, data: { account: 'demo' } })
    const changed = await post(b, '/api/p-member-authorization-changepwd', { oldPassword: b.config.demoPassword, password: 'moved-on-9' }, onB)
    expect(changed.code).toBe(9999)
    // the session the change came from stays; the other one ends, whichever instance asks
    expect([(await profile(a, onA)).code, (await profile(b, onA)).code, (await profile(a, onB)).code]).toEqual([11005, 11005, 9999])
  })

  it('a stream on one hears at once what is published through the other, and comes back to the other with what it missed', async () => {
    const [one, two] = instances
    const token = String(
      (await post(one, '/api/p-member-authorization-login', { account: 'demo', password: one.config.demoPassword })).data?.['x-token'],
    )
    // Messages are addressed by technician id, which the sign-in reply is not asked for here.
    const demo = (await one.db.query.selectFrom('technicians').select('id').where('account', '=', 'demo').executeTakeFirstOrThrow()).id
    // Publishes through the second instance's database handle, while the stream below is opened on
    // the first.
    const send = (title: string) => messageStore(two.db).send({ kind: 1, technicianId: demo, title, content: '', at: Date.now() })
    const stream = await TestStream.open(`${await one.app.listen({ host: '127.0.0.1', port: 0 })}/api/events`, token)
    const ready = await stream.next('ready')
    const heard = await send('一')
    // One second is far less than the 60 second poll set for PostgreSQL, so there the event can
    // only have arrived by the notification.
    expect(JSON.parse((await stream.next('message', 1000)).data).row).toBe(`messages:${heard}`)
    stream.close()
    const missed = await send('二')
    // The position handed over is that of the ready event, from before either message. The replay
    // therefore holds the one already heard as well as the one missed.
    const back = await TestStream.open(`${await two.app.listen({ host: '127.0.0.1', port: 0 })}/api/events`, token, ready.id)
    expect([await back.next(), await back.next()].map((e) => JSON.parse(e.data).row)).toEqual([`messages:${heard}`, `messages:${missed}`])
    back.close()
  })

  it('a lockout reached on one holds on the other', async () => {
    const [a, b] = instances
    // Goes to a, b, a: two failures on one instance and one on the other, so neither reaches the
    // limit of three by itself.
    for (let i = 0; i < 3; i++) await post(i % 2 ? b : a, LOGIN, { account: 'demo', password: `wrong-${i}` })
    // The password is right this time, so the refusal can only come from the lockout.
    const onA = await post(a, LOGIN, { account: 'demo', password: a.config.demoPassword })
    const onB = await post(b, LOGIN, { account: 'demo', password: b.config.demoPassword })
    expect([onA.code, onB.code]).toEqual([10003, 10003])
  })

  it('parallel guesses spread over both are counted once', async () => {
    const [a, b] = instances
    const replies = await Promise.all(Array.from({ length: 12 }, (_, i) => post(i % 2 ? b : a, LOGIN, { account: 'demo', password: `wrong-${i}` })))
    // the third wrong password locks the pair and is answered as the lockout
    expect(replies.filter((r) => r.code === 10002)).toHaveLength(2)
    // Twelve replies less the two plain refusals: the third guess and the nine after it. If each
    // instance counted alone, two on each would be plain refusals, four in all.
    expect(replies.filter((r) => r.code === 10003)).toHaveLength(10)
  })

  it('a verification code sent through one counts toward the limits on the other', async () => {
    const [a, b] = instances
    const token = String((await post(a, LOGIN, { account: 'demo', password: a.config.demoPassword })).data?.['x-token'])
    const send = (on: Instance) => post(on, '/api/bvx-module-sms-vertificationcode', { phone: '13712345678', comeFrom: 'member' }, token)
    expect((await send(a)).code).toBe(9999)
    // Same phone and same session, so the first code, sent through the other instance, is what
    // stands in the way. Which limit answers is left open.
    expect((await send(b)).code).not.toBe(9999)
  })

  it('share one object-store secret: a policy issued by one is the policy the other would issue', async () => {
    const [a, b] = instances
    expect(a.config.ossAccessKeySecret).not.toBe('')
    expect(b.config.ossAccessKeySecret).toBe(a.config.ossAccessKeySecret)
  })
})
