// Sign-in limits under parallel load, against the service in processes of its own (as many as
// `npm start` runs unless BENCH_WORKERS says otherwise) with the real password hash cost:
//   - 40 parallel guesses at one account from one address, and from 40 addresses,
//   - 40 parallel guesses at a verification code,
//   - the time of a real sign-in while 40 connections flood the service with sign-ins of
//     unknown accounts, from one address and from a fresh address every time.
// "Checked" is what the database counted before each comparison, so it is the number of
// passwords or codes actually compared. Loopback addresses 127.x.y.z stand in for clients.
// Run: npx tsx bench/login-flood.ts   (BENCH_SECONDS sets the flood length, 8 unless set)
// With DATABASE_URL=postgres://… (an empty database) the processes share PostgreSQL instead.
import { rmSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { loadConfig, type Config } from '../server/src/config'
import { loopbackService } from '../server/src/loopback'
import { sessionStore } from '../server/src/stores/session'
import type { DB } from '../server/src/engine/index'
import { openConfiguredDatabase, startService } from '../server/src/service'
import { benchWorkers, serveInChild, serveWhenAsked } from './support'

const WORKERS = benchWorkers()
const FLOOD_SECONDS = Number(process.env.BENCH_SECONDS ?? 8)
/**
 * Keep it even: guesses puts the right password at index PARALLEL / 2, which no index matches for
 * an odd number.
 */
const PARALLEL = 40
const PASSWORD = 'flood-test-pw'

/**
 * The code comes from the JSON body, not from the HTTP status; 9999 is what the checks below take
 * as success.
 */
interface Reply {
  code: number
  message: string
  data: Record<string, string> | null
}

/**
 * `from` binds the local end of the connection, which is how one machine appears as many clients.
 * Without an agent, false makes Node open a connection for this request alone.
 */
function post(config: Config, route: string, fields: Record<string, string>, from = '127.0.0.1', token?: string, agent?: Agent): Promise<Reply> {
  const body = new URLSearchParams(fields).toString()
  const url = new URL(`/api/${route}`, config.publicUrl)
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      {
        method: 'POST',
        localAddress: from,
        agent: agent ?? false,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': Buffer.byteLength(body),
          ...(token ? { 'x-token': token } : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => resolve(JSON.parse(Buffer.concat(chunks).toString()) as Reply))
        res.on('error', reject)
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}

const login = (config: Config, account: string, password: string, from?: string, agent?: Agent) =>
  post(config, 'p-member-authorization-login', { account, password }, from, undefined, agent)

/**
 * No row means that nothing was counted for the account, hence 0.
 */
async function checkedFor(db: DB, account: string): Promise<number> {
  const row = await db.query
    .selectFrom('login_attempts')
    .select('failures')
    .where('account', '=', account)
    .where('source', '=', '')
    .executeTakeFirst()
  return row?.failures ?? 0
}

function tally(replies: { code: number }[]): string {
  const counts = new Map<number, number>()
  for (const r of replies) counts.set(r.code, (counts.get(r.code) ?? 0) + 1)
  return [...counts].map(([code, n]) => `${n}×${code}`).join(' ')
}

async function guesses(config: Config, db: DB, account: string, spread: boolean): Promise<void> {
  const passwords = Array.from({ length: PARALLEL }, (_, i) => (i === PARALLEL / 2 ? PASSWORD : `wrong-${i}`))
  const replies = await Promise.all(passwords.map((p, i) => login(config, account, p, spread ? `127.0.${10 + i}.1` : '127.0.0.1')))
  const token = replies.some((r) => r.code === 9999)
  console.log(
    `${PARALLEL} parallel guesses, ${spread ? `${PARALLEL} addresses` : 'one address'}:`.padEnd(42) +
      `checked ${await checkedFor(db, account)}, right password signed in: ${token ? 'yes' : 'no'}   (${tally(replies)})`,
  )
}

async function codeGuesses(config: Config, db: DB, account: string): Promise<void> {
  // The guesses need a session and a code that has been sent, so both come first. A reply without
  // data makes this line throw.
  const token = (await login(config, account, PASSWORD, '127.0.0.5')).data!['x-token']
  const phone = '13955550000'
  const sent = await post(config, 'bvx-module-sms-vertificationcode', { phone, comeFrom: 'member' }, '127.0.0.5', token)
  if (sent.code !== 9999) throw new Error(`sending the code: ${sent.message}`)
  // The guesses run from 100000 to 100039 with the same session, phone and address, so they differ
  // in nothing but the code.
  const replies = await Promise.all(
    Array.from({ length: PARALLEL }, (_, i) =>
      post(
        config,
        'p-member-phone-query-for-update',
        { phone, password: PASSWORD, vertifyCode: String(100000 + i), comeFrom: 'member' },
        '127.0.0.5',
        token,
      ),
    ),
  )
  // The highest id is the newest code for this phone, the one the guesses were aimed at.
  const row = await db.query
    .selectFrom('sms_codes')
    .select('failed_attempts as n')
    .where('phone', '=', phone)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirstOrThrow()
  console.log(
    `${PARALLEL} parallel guesses at a code:`.padEnd(42) +
      `checked ${row.n}   (${replies.filter((r) => r.message === '验证码错误').length} answered "验证码错误")`,
  )
}

/**
 * No agent is passed, so the time includes opening a connection. A refusal is returned with its
 * code for the caller to count, while a failed connection rejects.
 */
async function timedLogin(config: Config, from: string): Promise<{ ms: number; code: number; message: string }> {
  const started = performance.now()
  const reply = await login(config, 'demo', config.demoPassword, from)
  return { ms: performance.now() - started, code: reply.code, message: reply.message }
}

async function flood(config: Config, fresh: boolean): Promise<void> {
  let running = true
  let sent = 0
  const codes = new Map<number, number>()
  const loops = Array.from({ length: PARALLEL }, async (_, i) => {
    // With one address, each loop keeps a single connection and reuses it. With fresh addresses
    // there is no agent, so post connects anew for each request.
    const agent = fresh ? undefined : new Agent({ keepAlive: true, maxSockets: 1 })
    for (let n = 0; running; n++) {
      // i sets the second octet and n the last two: i = 3 and n = 300 give 127.103.1.44. A loop's
      // addresses repeat after 65,536 requests.
      const from = fresh ? `127.${100 + i}.${(n >> 8) & 255}.${n & 255}` : '127.0.0.1'
      // Account names do not repeat within a flood, so no account collects more than one failure
      // from it. A request that fails is tallied as -1 and the loop goes on.
      const r = await login(config, `nobody-${i}-${n}`, 'guess', from, agent).catch(() => ({ code: -1 }) as Reply)
      sent++
      codes.set(r.code, (codes.get(r.code) ?? 0) + 1)
    }
    agent?.destroy()
  })
  // Lets the flood build up before the first real sign-in is timed.
  await new Promise((r) => setTimeout(r, 1500))
  // a technician who signed in from this address before, and one at an address new to the service
  const known: { ms: number; code: number }[] = []
  const unknown: { ms: number; code: number }[] = []
  const until = Date.now() + FLOOD_SECONDS * 1000
  // The real sign-ins go one after another with a pause, so they add little load. The deadline is
  // checked before each pair, and a pair once begun is finished.
  for (let i = 0; Date.now() < until; i++) {
    known.push(await timedLogin(config, '127.0.0.2'))
    unknown.push(await timedLogin(config, `127.0.1.${i + 1}`))
    await new Promise((r) => setTimeout(r, 300))
  }
  // The loops look at this flag between requests; awaiting them before it is cleared would never
  // end.
  running = false
  await Promise.all(loops)
  // Refused sign-ins count in the times too. The median of an even number is the upper middle one,
  // the third of four. The list must not be empty, which a FLOOD_SECONDS above zero ensures.
  const describe = (real: { ms: number; code: number }[]) => {
    const ms = real.map((r) => r.ms).sort((a, b) => a - b)
    const refused = real.filter((r) => r.code !== 9999)
    return (
      `median ${ms[Math.floor(ms.length / 2)].toFixed(0)} ms, worst ${ms[ms.length - 1].toFixed(0)} ms, ` +
      `${real.length - refused.length}/${real.length} signed in${refused.length ? ` (others ${tally(refused)})` : ''}`
    )
  }
  // The rate includes the build-up: 1,900 requests over 8 + 1.5 seconds print as 200.
  console.log(
    `\nflood of ${PARALLEL} connections, ${fresh ? 'a fresh address each time' : 'one address'}: ` +
      `${(sent / (FLOOD_SECONDS + 1.5)).toFixed(0)} sign-ins/s (${[...codes].map(([c, n]) => `${n}×${c}`).join(' ')})\n` +
      `  real sign-in, address known:   ${describe(known)}\n` +
      `  real sign-in, address new:     ${describe(unknown)}`,
  )
}

async function main(): Promise<void> {
  const { dataDir, env } = await loopbackService('bench-login')
  const config = loadConfig({ ...process.env, ...env })
  // Runs in this process just long enough to create the accounts, and is closed before the service
  // processes start with the same settings.
  const preparing = await startService(config, { logLevel: 'silent' })
  const { hashPassword } = await import('../server/src/passwords')
  // One hash serves all three accounts. It is made at the configured cost, so comparing a guess
  // costs what a real sign-in does.
  const hash = await hashPassword(PASSWORD, config.scryptN)
  const sessions = sessionStore(preparing.db)
  // Each test has its own account, so failures counted in one do not carry over into the next.
  for (const account of ['target-1', 'target-2', 'coder']) await sessions.createTechnician({ account, passwordHash: hash, nickname: account })
  await preparing.close()
  const stop = await serveInChild(new URL(import.meta.url).pathname, env)
  // the counts are read from the database the service processes share
  const db = await openConfiguredDatabase(config)
  try {
    console.log(
      `${WORKERS} service process(es), scrypt N=${config.scryptN}, hash pool ${config.hashConcurrency} + queue ${config.hashQueue} per process\n`,
    )
    const alone = await timedLogin(config, '127.0.0.2')
    console.log(`real sign-in, no load:`.padEnd(42) + `${alone.ms.toFixed(0)} ms (code ${alone.code})`)
    await guesses(config, db, 'target-1', false)
    await guesses(config, db, 'target-2', true)
    await codeGuesses(config, db, 'coder')
    await flood(config, false)
    await flood(config, true)
  } finally {
    await db.close()
    await stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

// The processes started by serveInChild run this file too; for them the call serves and returns
// true, which keeps them out of main.
if (!(await serveWhenAsked(WORKERS))) await main()
