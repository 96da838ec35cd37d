// A load balancer for the browser tests: one address in front of several service instances,
// handing each request (not each connection) to the next instance in turn, as a company's balancer would.
import { createServer, request as forward, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'

export interface Balancer {
  port: number
  close(): Promise<void>
}

export async function roundRobin(targets: number[]): Promise<Balancer> {
  let next = 0
  const server: Server = createServer((incoming, outgoing) => {
    const port = targets[next++ % targets.length]
    const upstream = forward({ host: '127.0.0.1', port, method: incoming.method, path: incoming.url, headers: incoming.headers }, (reply) => {
      outgoing.writeHead(reply.statusCode ?? 502, reply.headers)
      reply.pipe(outgoing)
    })
    upstream.on('error', () => {
      if (!outgoing.headersSent) outgoing.writeHead(502)
      outgoing.end()
    })
    incoming.pipe(upstream)
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return {
    port: (server.address() as AddressInfo).port,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}
