/*
 * Command-line verbs for the jobs technicians report: one lists them, the other turns a report
 * into an order for a technician. Assigning checks the id, the technician and the report in that
 * order, then hands over to officeOrderStore, whose returned order supplies the closing message.
 */
import { COMMAND_LINE_ACTOR } from '../stores/audit'
import { officeOrderStore } from '../stores/officeOrders'
import { reportStore } from '../stores/reports'
import { sessionStore } from '../stores/session'
import { AdminError, needArgs, UsageError, usageOf, type Verb } from './types'

const STATUS_TEXT = { 0: '未分配', 1: '已分配' } as const

const verbs: Verb[] = [
  {
    name: 'report-list',
    usage: '',
    summary: 'list the jobs technicians reported, newest first',
    async run(ctx) {
      const reports = await reportStore(ctx.db).adminList()
      if (!reports.length) ctx.out('no reports')
      for (const r of reports) {
        // The order number is shown only when the report has one; otherwise the status stands
        // alone.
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
      // A malformed id counts as a wrong command line, exit code 2, while an unknown technician or
      // report gives exit code 1.
      if (!Number.isInteger(id) || id < 1) throw new UsageError(usageOf(this))
      const sessions = sessionStore(ctx.db)
      const tech = await sessions.findByAccount(account)
      if (!tech) throw new AdminError(`no technician with the account "${account}"`)
      if (!(await reportStore(ctx.db).adminFind(id))) throw new AdminError(`no report with the id ${id}`)
      // Takes the technician's id, not the account typed. A ServiceError or Refusal thrown from
      // here is printed by runAdmin as a plain failure.
      const full = await officeOrderStore(ctx.db).assignReport({ name: COMMAND_LINE_ACTOR }, id, tech.id)
      ctx.out(`report ${id} assigned: order ${full.orderNo} (id ${full.id}) dispatched to ${account}, booked for ${full.bookTime}`)
    },
  },
]

export default verbs
