// The console's first screen: each role gets the numbers of its own work.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { OfficeRole } from '@contract/office'
import { overviewRoute, type Overview } from '@contract/officeOverview'
import { localTime } from '../../dates'
import { officeOverviewStore } from '../../stores/officeOverview'
import { queueCounts } from '../../stores/officeQueues'
import { ok } from '../../errors'
import { signedIn } from './actor'

const overview: FastifyPluginAsyncTypebox = async (app) => {
  const { db, clock } = app.deps
  const numbers = officeOverviewStore(db)
  app.get('/overview', { schema: overviewRoute, config: { office: 'signed-in' } }, async (request) => {
    const { roles } = signedIn(request)
    // True when the account holds at least one of the roles named.
    const has = (...some: OfficeRole[]) => some.some((r) => roles.includes(r))
    const today = localTime(clock()).slice(0, 10)
    // Parts the roles don't call for stay absent, not zero. An account with 仓管员 alone gets today
    // and the three stock queues, with no order figures and no clockedIn.
    const reply: Overview = { today }
    if (has('调度员', '信息员', '管理员')) {
      ;[reply.ordersToday, reply.finished] = await Promise.all([numbers.ordersOn(today), numbers.finishedUpTo(today)])
    }
    if (has('调度员', '审批员', '管理员')) reply.clockedIn = await numbers.clockedIn(today)
    if (has('审批员', '仓管员', '管理员')) {
      // One call fetches the counts of all the queues; the spreads below then pick by role, so 审批员
      // alone sees leave and claims but no stock queues.
      const { leave, claims, applications, returns, sendBacks } = await queueCounts(db)
      reply.queues = {
        ...(has('审批员', '管理员') ? { leave, claims } : {}),
        ...(has('仓管员', '管理员') ? { applications, returns, sendBacks } : {}),
      }
    }
    return ok(reply)
  })
}

export default overview
