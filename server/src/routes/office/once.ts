// A repeated submit of an office form (the same Idempotency-Key from the same account) is
// answered as the first one was and changes nothing. The key is claimed before the handler
// runs, so a repeat arriving while the first still runs is refused rather than run twice; a
// refused change gives its key back, so the corrected form can be sent again.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { DB } from '../../engine/index'
import { Codes, ServiceError } from '../../errors'
import { firstHeader } from '../../signIn'

/** The same form of key as the technicians' creating requests take (replay.ts). */
const KEY = /^[\w.:-]{8,100}$/
const KEEP_MS = 24 * 3600 * 1000

declare module 'fastify' {
  interface FastifyRequest {
    /** The Idempotency-Key this request claimed. */
    onceKey: string
  }
}

export function onceOnlyHooks(api: FastifyInstance, db: DB, clock: () => number): void {
  const q = db.query
  let prunedAt = 0
  api.decorateRequest('onceKey', '')

  api.addHook('preHandler', async (request: FastifyRequest, reply: FastifyReply) => {
    if (request.method !== 'POST' || !request.office) return
    const key = firstHeader(request.headers['idempotency-key'])
    if (key === '') return
    if (!KEY.test(key)) throw new ServiceError(Codes.badField, '请求头 Idempotency-Key 应为 8 到 100 个字母、数字或 -_.: 组成的标识')
    const now = clock()
    if (now - prunedAt > 60_000) {
      prunedAt = now
      await q
        .deleteFrom('office_replays')
        .where('created_at', '<', now - KEEP_MS)
        .execute()
    }
    const accountId = request.office.id
    const route = request.routeOptions.url ?? ''
    const claimed = await q
      .insertInto('office_replays')
      .values({ account_id: accountId, key, route, reply: null, created_at: now })
      .onConflict((oc) => oc.columns(['account_id', 'key']).doNothing())
      .executeTakeFirst()
    if (Number(claimed.numInsertedOrUpdatedRows ?? 0) === 1) {
      request.onceKey = key
      return
    }
    const kept = await q
      .selectFrom('office_replays')
      .select(['route', 'reply'])
      .where('account_id', '=', accountId)
      .where('key', '=', key)
      .executeTakeFirst()
    if (!kept || kept.route !== route) throw new ServiceError(Codes.badField, '该 Idempotency-Key 已用于另一项操作')
    if (kept.reply === null) throw new ServiceError(Codes.busy, '上一次提交仍在处理中，请稍候')
    return reply.type('application/json; charset=utf-8').send(kept.reply)
  })

  api.addHook('onSend', async (request, _reply, payload) => {
    if (request.onceKey === '' || !request.office) return payload
    const text = typeof payload === 'string' ? payload : Buffer.isBuffer(payload) ? payload.toString('utf8') : ''
    const where = q.updateTable('office_replays').where('account_id', '=', request.office.id).where('key', '=', request.onceKey)
    let succeeded = false
    try {
      succeeded = (JSON.parse(text) as { code?: unknown }).code === 9999
    } catch {}
    if (succeeded) await where.set({ reply: text }).execute()
    else await q.deleteFrom('office_replays').where('account_id', '=', request.office.id).where('key', '=', request.onceKey).execute()
    return payload
  })
}
