import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config'
import { issuePolicy, signPolicy, type UploadPolicy } from '../src/objectStore'
import { makeTestApp, multipart, type Part, type TestApp } from './helpers'

let t: TestApp
beforeAll(async () => {
  // The limit lies between the 72 bytes of `png` and the 5000-byte file that has to be refused.
  t = await makeTestApp({ OSS_MAX_UPLOAD_BYTES: '4096' })
})
afterAll(() => t.close())

const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 7)])
let policy: UploadPolicy
let seq = 0
beforeEach(() => {
  // Issued anew for each test, for the folder app/1; a key outside that folder fails the policy.
  policy = issuePolicy(t.config, 'app/1', Date.now())
})

describe('the upload policy', () => {
  const decoded = (p: UploadPolicy) => JSON.parse(Buffer.from(p.policy, 'base64').toString()) as { conditions: unknown[] }
  const bucket = { OSS_BUCKET: 'photos', OSS_BUCKET_ACCESS_KEY_ID: 'BUCKET-KEY', OSS_BUCKET_SECRET_ACCESS_KEY: 'bucket-secret' }
  const base = { DATA_DIR: ':memory:', OSS_ACCESS_KEY_SECRET: 'own-secret', OSS_MAX_UPLOAD_BYTES: '4096', OSS_PUBLIC_URL: 'http://oss.test' }

  it.each([
    ['the embedded store', {}],
    ['a bucket the instances upload to', bucket],
  ])('for %s is the store’s own form, signed with its secret', (_, env) => {
    const own = issuePolicy(loadConfig({ ...base, ...env }), 'app/1', 0)
    expect(own).toEqual({
      host: 'http://oss.test',
      dir: 'app/1',
      policy: own.policy,
      accessid: 'VLMR-LOCAL-KEY',
      signature: signPolicy(own.policy, 'own-secret'),
      expire: 1800,
    })
    expect(decoded(own).conditions).toEqual([
      ['content-length-range', 1, 4096],
      ['starts-with', '$key', 'app/1/'],
    ])
  })

  it('for a bucket the phones post to is S3’s, with the same key and size conditions, signed with the bucket’s key', () => {
    const direct = issuePolicy(loadConfig({ ...base, ...bucket, OSS_BUCKET_PUBLIC_URL: 'http://rgw.test/photos/' }), 'app/1', 0)
    expect(direct).toMatchObject({ host: 'http://rgw.test/photos', accessid: 'BUCKET-KEY', accessidField: 'AWSAccessKeyId' })
    expect(direct.signature).toBe(signPolicy(direct.policy, 'bucket-secret'))
    expect(decoded(direct).conditions).toEqual([
      ['content-length-range', 1, 4096],
      ['starts-with', '$key', 'app/1/'],
      { bucket: 'photos' },
      ['eq', '$success_action_status', '200'],
    ])
  })
})

function key(): string {
  // The counter keeps keys made in the same millisecond apart. It runs from 0 to 149 and starts
  // again, so a counter of 151 adds the suffix 1.
  return `${policy.dir}/${Date.now()}${seq++ % 150}.png`
}

/** The form the phone client sends, with overrides; `null` drops a field. */
function clientForm(over: Record<string, string | null> = {}, file: Buffer = png): Part[] {
  const fields: Record<string, string | null> = {
    key: key(),
    policy: policy.policy,
    OSSAccessKeyId: policy.accessid,
    signature: policy.signature,
    success_action_status: '200',
    ...over,
  }
  const parts: Part[] = Object.entries(fields)
    .filter((e): e is [string, string] => e[1] !== null)
    .map(([name, value]) => ({ name, value }))
  // The file has to come last because the store ignores fields after it. Its name and type say
  // JPEG although the key ends in .png, which lets a test show that the served type does not come
  // from them.
  parts.push({ name: 'file', value: file, filename: 'photo.jpg', type: 'image/jpeg' })
  return parts
}

/**
 * The multipart headers carry the boundary the body was built with; extra headers such as origin
 * are added after them.
 */
async function upload(parts: Part[], headers: Record<string, string> = {}) {
  const body = multipart(parts)
  return t.oss.inject({ method: 'POST', url: '/', payload: body.payload, headers: { ...body.headers, ...headers } })
}

function errorCode(xml: string): string {
  return /<Code>(.*?)<\/Code>/.exec(xml)?.[1] ?? ''
}

/**
 * Signs a policy of the test's own with the real secret, so a refusal comes from what the policy
 * says and not from its signature. The signature covers the base64 text, not the JSON.
 */
