/*
 * Pins down how the service client turns a call into a request and a reply into a result. Cases
 * build a client over a scripted transport, a recording feedback and a mock session and logger,
 * register an answer for a path, and then read what was sent, how the promise settled and which
 * toasts and loading events were recorded. The clock is faked because much of the behaviour is
 * timing: the loading indicator, the time limit and the delay before a toast. Calls whose state
 * matters between two steps of the clock are watched through `observe`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpTransport } from '@/platform/core/services'
import { deferred, reply, ScriptedTransport } from '@/testing/scriptedTransport'
import { RecordingFeedback } from '@/testing/recordingFeedback'
import { createServiceClient, ServiceError, type ServiceClientDeps } from './serviceClient'

const BASE = 'https://svc.example'
const EXPIRED = '登录信息过期，请重新登录'
const GENERIC = '网络请求错误，请检查网络连接在重试'

/**
 * `over` is spread last, so a case can replace any dependency; with a session of its own, the
 * `expire` returned here is not the one the client calls. The token is defaulted with ??, so an
 * empty string stays empty and means that no session is held.
 */
function setup(over: Partial<ServiceClientDeps> & { token?: string } = {}) {
  const transport = new ScriptedTransport()
  const feedback = new RecordingFeedback()
  const expire = vi.fn()
  const logger = { log: vi.fn(), error: vi.fn() }
  const token = over.token ?? 'tok-secret'
  const client = createServiceClient({
    transport,
    feedback,
    session: { getToken: () => token, expire },
    logger,
    baseURL: BASE,
    ...over,
  })
  return { client, transport, feedback, expire, logger }
}

/** Observes a call's outcome without letting an expected rejection go unhandled. */
function observe<T>(p: Promise<T>) {
  const o: { state: 'pending' | 'resolved' | 'rejected'; value?: T; error?: unknown } = { state: 'pending' }
  // The outcome lands on the object some promise steps after the call settles, so cases await the
  // clock before they read it.
  p.then(
    (v) => Object.assign(o, { state: 'resolved', value: v }),
    (e: unknown) => Object.assign(o, { state: 'rejected', error: e }),
  )
  return o
}

/**
 * Called inside an answer function, so the delay counts from the request and not from the set-up
 * of the case.
 */
function after<T>(ms: number, value: T): Promise<T> {
  return new Promise((res) => setTimeout(() => res(value), ms))
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2024-05-01T08:00:00Z'))
})
afterEach(() => {
  vi.useRealTimers()
})

describe('address and headers', () => {
  // An address counts as absolute when "http" occurs anywhere in it, so /api/a?from=http goes out
  // with neither base address nor token. Absolute addresses get no token, as they may lead to
  // another host.
  it.each([
    { name: 'relative path, token held', url: '/api/a', token: 't1', address: BASE + '/api/a', xToken: 't1' },
    { name: 'absolute address', url: 'https://cdn.example/x.json', token: 't1', address: 'https://cdn.example/x.json', xToken: undefined },
    { name: '"http" anywhere counts as absolute', url: '/api/a?from=http', token: 't1', address: '/api/a?from=http', xToken: undefined },
    { name: 'empty token', url: '/api/a', token: '', address: BASE + '/api/a', xToken: undefined },
  ])('$name', async ({ url, token, address, xToken }) => {
    const { client, transport } = setup({ token })
    // Answers are registered by path without the query, but for an absolute address in full.
    transport.on(url.startsWith('/') ? url.split('?')[0] : url, { code: 9999, data: null })
    await client.post(url)
    const sent = transport.requests[0]
    expect(sent.url).toBe(address)
    expect(sent.headers['x-token']).toBe(xToken)
    // The check above would also pass for a header that is present with the value undefined, so
    // its absence is tested separately.
    expect('x-token' in sent.headers).toBe(xToken !== undefined)
  })

  it('puts the fixed headers over the request headers and keeps the others', async () => {
    const { client, transport } = setup()
    transport.on('/api/a', { code: 9999, data: null })
    await client.post('/api/a', { a: 1 }, { headers: { 'Content-Type': 'application/json', 'x-Agent': 'other', 'x-extra': 'e' } })
    // The caller's Content-Type and x-Agent lose to the fixed values, so a request cannot be
    // switched to JSON through its headers.
    expect(transport.last('/api/a').headers).toEqual({
      'Content-Type': 'application/x-www-form-urlencoded',
      'x-Agent': 'brantovex',
      'x-extra': 'e',
      'x-token': 'tok-secret',
    })
  })

  it('uses a per-request base address, and get/post set the method', async () => {
    const { client, transport } = setup()
    transport.on('/api/a', { code: 9999, data: null })
    await client.get('/api/a', { q: 1 }, { baseURL: 'http://other:9' })
    await client.post('/api/a')
    await client.request({ url: '/api/a' })
    // The other base address holds for its one call and the next is back on BASE. `request`
    // without a method goes out as GET.
    expect(transport.requests.map((r) => [r.method, r.url])).toEqual([
      ['GET', 'http://other:9/api/a'],
      ['POST', BASE + '/api/a'],
      ['GET', BASE + '/api/a'],
    ])
    // Fields of a GET are handed to the transport as texts: the number 1 arrives as '1'.
    expect(transport.requests[0].data).toEqual({ q: '1' })
  })
})

