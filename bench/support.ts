// What the benches share beyond the loopback service.

import type { Config } from '../server/src/config'

/** Signs in as the demo technician and returns the session token. */
export async function demoToken(config: Config): Promise<string> {
  const reply = await fetch(`${config.publicUrl}/api/p-member-authorization-login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ account: 'demo', password: config.demoPassword }).toString(),
  })
  const login = (await reply.json()) as { code: number; data: { 'x-token': string } }
  if (login.code !== 9999) throw new Error('demo login failed')
  return login.data['x-token']
}
