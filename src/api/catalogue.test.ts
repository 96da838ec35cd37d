// @vitest-environment node
// The service is built here too: the catalogue is checked against its routes.
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { buildApp } from '../../server/src/app'
import { loadConfig } from '../../server/src/config'
import { openDatabase, type DB } from '../../server/src/engine/index'
import type { HttpTransport } from '@/platform/core/services'
import { createServiceClient } from '@/http/serviceClient'
import { ScriptedTransport } from '@/testing/scriptedTransport'
import { RecordingFeedback } from '@/testing/recordingFeedback'
import { createApi, type Api } from './index'

/**
 * Requests go out as this base plus the path, and everyCall cuts exactly this many characters off
 * again, so it must have no trailing slash.
 */
const BASE = 'https://svc.example'

type Group = keyof Api
/**
 * One loose signature for the whole catalogue, so calls with different parameter types can be run
 * from one loop.
 */
type AnyCall = (arg?: unknown) => Promise<unknown>

/** Every call of the catalogue as it goes out: method and path, whatever the page hands it. */
async function everyCall(): Promise<{ call: string; method: string; path: string; fields: Record<string, string> }[]> {
  // Holds the requests of the call under way. Entries are the request objects themselves, so the
  // fields read from them are what the client really handed over.
  const sent: { method: string; url: string; data?: Record<string, unknown> }[] = []
  // Answers whatever is asked with code 9999 and null data, which the client takes as success; a
  // reply it refused would make the awaited call reject and end the loop.
  const transport: HttpTransport = {
    request: async (req) => {
      sent.push(req)
      return { status: 200, body: { code: 9999, message: '', data: null } }
    },
  }
  const http = createServiceClient({
    transport,
    feedback: new RecordingFeedback(),
    session: { getToken: () => 'tok', expire: vi.fn() },
    logger: { log: vi.fn(), error: vi.fn() },
    baseURL: BASE,
  })
  // Built through createApi itself, so a call added to a group is covered here without touching
  // the test.
  const api = createApi(http)
  const calls = []
  for (const group of Object.keys(api) as Group[]) {
    for (const [name, fn] of Object.entries(api[group] as Record<string, AnyCall>)) {
      // Emptying the shared list before each call makes the length check below count this call's
      // requests alone and puts its request at index 0.
      sent.length = 0
      // The argument is a new object each time because the client cleans fields in place. The
      // padded id and the null show whether cleaning took place; calls without fields ignore it,
      // and queryParam and cardDelete turn it into text in their query.
      await fn({ id: ' 5 ', extra: null })
      expect(sent, `${group}.${name} makes one request`).toHaveLength(1)
      // A request without fields has no data, so the default makes it compare as an empty object.
      const { method, url, data = {} } = sent[0]
      // Cuts the base and then the query: an address such as BASE +
      // '/api/c-sys-param-query?paramKeys=x' becomes '/api/c-sys-param-query', the form in which
      // routes are registered.
      const path = url.slice(BASE.length).split('?')[0]
      calls.push({ call: `${group}.${name}`, method, path, fields: data as Record<string, string> })
    }
  }
  return calls
}

/** Routes the app has no call for, and why. */
const NOT_CALLED_BY_NAME: Record<string, string> = {
  // the update check answers with this address; the app downloads it as a file, not as a call
  'GET /api/update-packages/:name': 'package download',
  // read as a stream by http/liveEvents, not through the service client
  'GET /api/events': 'live event stream',
}

/**
 * Gives each test its own transport and feedback, so scripted replies, recorded requests and
 * toasts don't carry over from one test to the next.
 */
function setup() {
  const transport = new ScriptedTransport()
  const feedback = new RecordingFeedback()
  const http = createServiceClient({
    transport,
    feedback,
    session: { getToken: () => 'tok', expire: vi.fn() },
    logger: { log: vi.fn(), error: vi.fn() },
    baseURL: BASE,
  })
  return { api: createApi(http), transport, feedback }
}

/**
 * Looks a call up by a name held as data, as the table test below needs; an unknown name fails
 * with the group and name instead of a bare type error.
 */
function callOf(api: Api, group: Group, name: string): AnyCall {
  const fn = (api[group] as Record<string, unknown>)[name]
  if (typeof fn !== 'function') throw new Error(`${group}.${name} is not in the catalogue`)
  return fn as AnyCall
}

