/*
 * Checks the system parameter query, which works without a session, and the upload token, which is
 * issued per technician. Requests go to the test app, and the payment code test follows the
 * returned addresses to the object store's own app to see that the pictures are really served.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from './helpers'

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp()
})
afterAll(() => t.close())

/**
 * The caller supplies the question mark too, so an empty argument tests the address with no query
 * at all.
 */
async function params(query: string) {
  const res = await t.app.inject({ method: 'GET', url: `/api/c-sys-param-query${query}` })
  expect(res.statusCode).toBe(200)
  return res.json<{ code: number; data: Record<string, string> }>()
}

describe('queryParam', () => {
  it('answers without a session', async () => {
    expect(await params('?paramKeys=contactPhone')).toEqual({ code: 9999, message: expect.any(String), data: { contactPhone: '400-820-6688' } })
  })

  // Unknown names and the word null are left out of the reply instead of coming back empty. The
  // last row decodes to " isShowPP ,,null": the spaces are trimmed, the blank entry is skipped and
  // one parameter remains.
  it.each([
    ['?paramKeys=null', {}],
    ['?paramKeys=', {}],
    ['', {}],
    ['?paramKeys=noSuchKey', {}],
    ['?paramKeys=isShowPP,contactPhone', { isShowPP: '1', contactPhone: '400-820-6688' }],
    ['?paramKeys=%20isShowPP%20,,null', { isShowPP: '1' }],
  ])('%s gives %j', async (query, expected) => {
    expect((await params(query)).data).toEqual(expected)
  })

  it('keeps the about text HTML-escaped', async () => {
    const { aboutUs } = (await params('?paramKeys=aboutUs')).data
    expect(aboutUs).toContain('&lt;p&gt;')
    // Not a single raw angle bracket may remain, so markup that is only partly escaped fails as
    // well.
    expect(aboutUs).not.toMatch(/[<>]/)
    expect(aboutUs).toContain('Velmora机电')
  })

  it('points the payment codes at pictures the object store serves', async () => {
    const { wechatChargeCode, aliChargeCode } = (await params('?paramKeys=wechatChargeCode,aliChargeCode')).data
    for (const url of [wechatChargeCode, aliChargeCode]) {
      expect(url.startsWith(`${t.config.ossPublicUrl}/`)).toBe(true)
      // Cutting off the public base address leaves the path with its leading slash, which is what
      // inject needs.
      const res = await t.oss.inject({ method: 'GET', url: url.slice(t.config.ossPublicUrl.length) })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe('image/png')
      // A PNG file starts with the byte 0x89 followed by the letters PNG, so bytes 1 to 3 are
      // compared.
      expect(res.rawPayload.subarray(1, 4).toString()).toBe('PNG')
    }
  })
})

describe('uploadToken', () => {
  it('issues a signed policy for a folder of the technician', async () => {
    const demo = await t.app.inject({ method: 'GET', url: '/api/bvx-module-get-upload-token', headers: { 'x-token': await t.token('demo') } })
    const demo2 = await t.app.inject({ method: 'GET', url: '/api/bvx-module-get-upload-token', headers: { 'x-token': await t.token('demo2') } })
    const a = demo.json<{ code: number; data: Record<string, string> }>()
    const b = demo2.json<{ code: number; data: Record<string, string> }>()
    expect(a.code).toBe(9999)
    expect(a.data).toMatchObject({ host: 'http://oss.test', accessid: t.config.ossAccessKeyId })
    expect(a.data.dir).not.toBe(b.data.dir)
    const policy = JSON.parse(Buffer.from(a.data.policy, 'base64').toString()) as { expiration: string; conditions: unknown[] }
    // The clock is read after the reply, so a lifetime of 30 minutes can only appear shorter. The
    // lower bound leaves five minutes of slack.
    const ttl = Date.parse(policy.expiration) - Date.now()
    expect(ttl).toBeGreaterThan(25 * 60 * 1000)
    expect(ttl).toBeLessThanOrEqual(30 * 60 * 1000)
    // the app adds the slash after dir; the policy's prefix has it, so app/1 does not cover app/10
    expect(a.data.dir).toMatch(/^app\/\d+$/)
    expect(policy.conditions).toContainEqual(['starts-with', '$key', `${a.data.dir}/`])
    // An upload may be from 1 byte to 10 MiB, that is 10485760 bytes, so empty files are excluded.
    expect(policy.conditions).toContainEqual(['content-length-range', 1, 10 * 1024 * 1024])
    // The whole reply is searched, so the signing secret may not appear in any field.
    expect(JSON.stringify(a)).not.toContain(t.config.ossAccessKeySecret)
  })
})
