// What a balancer sees of an instance: up, ready, and going away without dropping requests.
import { mkdtempSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig, type Config } from '../src/config'
import { freePort } from '../src/loopback'
import { issuePolicy } from '../src/objectStore'
import { startService, type RunningService } from '../src/service'
import { multipart } from './helpers'

let dataDir: string
let config: Config
let service: RunningService
beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-health-'))
  const [port, ossPort] = [await freePort(), await freePort()]
  // The one-second drain sets the timing of the stop test below, which asks for readiness within
  // it and sends the rest of the upload after it.
  config = loadConfig({ HOST: '127.0.0.1', PORT: String(port), OSS_PORT: String(ossPort), DATA_DIR: dataDir, SCRYPT_N: '1024', DRAIN_SECONDS: '1' })
  service = await startService(config)
})
afterAll(async () => {
  // The last test has closed the service already, so close has to bear a second call. It comes
  // before the directory is removed because the service keeps its data there.
  await service.close()
  rmSync(dataDir, { recursive: true, force: true })
})

const answer = async (port: number, url: string) => {
  const res = await fetch(`http://127.0.0.1:${port}${url}`)
  return [res.status, await res.json()]
}

describe('health', () => {
  it('says up and ready on both ports while the database and the store answer', async () => {
    for (const port of [config.port, config.ossPort]) {
      expect(await answer(port, '/healthz')).toEqual([200, { status: 'up' }])
      expect(await answer(port, '/readyz')).toEqual([200, { status: 'ready' }])
    }
  })

  // Has to stay last: it stops the service that the tests share.
  it('finishes an upload under way when told to stop, saying not ready meanwhile', async () => {
    const policy = issuePolicy(service.store.config, 'app/1', Date.now())
    const { payload, headers } = multipart([
      { name: 'key', value: 'app/1/in-flight.png' },
      { name: 'policy', value: policy.policy },
      { name: 'OSSAccessKeyId', value: policy.accessid },
      { name: 'signature', value: policy.signature },
      { name: 'file', value: Buffer.alloc(64 * 1024, 7), filename: 'x.png', type: 'image/png' },
    ])
    const upload = new Promise<number>((resolve, reject) => {
      // node:http instead of fetch, so that the body can go out in two halves; content-length
      // announces all of it, so the server knows that more is to come.
      const req = request({
        host: '127.0.0.1',
        port: config.ossPort,
        method: 'POST',
        path: '/',
        headers: { ...headers, 'content-length': payload.length },
      })
      req.on('response', (res) => {
        res.resume()
        resolve(res.statusCode ?? 0)
      })
      req.on('error', reject)
      // half the body now, the rest once the drain is over and the ports are closing
      req.write(payload.subarray(0, payload.length / 2))
      // Close is called at about 100 ms and the drain ends at about 1100 ms, so this half, sent at
      // 1500 ms, arrives while the service is already shutting its ports.
      setTimeout(() => req.end(payload.subarray(payload.length / 2)), 1500)
    })
    await new Promise((r) => setTimeout(r, 100))
    // Not awaited yet, because readiness has to be asked while the stop is under way.
    const closing = service.close()
    await new Promise((r) => setTimeout(r, 100))
    expect(await answer(config.port, '/readyz')).toEqual([503, { status: 'not ready', failed: ['stopping'] }])
    expect(await upload).toBe(204)
    await closing
    // Once close has resolved the port takes no connections, so fetch rejects instead of giving a
    // status.
    await expect(fetch(`http://127.0.0.1:${config.port}/healthz`)).rejects.toThrow()
  })
})