describe('field cleaning', () => {
  it("trims texts and drops null/undefined on the caller's own object, keeping 0, '' and false", async () => {
    const { client, transport } = setup()
    transport.on('/api/a', { code: 9999, data: null })
    const form: Record<string, unknown> = { name: '  abc ', remark: null, count: 0, flag: false, empty: '', gone: undefined }
    await client.post('/api/a', form)
    expect(transport.last('/api/a').body).toBe('name=abc&count=0&flag=false&empty=')
    // Cleaning changes the caller's form itself, so code that goes on using the form after the
    // call sees the trimmed and shortened object.
    expect(form).toEqual({ name: 'abc', count: 0, flag: false, empty: '' })
    // toEqual treats a key holding undefined as missing, so it takes the key list to prove that
    // `gone` was really deleted.
    expect(Object.keys(form)).not.toContain('remark')
    expect(Object.keys(form)).not.toContain('gone')
  })

  // A parameter is dropped when its whole value is null or undefined, so a=nullish stays. The
  // separators are repaired as well: without its single parameter the address loses the question
  // mark, and without the first one b=2 moves up behind it.
  it.each([
    { url: '/api/c-sys-param-query?paramKeys=null', sent: BASE + '/api/c-sys-param-query' },
    { url: '/api/q?a=1&b=undefined&c=2', sent: BASE + '/api/q?a=1&c=2' },
    { url: '/api/q?a=null&b=2', sent: BASE + '/api/q?b=2' },
    { url: '/api/q?a=nullish&b=null', sent: BASE + '/api/q?a=nullish' },
  ])('GET $url goes out as $sent', async ({ url, sent }) => {
    const { client, transport } = setup()
    transport.on(url.split('?')[0], { code: 9999, data: null })
    await client.get(url)
    expect(transport.requests[0].url).toBe(sent)
  })

  it('leaves the query of a POST alone', async () => {
    const { client, transport } = setup()
    transport.on('/api/q', { code: 9999, data: null })
    await client.post('/api/q?a=null')
    expect(transport.requests[0].url).toBe(BASE + '/api/q?a=null')
  })
})

