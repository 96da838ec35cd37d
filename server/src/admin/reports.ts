import { orderStore } from '../db/orders'
import { localTime } from '../dates'
import { reportStore } from '../db/reports'
import { sessionStore } from '../db/session'
import { AdminError, needArgs, UsageError, usageOf, type Verb } from './types'

const STATUS_TEXT = { 0: '未分配', 1: '已分配' } as const

/** The order's site: the detailed address under its city and district, unless it names them already. */
function siteAddress(r: { province: string; city: string; region: string; address: string }): string {
  if (r.address.startsWith(r.province) || r.address.startsWith(r.city)) return r.address
  return r.city + r.region + r.address
}

const verbs: Verb[] = [
  {
    name: 'report-list',
    usage: '',
    summary: 'list the jobs technicians reported, newest first',
    async run(ctx) {
      const reports = await reportStore(ctx.db).adminList()
      if (!reports.length) ctx.out('no reports')
      for (const r of reports) {
        const order = r.orderNo ? ` → ${r.orderNo}` : ''
        ctx.out(
          `${r.id}\t${STATUS_TEXT[r.status]}${order}\t${r.account}\t${r.bookTime}\t${r.brand} ${r.serviceCategoryName}\t${r.name} ${r.phone}\t${r.address}`,
        )
      }
    },
  },
  {
    name: 'assign-report',
    usage: '<id> <account>',
    summary: 'turn a reported job into a waiting order dispatched to a technician',
    async run(ctx, args) {
      needArgs(this, args, 2)
      const [idText, account] = args
      const id = Number(idText)
      if (!Number.isInteger(id) || id < 1) throw new UsageError(usageOf(this))
      const sessions = sessionStore(ctx.db)
      const tech = await sessions.findByAccount(account)
      if (!tech) throw new AdminError(`no technician with the account "${account}"`)
      const reports = reportStore(ctx.db)
      const report = await reports.adminFind(id)
      if (!report) throw new AdminError(`no report with the id ${id}`)
      if (report.status !== 0) throw new AdminError(`report ${id} is already assigned (${report.orderNo})`)
      const reporter = await sessions.findById(report.technicianId)
      const orders = orderStore(ctx.db)
      const createdAt = localTime(Date.now())
      const full = await ctx.db.write(async (trx) => {
        const orderNo = await orders.nextOrderNo(createdAt.slice(0, 10), trx)
        const orderId = await orders.insert(
          {
            orderNo,
            technicianId: tech.id,
            bookTime: report.bookTime.length === 16 ? report.bookTime + ':00' : report.bookTime,
            brand: report.brand,
            serviceCategoryName: report.serviceCategoryName,
            warranty: report.warranty,
            address: siteAddress(report),
            latitude: report.latitude,
            longitude: report.longitude,
            customerName: report.name,
            customerPhone: report.phone,
            engineers: tech.nickname,
            creator: reporter?.nickname ?? '',
            infoSource: report.infoSource,
            errorcodeDesc: report.errorcodeDesc,
            createdAt,
          },
          trx,
        )
        // a second assignment of the same report in parallel loses here and rolls back its order
        if (!(await reports.markAssigned(id, orderId, trx))) throw new AdminError(`report ${id} is already assigned`)
        return { orderNo, orderId }
      })
      ctx.out(`report ${id} assigned: order ${full.orderNo} (id ${full.orderId}) dispatched to ${account}, booked for ${report.bookTime}`)
    },
  },
]

export default verbs
