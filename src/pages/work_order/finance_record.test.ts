/*
 * Opens the reimbursement page of one order on a scripted transport and follows the whole path
 * once: profile reload, list request, receipts split per row, and the preview of one receipt.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/testing'
import { FinanceRecordPage } from './finance_record'

const RECORDS = '/api/p-member-order-reimbursement-query-for-list'
const PROFILE = '/api/p-member-query-for-information'

describe('an order’s reimbursement records', () => {
  it('reloads the profile, asks for the order’s claims and splits each row’s receipts', async () => {
    const app = createTestApp({ pages: { finance_record: FinanceRecordPage } })
    app.transport.on(PROFILE, { code: 9999, data: { id: 7, avatar: 'http://oss.test/me.png' } }).on(RECORDS, {
      code: 9999,
      data: {
        dataList: [
          { id: 1, status: 3, price: '9.00', images: 'http://oss.test/a.png,http://oss.test/b.png' },
          { id: 2, status: 1, price: '5.00', images: '' },
        ],
        total: 2,
      },
    })
    const page = await app.open<FinanceRecordPage>('finance_record?id=42')
    expect(app.transport.calls(PROFILE)).toHaveLength(1)
    // The page number and size are recorded as text, like the id taken from the query, so these
    // expectations use strings.
    expect(app.transport.last(RECORDS).data).toEqual({ id: '42', page: '1', pageSize: '10' })
    // Row 2 has no images and must give an empty list. A bare split on a comma would turn empty
    // text into one blank receipt.
    expect(page.list.map((r) => r.vouchers)).toEqual([['http://oss.test/a.png', 'http://oss.test/b.png'], []])
    expect(page.user.avatar).toBe('http://oss.test/me.png')
    page.previewVoucher(page.list[0], 1)
    expect(app.feedback.previews.at(-1)).toEqual({ urls: ['http://oss.test/a.png', 'http://oss.test/b.png'], current: 1 })
  })
})
