/*
 * Throws random input at the login route and the object store's upload form, and requires an
 * orderly refusal instead of a crash. One service is started for the whole file, so rows, stored
 * objects and failed logins build up from run to run. The assertions therefore rest on what holds
 * for any input, such as the status and the shape of the reply, and not on an exact answer. The
 * storage test also compares the stored keys before and after its runs.
 */
import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { issuePolicy } from '../src/objectStore'
import { makeTestApp, multipart, type Part, type TestApp } from './helpers'

let t: TestApp
beforeAll(async () => {
  // The limit lies below the 3000 bytes a random part may hold, so uploads both under and over it
  // occur.
  t = await makeTestApp({ OSS_MAX_UPLOAD_BYTES: '2048' })
})
afterAll(() => t.close())

const anyValue = fc.oneof(
  fc.string(),
  fc.string({ unit: 'binary', maxLength: 200 }),
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.array(fc.string(), { maxLength: 3 }),
  fc.dictionary(fc.string({ maxLength: 5 }), fc.string(), { maxKeys: 3 }),
)

describe('login under random input', () => {
  it('answers every JSON body with an envelope and HTTP 200', async () => {
    // With no required keys, fields may be absent as well as of the wrong type: {} and { account:
    // null } are both possible bodies.
    await fc.assert(
      fc.asyncProperty(fc.record({ account: anyValue, password: anyValue, extra: anyValue }, { requiredKeys: [] }), async (body) => {
        const res = await t.app.inject({ method: 'POST', url: '/api/p-member-authorization-login', payload: body })
        expect(res.statusCode).toBe(200)
        const env = res.json<{ code: number; message: string }>()
        // 9999 is the code of a successful login and 10000 that of an unexpected fault; random
        // input may lead to neither.
        expect(env.code).not.toBe(9999)
        expect(env.code).not.toBe(10000)
        expect(env.message.length).toBeGreaterThan(0)
      }),
      { numRuns: 60 },
    )
  })

  it('answers every form body, however mangled, with an envelope', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.string({ maxLength: 300 }),
        fc.constantFrom('application/x-www-form-urlencoded', 'application/json', 'text/plain', 'multipart/form-data'),
        async (raw, type) => {
          const res = await t.app.inject({
            method: 'POST',
            url: '/api/p-member-authorization-login',
            headers: { 'content-type': type },
            payload: raw,
          })
          expect(res.statusCode).toBe(200)
          expect(res.json<{ code: number }>().code).not.toBe(10000)
        },
      ),
      { numRuns: 60 },
    )
  })
})

describe('object store under random forms', () => {
  const fieldName = fc.constantFrom('key', 'policy', 'OSSAccessKeyId', 'signature', 'success_action_status', 'Content-Type', 'file', 'x-oss-meta-a')
  // Quotes and line breaks are taken out of the file name because `multipart` writes it into the
  // part's header unescaped, where they would break the header instead of testing the name.
  const part: fc.Arbitrary<Part> = fc.record({
    name: fieldName,
    value: fc.oneof(
      fc.string({ maxLength: 100 }),
      fc.uint8Array({ maxLength: 3000 }).map((a) => Buffer.from(a)),
    ),
    filename: fc.option(
      fc.string({ maxLength: 20 }).map((s) => s.replace(/["\r\n]/g, '')),
      { nil: undefined },
    ),
  })

  const storedKeys = async () => (await t.db.query.selectFrom('oss_objects').select('key').$narrowType<{ key: string }>().execute()).map((r) => r.key)

  it('never fails with 500 and stores nothing outside the signed folder', async () => {
    // Signed once for folder app/7 and reused in every run, so it has to stay valid until the last
    // one.
    const policy = issuePolicy(t.config, 'app/7', Date.now())
    // the demo data's own objects were stored before the fuzzing
    const seeded = new Set(await storedKeys())
    // Half of the choices carry correctly signed fields, so some forms get past the signature
    // check and reach the later steps; the empty choice leaves the random parts on their own.
    const genuine = fc.constantFrom<Part[]>(
      [
        { name: 'key', value: 'app/7/a.png' },
        { name: 'policy', value: policy.policy },
        { name: 'OSSAccessKeyId', value: policy.accessid },
        { name: 'signature', value: policy.signature },
      ],
      [],
    )
    await fc.assert(
      fc.asyncProperty(genuine, fc.array(part, { maxLength: 8 }), async (base, extra) => {
        // The signed fields come first and the random ones after them, so a form may repeat `key`
        // or `policy` with a different value.
        const body = multipart([...base, ...extra])
        const res = await t.oss.inject({ method: 'POST', url: '/', payload: body.payload, headers: body.headers })
        expect(res.statusCode).toBeLessThan(500)
        if (res.statusCode >= 400) expect(res.body).toMatch(/<Error>\s*<Code>\w+<\/Code>/)
      }),
      { numRuns: 120 },
    )
    const keys = await storedKeys()
    // The prefix ends in a slash, so a key such as app/70/x would be reported too. Listing the
    // offending keys, rather than counting them, shows them when the test fails.
    expect(keys.filter((k) => !seeded.has(k) && !k.startsWith('app/7/'))).toEqual([])
  })

  it('never fails with 500 on raw bytes claiming to be multipart', async () => {
    await fc.assert(
      fc.asyncProperty(fc.uint8Array({ maxLength: 500 }), async (bytes) => {
        // The body opens with a correct boundary line, which takes the parser into a part before
        // the random bytes begin; the closing boundary is not supplied.
        const res = await t.oss.inject({
          method: 'POST',
          url: '/',
          headers: { 'content-type': 'multipart/form-data; boundary=xyz' },
          payload: Buffer.concat([Buffer.from('--xyz\r\n'), Buffer.from(bytes)]),
        })
        expect(res.statusCode).toBeLessThan(500)
      }),
      { numRuns: 80 },
    )
  })
})