// Fake timers are the default for both suites. The catalogue tests switch back to real ones, since
// nothing there moves the clock forward while the calls are awaited.
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the catalogue against the service', () => {
  let service: FastifyInstance
  let db: DB
  const routes = new Set<string>()
  beforeAll(async () => {
    const config = loadConfig({ DATA_DIR: ':memory:', SCRYPT_N: '1024' })
    db = await openDatabase({ dataDir: ':memory:' })
    service = buildApp({ config, db })
    // The hook must be added before ready(): Fastify runs onRoute as a route is registered, so it
    // sees those registered while the plugins load, not those already in place.
    service.addHook('onRoute', (route) => {
      const methods = Array.isArray(route.method) ? route.method : [route.method]
      // A route may be declared with several methods and gives one entry for each, such as 'GET
      // /api/events'. HEAD is left out because Fastify can add it beside a GET by itself, and the
      // app makes no HEAD call.
      for (const method of methods) if (method !== 'HEAD') routes.add(`${method} ${route.url}`)
    })
    await service.ready()
  })
  afterAll(async () => {
    // The service closes first, so its own shutdown still finds the database open.
    await service.close()
    await db.close()
  })

  it('has a route, with the method the app uses, for every call the app can make', async () => {
    vi.useRealTimers()
    // hasRoute compares with the address as registered and with the method, so a call that posts
    // to a GET route counts as missing too. The cast only satisfies the parameter type.
    const missing = (await everyCall()).filter(({ method, path }) => !service.hasRoute({ method: method as 'GET', url: path }))
    expect(missing).toEqual([])
  })

  it('has no route the app does not call, but the ones it reaches otherwise', async () => {
    vi.useRealTimers()
    const called = new Set((await everyCall()).map(({ method, path }) => `${method} ${path}`))
    // Guards against a hook that saw too little: with 60 distinct calls, at least 31 routes must
    // have been recorded before the comparison below means anything.
    expect(routes.size).toBeGreaterThan(called.size / 2)
    const uncalled = [...routes]
      .filter((route) => route.startsWith('GET /api/') || route.startsWith('POST /api/'))
      // the office console's routes have a client of their own
      .filter((route) => !/^\w+ \/api\/office\//.test(route))
      .filter((route) => !called.has(route))
    // Equality works in both directions: a new route without a call fails, and so does a listed
    // exception whose route is gone or has since gained a call. Sorting removes the order of
    // registration.
    expect(uncalled.sort()).toEqual(Object.keys(NOT_CALLED_BY_NAME).sort())
  })

  it('gets from every call that takes fields those fields cleaned, and from the others nothing', async () => {
    vi.useRealTimers()
    // The two allowed shapes form the list and the sent fields are looked up in it. Undefined
    // properties don't count in this comparison, so a call that joins a list it was not given
    // still matches { id: '5' }.
    for (const { call, fields } of await everyCall()) expect([{ id: '5' }, {}], call).toContainEqual(fields)
  })
})