describe('loading indicator', () => {
  it('is never shown for a reply within 1000 ms', async () => {
    const { client, transport, feedback } = setup()
    transport.on('/api/a', () => after(400, { code: 9999, data: 1 }))
    const o = observe(client.post('/api/a'))
    // Runs well past 1000 ms: had the reply at 400 ms not cancelled the pending indicator, a show
    // would be recorded by now.
    await vi.advanceTimersByTimeAsync(5000)
    expect(o.state).toBe('resolved')
    expect(feedback.loadingTimes('show')).toEqual([])
  })

  it('shows at 1000 ms with its text and hides 1100 ms after a reply at 1500 ms', async () => {
    const { client, transport, feedback } = setup()
    const t0 = Date.now()
    transport.on('/api/a', () => after(1500, { code: 9999, data: 1 }))
    const o = observe(client.post('/api/a'))
    // Stopping at 999 ms and again at 1000 ms fixes the threshold to the millisecond.
    await vi.advanceTimersByTimeAsync(999)
    expect(feedback.loadingVisible).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(feedback.loadingVisible).toBe(true)
    // Now at 1500 ms: the caller has its reply at once and does not wait for the indicator to go.
    await vi.advanceTimersByTimeAsync(500)
    expect(o.state).toBe('resolved')
    expect(feedback.loadingVisible).toBe(true)
    await vi.advanceTimersByTimeAsync(1100)
    expect(feedback.loadingVisible).toBe(false)
    // The hide falls at 1500 + 1100 = 2600, so its delay counts from the reply and not from the
    // show at 1000.
    expect(feedback.loadingEvents.map((e) => [e.kind, e.at - t0])).toEqual([
      ['show', 1000],
      ['hide', 2600],
    ])
    expect(feedback.loadingEvents[0].options).toEqual({ title: '数据加载中' })
  })

  it('is neither shown nor hidden with noShowLoading', async () => {
    const { client, transport, feedback } = setup()
    transport.on('/api/a', () => after(1500, { code: 9999, data: 1 }))
    // The reply takes 1500 ms, long enough to bring up the indicator without this option.
    void client.post('/api/a', {}, { noShowLoading: true })
    await vi.advanceTimersByTimeAsync(5000)
    expect(feedback.loadingEvents).toEqual([])
  })

  it('is hidden by any reply, even while another request still runs', async () => {
    const { client, transport, feedback } = setup()
    const t0 = Date.now()
    transport.on('/api/fast', () => after(1200, { code: 9999, data: 1 }))
    transport.on('/api/slow', () => after(6000, { code: 9999, data: 2 }))
    void client.post('/api/slow')
    void client.post('/api/fast')
    await vi.advanceTimersByTimeAsync(2300)
    // The fast reply at 1200 ms leads to a hide at 1200 + 1100 = 2300, although /api/slow runs
    // until 6000 ms: open requests are not counted.
    expect(feedback.loadingTimes('hide').map((t) => t - t0)).toEqual([2300])
    expect(feedback.loadingVisible).toBe(false)
  })
})

describe('time limit', () => {
  // A request's own limit beats the configured one, and 10000 ms applies when neither is given.
  // The text states the limit in seconds, so 2500 becomes 2.5s.
  it.each([
    { name: 'configured default', configured: undefined, own: undefined, fires: 10000, text: '网络请求超时，请检查网络：超时时间10s' },
    { name: 'configured limit', configured: 5000, own: undefined, fires: 5000, text: '网络请求超时，请检查网络：超时时间5s' },
    { name: "request's own limit", configured: 5000, own: 2500, fires: 2500, text: '网络请求超时，请检查网络：超时时间2.5s' },
  ])('$name: rejects at $fires ms with the exact text and logs the address only', async ({ configured, own, fires, text }) => {
    const { client, transport, feedback, logger } = setup({ timeout: configured })
    transport.on('/api/slow', () => deferred().promise)
    const o = observe(client.post('/api/slow', { password: 'pw-secret' }, { timeout: own }))
    await vi.advanceTimersByTimeAsync(fires - 1)
    expect(o.state).toBe('pending')
    await vi.advanceTimersByTimeAsync(1)
    expect(o.state).toBe('rejected')
    expect((o.error as Error).message).toBe(text)
    // Comparing the complete list of calls proves that the password in the body does not reach the
    // log.
    expect(logger.log.mock.calls).toEqual([['network timeout:' + BASE + '/api/slow']])
    // Toasts for failed replies come after 100 ms, so two more seconds would bring one to light; a
    // time-out rejects without any.
    await vi.advanceTimersByTimeAsync(2000)
    expect(feedback.toasts).toEqual([])
  })

  it('ignores a reply that arrives after the time-out, whatever it says', async () => {
    const { client, transport, feedback, expire } = setup()
    const late = deferred<unknown>()
    transport.on('/api/slow', () => late.promise)
    const o = observe(client.post('/api/slow'))
    await vi.advanceTimersByTimeAsync(10000)
    expect(o.state).toBe('rejected')
    // Code 11003 would log out and show a toast if the reply were still heard, which makes it the
    // strictest late answer to try.
    late.resolve({ code: 11003, message: 'gone' })
    await vi.advanceTimersByTimeAsync(5000)
    expect(o.state).toBe('rejected')
    expect(expire).not.toHaveBeenCalled()
    expect(feedback.toasts).toEqual([])
    // The single hide belongs to the time-out; the late reply must not add a second, which could
    // take away the indicator of a newer request.
    expect(feedback.loadingTimes('hide')).toHaveLength(1)
  })

  it('ignores a transport failure after the time-out', async () => {
    const { client, transport } = setup({ timeout: 1000 })
    const late = deferred<unknown>()
    transport.on('/api/slow', () => late.promise)
    const o = observe(client.post('/api/slow'))
    await vi.advanceTimersByTimeAsync(1000)
    late.reject(new Error('request:fail abort'))
    await vi.advanceTimersByTimeAsync(100)
    expect((o.error as Error).message).toBe('网络请求超时，请检查网络：超时时间1s')
  })

  it('a reply just before the limit wins and stops the timer', async () => {
    const { client, transport, logger } = setup({ timeout: 2000 })
    transport.on('/api/a', () => after(1999, { code: 9999, data: 'ok' }))
    const o = observe(client.post('/api/a'))
    // Runs past the 2000 ms limit, where a timer left running would still write its line to the
    // log.
    await vi.advanceTimersByTimeAsync(10000)
    expect(o.state).toBe('resolved')
    expect(logger.log).not.toHaveBeenCalled()
  })
})