function signed(document: object): { policy: string; signature: string } {
  const encoded = Buffer.from(JSON.stringify(document)).toString('base64')
  return { policy: encoded, signature: signPolicy(encoded, t.config.ossAccessKeySecret) }
}

describe('accepted uploads', () => {
  it('stores the file as the client sends it and serves it at host/key as a PNG', async () => {
    const parts = clientForm()
    const k = parts.find((p) => p.name === 'key')?.value as string
    const res = await upload(parts)
    expect(res.statusCode).toBe(200)
    expect(res.body).toBe('')
    const got = await t.oss.inject({ method: 'GET', url: `/${k}` })
    expect(got.statusCode).toBe(200)
    expect(got.headers['content-type']).toBe('image/png')
    expect(Buffer.compare(got.rawPayload, png)).toBe(0)
  })

  it.each([
    ['200', 200, ''],
    ['204', 204, ''],
    ['201', 201, '<PostResponse>'],
    ['302', 204, ''],
    [null, 204, ''],
  ])('success_action_status %s answers %i', async (status, code, body) => {
    const res = await upload(clientForm({ success_action_status: status }))
    expect(res.statusCode).toBe(code)
    if (body) expect(res.body).toContain(body)
    else expect(res.body).toBe('')
  })

  it('matches field names case-insensitively and ignores fields after the file', async () => {
    // The second key, after the file, would make the upload fail if it replaced the first. The
    // form has no success_action_status, hence the 204.
    const parts: Part[] = [
      { name: 'KEY', value: key() },
      { name: 'Policy', value: policy.policy },
      { name: 'ossaccesskeyid', value: policy.accessid },
      { name: 'Signature', value: policy.signature },
      { name: 'file', value: png, filename: 'a.png', type: 'image/png' },
      { name: 'key', value: '../escape.png' },
    ]
    expect((await upload(parts)).statusCode).toBe(204)
  })

  it('uses a Content-Type form field for the served type', async () => {
    // The .bin ending does not suggest an image, so image/webp can only come from the form field.
    const k = `${policy.dir}/note.bin`
    await upload(clientForm({ key: k, 'Content-Type': 'image/webp' }))
    const got = await t.oss.inject({ method: 'GET', url: `/${k}` })
    expect(got.headers['content-type']).toBe('image/webp')
  })
})