describe('calls with their own rules', () => {
  it('systemMsg sends an empty body', async () => {
    const { api, transport } = setup()
    transport.on('/api/p-member-sys-message-query-for-list', { code: 9999, data: [{ title: '停机维护' }] })
    const env = await api.main.systemMsg({})
    expect(transport.last('/api/p-member-sys-message-query-for-list').body).toBe('')
    expect(env.data).toEqual([{ title: '停机维护' }])
  })

  it('usedBack posts to the used-back path with the record id and nothing after the path', async () => {
    const { api, transport } = setup()
    transport.on('/api/p-member-stock-query-for-used-back', { code: 9999, data: null })
    await api.main.usedBack({ id: 31 })
    const sent = transport.last('/api/p-member-stock-query-for-used-back')
    expect(sent.url).toBe(BASE + '/api/p-member-stock-query-for-used-back')
    expect(sent.body).toBe('id=31')
    // The path of stockUsed is the beginning of this one, so a shortened path would record a use
    // instead; no request may reach it.
    expect(transport.calls('/api/p-member-stock-query-for-used')).toEqual([])
  })

  it('cardDelete(7) puts the category in the query and sends no body', async () => {
    const { api, transport } = setup()
    transport.on('/api/p-member-card-query-for-delete', { code: 9999, data: null })
    await api.main.cardDelete(7)
    const sent = transport.last('/api/p-member-card-query-for-delete')
    expect(sent.method).toBe('POST')
    expect(sent.query).toEqual({ categoryId: '7' })
    expect(sent.body).toBe('')
  })

  it('processFinish sends the photo list as the JSON text the page built', async () => {
    const { api, transport } = setup()
    transport.on('/api/p-member-vlmr-order-process-update', { code: 9999, data: null })
    const photos = [
      { img: 'https://oss.example/s/1.png', creatTime: '2024-5-1', type: 0, name: '铭牌' },
      { img: 'https://oss.example/s/2.png', creatTime: '2024-5-1', type: 1, name: '现场' },
    ]
    await api.main.processFinish({ id: 12, images: JSON.stringify(photos), remark: '已更换滤网' })
    const sent = transport.last('/api/p-member-vlmr-order-process-update')
    // The text holds quotes and commas, so parsing it back shows that form encoding and cleaning
    // left it whole. The id 12 arrives as the text '12'.
    expect(JSON.parse(sent.data.images)).toEqual(photos)
    expect(sent.data).toMatchObject({ id: '12', remark: '已更换滤网' })
  })

  it.each([
    { name: 'reimbursementInsert', path: '/api/p-member-vlmr-reimbursement-query-for-insert', key: 'images' },
    { name: 'cardUpdate', path: '/api/p-member-card-categoryId-query-for-insert', key: 'images' },
    { name: 'orderUpdateWorkDraw', path: '/api/p-vlmr-member-service-order-update-workDraw', key: 'workDraw' },
  ] as const)("$name joins its image list with commas and leaves the caller's list alone", async ({ name, path, key }) => {
    const { api, transport } = setup()
    transport.on(path, { code: 9999, data: null })
    const list = ['https://oss.example/a.png', 'https://oss.example/b.png']
    // One form carries the id fields for all three rows of the table, and the computed key puts
    // the list under the name that row's call joins.
    const form = { id: 1, orderId: 2, categoryId: 3, [key]: list }
    await callOf(api, 'main', name)(form)
    expect(transport.last(path).data[key]).toBe('https://oss.example/a.png,https://oss.example/b.png')
    expect(form[key]).toEqual(list)
  })

  it('an empty drawing list is sent as an empty workDraw', async () => {
    const { api, transport } = setup()
    transport.on('/api/p-vlmr-member-service-order-update-workDraw', { code: 9999, data: null })
    // Joining no items gives '', and cleaning keeps an empty text where it drops null, so the
    // field still reaches the service.
    await api.main.orderUpdateWorkDraw({ id: 9, workDraw: [] })
    expect(transport.last('/api/p-vlmr-member-service-order-update-workDraw').body).toBe('id=9&workDraw=')
  })

  it('updateAppCheck answered with empty data resolves with that empty text', async () => {
    const { api, transport } = setup()
    transport.on('/api/m-common-trovix-update', { code: 9999, message: '', data: '' })
    const env = await api.comm.updateAppCheck({ version: '1.6.1', name: 'android' })
    expect(env.data).toBe('')
    expect(transport.last('/api/m-common-trovix-update').body).toBe('version=1.6.1&name=android')
  })

  it('queryParam with the key text "null" goes out with an empty query', async () => {
    const { api, transport } = setup()
    transport.on('/api/c-sys-param-query', { code: 9999, data: {} })
    // The address starts out ending in '?paramKeys=null'; the client drops that pair, and the
    // question mark goes with it.
    await api.comm.queryParam('null')
    const sent = transport.last('/api/c-sys-param-query')
    expect(sent.method).toBe('GET')
    expect(sent.query).toEqual({})
    expect(sent.url).toBe(BASE + '/api/c-sys-param-query')
  })

  it("a paged call sends page, pageSize and its filters, and the cleaning reaches the caller's form", async () => {
    const { api, transport } = setup()
    transport.on('/api/p-member-vlmr-order-query-for-list', { code: 9999, data: { dataList: [], total: 0 } })
    // Each field shows one cleaning case: numbers stay, the empty type is kept, the undefined
    // type2sub is left out and the padded date is trimmed. The form is checked afterwards because
    // orderList passes it on without a copy.
    const form = { page: 2, pageSize: 10, type: '' as const, type2sub: undefined, startTime: ' 2024-05-01 ' }
    await api.main.orderList(form)
    expect(transport.last('/api/p-member-vlmr-order-query-for-list').body).toBe('page=2&pageSize=10&type=&startTime=2024-05-01')
    expect(form).toEqual({ page: 2, pageSize: 10, type: '', startTime: '2024-05-01' })
  })

  it('a call passes a service failure on unchanged', async () => {
    const { api, transport, feedback } = setup()
    transport.on('/api/p-member-authorization-login', { code: 10002, message: '密码错误' })
    await expect(api.main.login({ account: 'zhang', password: 'x' })).rejects.toThrow('密码错误')
    // Moves the fake clock on so that a toast raised through a timer within 100 ms is recorded.
    // The single request afterwards shows that the failed login was not repeated.
    await vi.advanceTimersByTimeAsync(100)
    expect(feedback.toasts).toEqual(['密码错误'])
    expect(transport.requests).toHaveLength(1)
  })
})
