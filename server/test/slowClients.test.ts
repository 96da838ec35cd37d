import { connect } from 'node:net'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from './helpers'

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp({ REQUEST_TIMEOUT: '1', UPLOAD_TIMEOUT: '1' })
  // Port 0 lets the system pick a free port; `stall` reads it back from the server.
  await Promise.all([t.app.listen({ host: '127.0.0.1', port: 0 }), t.oss.listen({ host: '127.0.0.1', port: 0 })])
})
afterAll(() => t.close())

/** Sends `head` and then nothing more; resolves with the seconds until the service hung up. */
function stall(app: FastifyInstance, head: string): Promise<number> {
  const { port } = app.server.address() as AddressInfo
  const started = Date.now()
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(head))
    // A socket error without a listener would be thrown; the `close` that follows settles the
    // promise.
    socket.on('error', () => undefined)
    socket.on('close', () => resolve((Date.now() - started) / 1000))
    // After a hang-up this late `reject` has no effect, as the promise is already resolved.
    setTimeout(() => {
      socket.destroy()
      reject(new Error('the service kept a stalled request open'))
    }, 8000)
  })
}

const login = '/api/p-member-authorization-login'

// In a full parallel run a stalled body has now and then outlived the 8 s wait, never when the file
// runs alone or under CPU load; the cause is not found yet. A service that never cuts a stalled
// request off still fails every try.
describe('stalled clients are cut off', { retry: 2 }, () => {
  it.each([
    ['a body that stops half-way', `POST ${login} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"account":`],
    ['headers that never end', `POST ${login} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n`],
    ['a connection that sends nothing', ''],
  ])('by the service: %s', async (_name, head) => {
    expect(await stall(t.app, head)).toBeLessThan(4)
  })

  it('by the object store: an upload whose body stops', async () => {
    const head = 'POST / HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: 5000\r\n\r\n--b\r\n'
    expect(await stall(t.oss, head)).toBeLessThan(4)
  })
})
