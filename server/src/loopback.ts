// A service of this machine alone, for browser tests and benchmarks: loopback addresses,
// free ports and a fresh data folder.

import { mkdtempSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.unref()
    server.on('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))))
    })
  })
}

export interface LoopbackService {
  dataDir: string
  port: number
  ossPort: number
  /** The settings of such a service, as environment variables. */
  env: Record<string, string>
}

/** Free ports and a new data folder named after `purpose`. */
export async function loopbackService(purpose: string): Promise<LoopbackService> {
  const [port, ossPort] = [await freePort(), await freePort()]
  const dataDir = mkdtempSync(path.join(tmpdir(), `velmora-${purpose}-`))
  return {
    dataDir,
    port,
    ossPort,
    env: {
      HOST: '127.0.0.1',
      PORT: String(port),
      OSS_PORT: String(ossPort),
      DATA_DIR: dataDir,
      PUBLIC_URL: `http://127.0.0.1:${port}`,
      OSS_PUBLIC_URL: `http://127.0.0.1:${ossPort}`,
    },
  }
}
