/*
 * Covers the list of sent reports and the detail page behind each card, both in one test app so
 * that opening a card really moves between them. The endpoints are scripted per test, and the fake
 * device records the maps and calls that the card actions ask for.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/testing'
import { RecordDetailPage } from './record_detail'
import { WoUpdateRecordPage } from './wo_update_record'

const LIST = '/api/p-member-vlmr-order-report-query-for-list'
const DETAIL = '/api/p-assistant-member-vlmr-report-query-for-detail'

/**
 * One report shared by both groups; tests spread it and override just the fields they need.
 */
const report = {
  id: 9,
  bookTime: '2030-01-05 09:00',
  brand: '格澜',
  serviceCategoryName: '电梯保养',
  warranty: 2,
  status: 0,
  address: '文一路100号',
  latitude: 30.2,
  longitude: 120.1,
  name: '李女士',
  phone: '13700001234',
}

function app() {
  return createTestApp({ pages: { wo_update_record: WoUpdateRecordPage, record_detail: RecordDetailPage } })
}

describe('report list', () => {
  it('lists the reports; a card opens its detail, the map and the dialler', async () => {
    const a = app()
    a.transport.on(LIST, { code: 9999, data: { dataList: [report, { ...report, id: 10, latitude: null }], total: 2 } })
    const page = await a.open<WoUpdateRecordPage>('wo_update_record')
    expect(a.transport.last(LIST).data).toEqual({ page: '1', pageSize: '10' })
    expect(page.apiDone).toBe(3)
    page.openMap(page.list[0])
    page.openMap(page.list[1])
    // openMap ran for both rows, yet one map is recorded: the row with a null latitude opens none.
    // The address serves as the map's name too.
    expect(a.device.maps).toEqual([{ latitude: 30.2, longitude: 120.1, name: '文一路100号', address: '文一路100号' }])
    page.dial(page.list[0])
    expect(a.device.calls).toEqual(['13700001234'])
    page.openReport(page.list[1])
    await a.flush()
    expect(a.stackNames().at(-1)).toBe('record_detail')
    // The numeric id 10 travels in the page address and so arrives as a string.
    expect(a.topRecord()!.query).toEqual({ id: '10' })
  })

  it('an empty list ends in the empty state', async () => {
    const a = app()
    a.transport.on(LIST, { code: 9999, data: { dataList: [], total: 0 } })
    const page = await a.open<WoUpdateRecordPage>('wo_update_record')
    expect(page.apiDone).toBe(4)
  })
})

describe('report detail', () => {
  // A remark of spaces only counts as empty and shows the dash.
  it.each([
    ['', '-'],
    ['   ', '-'],
    ['下午有人', '下午有人'],
  ])('a remark "%s" shows as "%s"', async (remark, shown) => {
    const a = app()
    a.transport.on(DETAIL, { code: 9999, data: { ...report, brandName: '格澜', remark, infoSource: 1, backupPhone: '' } })
    const page = await a.open<RecordDetailPage>('record_detail?id=9')
    expect(a.transport.last(DETAIL).data).toEqual({ id: '9' })
    expect(page.remarkText).toBe(shown)
  })
})