describe('reply handling', () => {
  // A missing code counts as success just as 9999 does. Callers get the envelope and not its data,
  // so they have to cope with a `data` that is missing.
  it.each([
    { name: 'no code at all', body: { data: { a: 1 } } },
    { name: 'code 9999', body: { code: 9999, message: 'ok', data: [1, 2] } },
    { name: 'no code and no data', body: { rows: 3 } },
  ])('resolves with the whole envelope: $name', async ({ body }) => {
    const { client, transport, feedback } = setup()
    transport.on('/api/a', body)
    await expect(client.post('/api/a')).resolves.toEqual(body)
    await vi.advanceTimersByTimeAsync(1000)
    expect(feedback.toasts).toEqual([])
  })

  // Codes 11001 and 11003 to 11006 end the session where listed here. For 11003, 11004 and 11006
  // the fixed expiry text replaces the service's message; 11001 and 11005 keep it, since it tells
  // why the session ended, and an empty one falls back to the general text. Code 0 is a failure
  // like 500.
  it.each([
    { code: 0, message: '失败了', shown: '失败了', expires: 0 },
    { code: 500, message: '', shown: GENERIC, expires: 0 },
    { code: 12000, message: undefined, shown: GENERIC, expires: 0 },
    { code: 11003, message: 'token missing', shown: EXPIRED, expires: 1 },
    { code: 11004, message: 'token expired', shown: EXPIRED, expires: 1 },
    { code: 11006, message: '', shown: EXPIRED, expires: 1 },
    { code: 11001, message: '账号已在其他设备登录', shown: '账号已在其他设备登录', expires: 1 },
    { code: 11005, message: '账号已停用', shown: '账号已停用', expires: 1 },
    { code: 11005, message: '', shown: GENERIC, expires: 1 },
  ])('code $code, message $message → $shown, expire ×$expires', async ({ code, message, shown, expires }) => {
    const { client, transport, feedback, expire } = setup()
    transport.on('/api/a', { code, message, data: null })
    const o = observe(client.post('/api/a'))
    // At 99 ms the call has already rejected and any log-out is done, while the toast is still to
    // come; it appears at 100 ms.
    await vi.advanceTimersByTimeAsync(99)
    expect(o.state).toBe('rejected')
    expect(o.error).toBeInstanceOf(ServiceError)
    expect((o.error as ServiceError).message).toBe(shown)
    expect((o.error as ServiceError).code).toBe(code)
    expect(expire).toHaveBeenCalledTimes(expires)
    expect(feedback.toasts).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(feedback.toastOptions).toEqual([{ title: shown, icon: 'none' }])
  })

  it('a session ended by one reply is not ended again by the next: one log-out, and its message stays the last shown', async () => {
    let token = 'tok-secret'
    // Clears the token that getToken returns, which lets the client see, when it handles the next
    // reply, that the session is already over.
    const expire = vi.fn(() => (token = ''))
    const { client, transport, feedback } = setup({ session: { getToken: () => token, expire } })
    transport.on('/api/a', { code: 11005, message: '账号已停用', data: null })
    transport.on('/api/b', { code: 11003, message: 'token missing', data: null })
    const first = observe(client.post('/api/a'))
    // Sent while the token was still held but handled after the first reply has cleared it, so it
    // must neither log out nor show its message again.
    const meanwhile = observe(client.post('/api/a'))
    await vi.advanceTimersByTimeAsync(0)
    // sent after the log-out, with no session
    const later = observe(client.post('/api/b'))
    await vi.advanceTimersByTimeAsync(200)
    expect([first.state, meanwhile.state, later.state]).toEqual(['rejected', 'rejected', 'rejected'])
    expect(expire).toHaveBeenCalledTimes(1)
    // Three rejections but one toast: the expiry text for the 11003 of /api/b would otherwise
    // cover the reason the first reply gave.
    expect(feedback.toasts).toEqual(['账号已停用'])
    // a new session ends as the first did
    token = 'tok-2'
    await expect(client.post('/api/b')).rejects.toThrow(EXPIRED)
    await vi.advanceTimersByTimeAsync(200)
    expect(feedback.toasts).toEqual(['账号已停用', EXPIRED])
  })

  it('still rejects when logging out fails', async () => {
    const { client, transport, expire, logger } = setup()
    // The failure goes to the logger and the caller still gets the expiry error, not "store
    // broken" or a promise that stays pending.
    expire.mockImplementation(() => {
      throw new Error('store broken')
    })
    transport.on('/api/a', { code: 11004, message: '' })
    await expect(client.post('/api/a')).rejects.toThrow(EXPIRED)
    expect(logger.error).toHaveBeenCalled()
  })

  // The toast shows a text body as it is, an object as JSON and the general text for an empty
  // body. The rejection carries the body itself, so callers must expect a string or a plain object
  // here instead of an Error with a message.
  it.each([
    { status: 500, body: 'Internal Server Error', shown: 'Internal Server Error' },
    { status: 404, body: { error: 'nope' }, shown: '{"error":"nope"}' },
    { status: 502, body: '', shown: GENERIC },
  ])('HTTP $status: toast 100 ms later with the body, rejects with the body', async ({ status, body, shown }) => {
    const { client, transport, feedback, expire } = setup()
    transport.on('/api/a', reply(status, body))
    const o = observe(client.post('/api/a'))
    await vi.advanceTimersByTimeAsync(99)
    expect(o.state).toBe('rejected')
    expect(o.error).toEqual(body)
    expect(feedback.toasts).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(feedback.toasts).toEqual([shown])
    expect(expire).not.toHaveBeenCalled()
  })

  it('an HTTP error with a session code in its body does not log out', async () => {
    const { client, transport, expire } = setup()
    // The same code in a reply with status 200 would end the session; under an HTTP error the code
    // is not acted on.
    transport.on('/api/a', reply(401, { code: 11003, message: 'x' }))
    await expect(client.post('/api/a')).rejects.toEqual({ code: 11003, message: 'x' })
    expect(expire).not.toHaveBeenCalled()
  })

  // Status 200 alone does not make a body an envelope. A list and null need care, as typeof calls
  // both "object", and reading a code from null would throw.
  it.each([
    { name: 'an HTML page', body: '<html><body>502 Bad Gateway</body></html>' },
    { name: 'a JSON list', body: [1, 2, 3] },
    { name: 'a JSON number', body: 42 },
    { name: 'JSON null', body: null },
    { name: 'an empty body', body: '' },
  ])('status 200 with $name: rejects with a toast, never throws', async ({ body }) => {
    const { client, transport, feedback } = setup()
    transport.on('/api/a', () => body)
    const o = observe(client.post('/api/a'))
    await vi.advanceTimersByTimeAsync(100)
    expect(o.state).toBe('rejected')
    expect((o.error as Error).message).toBe(GENERIC)
    expect(feedback.toasts).toEqual([GENERIC])
  })

  it('a transport failure rejects with that failure, without a toast, and hides the indicator', async () => {
    const { client, transport, feedback } = setup()
    const failure = new Error('request:fail connection refused')
    // Fails at 1500 ms, after the indicator has come up at 1000 ms, so that there is one to hide.
    transport.on('/api/a', () => after(1500, null).then(() => Promise.reject(failure)))
    const o = observe(client.post('/api/a'))
    await vi.advanceTimersByTimeAsync(5000)
    expect(o.error).toBe(failure)
    expect(feedback.toasts).toEqual([])
    expect(feedback.loadingTimes('show')).toHaveLength(1)
    expect(feedback.loadingVisible).toBe(false)
  })

  it('a transport that throws at once rejects the call instead of throwing', async () => {
    // Throws before there is a promise to reject. The client has to turn this into a rejection,
    // because callers handle failures on the promise they get.
    const transport: HttpTransport = {
      request() {
        throw new Error('no transport')
      },
    }
    const { client } = setup({ transport })
    await expect(client.post('/api/a')).rejects.toThrow('no transport')
  })

  it('an unanswered path rejects as a transport failure', async () => {
    const { client } = setup()
    // The scripted transport names the path in its error, so a case with a mistyped path fails
    // with that path in view.
    await expect(client.post('/api/nobody')).rejects.toThrow('/api/nobody')
  })
})