describe('refused uploads', () => {
  const cases: [string, () => Part[], number, string, string?][] = [
    ['a forged signature', () => clientForm({ signature: signPolicy(policy.policy, 'not-the-secret') }), 403, 'SignatureDoesNotMatch'],
    [
      'a signature of another policy',
      () => clientForm({ signature: issuePolicy(t.config, 'app/2', Date.now()).signature }),
      403,
      'SignatureDoesNotMatch',
    ],
    ['another access key id', () => clientForm({ OSSAccessKeyId: 'SOMEONE-ELSE' }), 403, 'InvalidAccessKeyId'],
    [
      'an expired policy',
      () => clientForm(signed({ expiration: new Date(Date.now() - 1000).toISOString(), conditions: [] })),
      403,
      'AccessDenied',
      'Policy expired.',
    ],
    ['a key outside dir', () => clientForm({ key: 'app/2/1.png' }), 403, 'AccessDenied', 'Policy Condition failed: ["starts-with","$key","app/1/"]'],
    [
      'an exact condition not met',
      () =>
        clientForm({
          ...signed({
            expiration: new Date(Date.now() + 60000).toISOString(),
            conditions: [{ bucket: 'b' }, ['eq', '$success_action_status', '201']],
          }),
        }),
      403,
      'AccessDenied',
      'Policy Condition failed',
    ],
    [
      'a file over the policy size',
      () => clientForm(signed({ expiration: new Date(Date.now() + 60000).toISOString(), conditions: [['content-length-range', 1, 10]] })),
      400,
      'EntityTooLarge',
    ],
    ['a file over the store limit', () => clientForm({}, Buffer.alloc(5000, 1)), 400, 'EntityTooLarge'],
    ['a missing key', () => clientForm({ key: null }), 400, 'InvalidArgument'],
    ['a missing signature', () => clientForm({ signature: null }), 400, 'InvalidArgument'],
    ['a missing policy', () => clientForm({ policy: null }), 400, 'InvalidArgument'],
    ['a missing access key id', () => clientForm({ OSSAccessKeyId: null }), 400, 'InvalidArgument'],
    ['no credentials at all', () => clientForm({ policy: null, signature: null, OSSAccessKeyId: null }), 403, 'AccessDenied'],
    ['a key with ..', () => clientForm({ key: 'app/1/../../etc/passwd' }), 400, 'InvalidObjectName'],
    ['a key starting with /', () => clientForm({ key: '/app/1/x.png' }), 400, 'InvalidObjectName'],
    ['a key with a DEL', () => clientForm({ key: 'app/1/a\u007f.png' }), 400, 'InvalidObjectName'],
    ['a key with a C1 control', () => clientForm({ key: 'app/1/a\u0085.png' }), 400, 'InvalidObjectName'],
    ['a key whose bytes are not UTF-8', () => clientForm({ key: 'app/1/a\ud800.png' }), 400, 'InvalidObjectName'],
    ['no file part', () => clientForm().filter((p) => p.name !== 'file'), 400, 'InvalidArgument'],
  ]

  it.each(cases)('refuses %s', async (_name, parts, status, code, message) => {
    const res = await upload(parts())
    expect(res.statusCode).toBe(status)
    expect(res.headers['content-type']).toContain('xml')
    expect(errorCode(res.body)).toBe(code)
    // Quotes are written as &#34; in the XML reply, so the expected text is changed the same way
    // before comparing.
    if (message) expect(res.body).toContain(message.replace(/"/g, '&#34;'))
    // An error reply alone does not prove that nothing was saved, so the table is searched for the
    // keys that must never get in.
    const stored = await t.db.query
      .selectFrom('oss_objects')
      .select('key')
      .where((eb) => eb.or([eb('key', 'like', '%passwd%'), eb('key', '=', 'app/2/1.png')]))
      .execute()
    expect(stored).toEqual([])
  })

  it('refuses a body that is not a form', async () => {
    // inject sends an object payload as JSON, so there are no form parts to read.
    const res = await t.oss.inject({ method: 'POST', url: '/', payload: { key: 'x' } })
    expect(res.statusCode).toBe(400)
    expect(errorCode(res.body)).toBe('InvalidArgument')
  })

  it('refuses once the clock passes the policy expiry', async () => {
    // The form is built before the clock moves, so it holds a policy that was valid when issued
    // and then ran out by one second.
    const parts = clientForm()
    t.advance(t.config.ossPolicyTtlSeconds * 1000 + 1000)
    try {
      const res = await upload(parts)
      expect(res.statusCode).toBe(403)
      expect(res.body).toContain('Policy expired.')
    } finally {
      // Put back even when an expectation fails: later tests issue policies from the real time,
      // and an app clock left ahead would refuse them as expired.
      t.advance(-(t.config.ossPolicyTtlSeconds * 1000 + 1000))
    }
  })
})

describe('serving', () => {
  it('serves keys with spaces, percent signs and Chinese at the address urlFor gives', async () => {
    // A percent sign that is not itself escaped in the address would be read as the start of an
    // escape, and the key would not be found.
    const k = `${policy.dir}/收据 100%.png`
    expect((await upload(clientForm({ key: k }))).statusCode).toBe(200)
    const url = t.store.urlFor(k).slice(t.config.ossPublicUrl.length)
    const res = await t.oss.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
  })

  // The last two hide dots or slashes behind percent escapes. They get the same answer as a key
  // that does not exist.
  it.each(['/no/such/key.png', '/..%2F..%2Fetc%2Fpasswd', '/%2e%2e/x'])('answers %s with 404 NoSuchKey', async (url) => {
    const res = await t.oss.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(404)
    expect(errorCode(res.body)).toBe('NoSuchKey')
  })
})

describe('CORS', () => {
  it.each(['http://app.test'])('answers a preflight from %s', async (origin) => {
    const res = await t.oss.inject({
      method: 'OPTIONS',
      url: '/',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    })
    expect(res.statusCode).toBe(200)
    expect(res.headers['access-control-allow-origin']).toBe(origin)
    expect(res.headers['access-control-allow-methods']).toContain('POST')
    expect(res.headers['access-control-allow-headers']).toBe('content-type')
  })

  it('lets the app read the upload reply', async () => {
    // The preflight is not enough: without the allow-origin header on the upload reply itself, a
    // browser would keep the reply from the page.
    const res = await upload(clientForm(), { origin: 'http://app.test' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['access-control-allow-origin']).toBe('http://app.test')
  })

  // Browsers send the text null as the origin of pages that have none, such as sandboxed frames,
  // so it must not match either.
  it.each(['http://evil.test', 'null'])('refuses a preflight from %s, an origin not configured', async (origin) => {
    const res = await t.oss.inject({
      method: 'OPTIONS',
      url: '/',
      headers: { origin, 'access-control-request-method': 'POST' },
    })
    expect(res.statusCode).toBe(403)
    expect(res.headers['access-control-allow-origin']).toBeUndefined()
  })
})
