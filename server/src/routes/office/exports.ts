// The console's Excel exports, streamed as they are written (see exports.ts).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { attendanceExport, EXPORT_PAGE, ordersExport, settlementsExport } from '@contract/officeExports'
import { stateText, WARRANTY_TEXT } from '@contract/orderText'
import type { BoardRow } from '@contract/officeOrders'
import { localTime } from '../../dates'
import { LEAVE_TYPE_NAMES } from '../../stores/attendance'
import { officeExportStore, type LeaveRow, type PunchRow, type SettledRow } from '../../stores/officeExports'
import { officeOrderStore } from '../../stores/officeOrders'
import { keysetPages, sendWorkbook, type Sheet } from '../../exports'
import { fieldError } from './actor'

/**
 * Each route describes its workbook as sheets and hands them to sendWorkbook. keysetPages passes
 * the store a cursor, after, so rows are read in pages of EXPORT_PAGE and not in one query.
 * Nothing but position ties a value in cells to its header in columns: add, remove or move both
 * together.
 */
const exportsArea: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.deps
  const orders = officeOrderStore(db)
  const rows = officeExportStore(db)

  app.get('/exports/orders', { schema: ordersExport, config: { office: ['调度员', '信息员'] } }, async (request, reply) => {
    // These are spread before after and pageSize below, so the paging values set there win over
    // any of the same name in the query.
    const filters = request.query
    const sheet: Sheet<BoardRow> = {
      name: '工单',
      columns: [
        { header: '工单号', width: 20 },
        { header: '状态' },
        { header: '师傅' },
        { header: '客户' },
        { header: '电话' },
        { header: '地址', width: 40 },
        { header: '品牌' },
        { header: '服务类别' },
        { header: '保修' },
        { header: '预约时间', width: 18 },
        { header: '创建时间', width: 20 },
        { header: '收款' },
        { header: '利润' },
      ],
      pages: keysetPages((after: string | undefined) => orders.boardRows({ ...filters, after, pageSize: EXPORT_PAGE })),
      // Thirteen values for thirteen columns. A warranty value without a text gives an empty cell.
      cells: (o) => [
        o.orderNo,
        stateText(o),
        o.technician,
        o.name,
        o.phone,
        o.address,
        o.brand,
        o.serviceCategoryName,
        WARRANTY_TEXT[o.warranty] ?? '',
        o.bookTime,
        o.createTime,
        o.price,
        o.profit,
      ],
    }
    // The first ten characters of the local time are its date part. The cast sets the row type
    // aside, so that sendWorkbook can take sheets with different rows.
    return sendWorkbook(reply, `工单导出-${localTime(Date.now()).slice(0, 10)}.xlsx`, [sheet as Sheet<unknown>])
  })

  app.get('/exports/settlements', { schema: settlementsExport, config: { office: ['信息员'] } }, async (request, reply) => {
    const { from, to } = request.query
    // Equal dates pass, so a single day can be exported. The check comes before the workbook is
    // begun, so a bad range gets an ordinary error reply naming the field to.
    if (from > to) throw fieldError('to', '结束日期不能早于开始日期')
    const sheet: Sheet<SettledRow> = {
      name: '结算',
      columns: [
        { header: '工单号', width: 20 },
        { header: '师傅' },
        { header: '客户' },
        { header: '品牌' },
        { header: '结算时间', width: 20 },
        { header: '收款' },
        { header: '利润' },
        { header: '信息员' },
        { header: '备注', width: 30 },
      ],
      pages: keysetPages((after: number | undefined) => rows.settled(from, to, after, EXPORT_PAGE)),
      cells: (s) => [s.orderNo, s.technician, s.name, s.brand, s.settledAt, s.price, s.profit, s.officer, s.remark],
    }
    return sendWorkbook(reply, `结算导出-${from}至${to}.xlsx`, [sheet as Sheet<unknown>])
  })

  app.get('/exports/attendance', { schema: attendanceExport, config: { office: ['审批员'] } }, async (request, reply) => {
    const { month } = request.query
    // Both sheets of this workbook are limited by the same month, but each pages through its own
    // query with its own cursor.
    const punches: Sheet<PunchRow> = {
      name: '打卡',
      columns: [{ header: '账号' }, { header: '师傅' }, { header: '日期' }, { header: '打卡时间', width: 20 }],
      pages: keysetPages((after: number | undefined) => rows.punches(month, after, EXPORT_PAGE)),
      // The punch time is turned into local time here, while day is written as the store gives it.
      cells: (p) => [p.account, p.nickname, p.day, localTime(p.punchedAt)],
    }
    const leave: Sheet<LeaveRow> = {
      name: '请假',
      columns: [
        { header: '账号' },
        { header: '师傅' },
        { header: '类型' },
        { header: '开始时间', width: 20 },
        { header: '结束时间', width: 20 },
        { header: '时长（天）' },
        { header: '事由', width: 30 },
        { header: '状态' },
        { header: '审批意见', width: 30 },
      ],
      pages: keysetPages((after: number | undefined) => rows.leave(month, after, EXPORT_PAGE)),
      // The cast lets any number index the leave names, and a type without a name becomes an empty
      // cell. The times are written as the store returns them.
      cells: (l) => [
        l.account,
        l.nickname,
        (LEAVE_TYPE_NAMES as Record<number, string>)[l.type] ?? '',
        l.beginTime,
        l.endTime,
        l.duration,
        l.reason,
        l.status,
        l.auditRemark,
      ],
    }
    // The array sets the order of the sheets: 打卡 first, then 请假.
    return sendWorkbook(reply, `考勤导出-${month}.xlsx`, [punches, leave] as Sheet<unknown>[])
  })
}

export default exportsArea
