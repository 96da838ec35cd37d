import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createServiceClient } from '@/http/serviceClient'
import { ScriptedTransport } from '@/testing/scriptedTransport'
import { RecordingFeedback } from '@/testing/recordingFeedback'
import { createApi, type Api } from './index'

const BASE = 'https://svc.example'

type Kind = 'fields' | 'none' | 'query'
type Group = keyof Api

// Every call of the service, transcribed from the agreed catalogue: group, name, method, path, what it takes.
// 'none': no request fields; 'query': the argument is appended to the path.
const CATALOGUE: [Group, string, 'GET' | 'POST', string, Kind][] = [
  ['main', 'login', 'POST', '/api/p-member-authorization-login', 'fields'],
  ['user', 'getUserInfo', 'GET', '/api/p-member-query-for-information', 'none'],
  ['user', 'memberdUp', 'POST', '/api/p-member-query-for-update', 'fields'],
  ['main', 'editPwd', 'POST', '/api/p-member-authorization-changepwd', 'fields'],
  ['main', 'editPhone', 'POST', '/api/p-member-phone-query-for-update', 'fields'],
  ['comm', 'vertificationCode', 'POST', '/api/bvx-module-sms-vertificationcode', 'fields'],
  ['comm', 'queryParam', 'GET', '/api/c-sys-param-query?paramKeys=', 'query'],
  ['comm', 'uploadToken', 'GET', '/api/bvx-module-get-upload-token', 'none'],
  ['comm', 'updateAppCheck', 'POST', '/api/m-common-trovix-update', 'fields'],
  ['main', 'orderList', 'POST', '/api/p-member-vlmr-order-query-for-list', 'fields'],
  ['main', 'orderTotal', 'POST', '/api/p-member-vlmr-order-query-for-count', 'none'],
  ['main', 'orderTotalPrice', 'POST', '/api/p-member-vlmr-settlement-order-query-for-sum', 'fields'],
  ['main', 'orderStatusChange', 'POST', '/api/p-member-vlmr-order-query-for-update', 'fields'],
  ['main', 'refuseReason', 'POST', '/api/p-member-vlmr-refuse-result-query-for-list', 'none'],
  ['main', 'orderDetail', 'POST', '/api/p-member-vlmr-order-query-for-detail', 'fields'],
  ['main', 'orderStep', 'POST', '/api/p-member-vlmr-order-query-for-process', 'fields'],
  ['main', 'processDetail', 'POST', '/api/p-member-vlmr-order-query-for-process-detail', 'fields'],
  ['main', 'processFinish', 'POST', '/api/p-member-vlmr-order-process-update', 'fields'],
  ['main', 'orderFinish', 'POST', '/api/p-member-vlmr-order-process-finish', 'fields'],
  ['main', 'processSequence', 'POST', '/api/p-member-vlmr-order-process-sequence-update', 'fields'],
  ['main', 'orderSearch', 'POST', '/api/p-member-vlmr-order-query-for-list-search', 'fields'],
  ['main', 'orderTrends', 'POST', '/api/p-member-vlmr-order-query-for-record', 'fields'],
  ['main', 'getProjectInfo', 'POST', '/api/p-member-vlmr-order-information', 'fields'],
  ['main', 'editBookTime', 'POST', '/api/p-vlmr-member-service-order-update-booktime', 'fields'],
  ['main', 'orderServiceType', 'POST', '/api/p-vlmr-member-service-order-update-sc', 'fields'],
  ['main', 'warrantyStatus', 'POST', '/api/p-vlmr-member-service-order-update-warranty', 'fields'],
  ['main', 'orderUpdateWorkDraw', 'POST', '/api/p-vlmr-member-service-order-update-workDraw', 'fields'],
  ['main', 'addContact', 'POST', '/api/p-member-vlmr-service-order-contacts-insert', 'fields'],
  ['main', 'contactDel', 'POST', '/api/p-vlmr-service-order-contacts-delete', 'fields'],
  ['main', 'serviceType', 'POST', '/api/p-service-category-query-for-list', 'none'],
  ['main', 'settlement', 'POST', '/api/p-member-service-settlement-query-for-sqls', 'fields'],
  ['main', 'overOrderDetailInfo', 'POST', '/api/p-assistant-member-order-settlement-query-detail', 'fields'],
  ['main', 'fittingUsedRecord', 'POST', '/api/p-vlmr-order-stock-user-query-for-list', 'fields'],
  ['main', 'reimbursementRecord', 'POST', '/api/p-member-order-reimbursement-query-for-list', 'fields'],
  ['main', 'serviceReport', 'POST', '/api/p-member-service-report-query-for-insert', 'fields'],
  ['main', 'orderReport', 'POST', '/api/p-member-vlmr-order-report-query-for-list', 'fields'],
  ['main', 'uploadedDetail', 'POST', '/api/p-assistant-member-vlmr-report-query-for-detail', 'fields'],
  ['main', 'clientInfo', 'POST', '/api/p-member-client-query-for-list', 'fields'],
  ['main', 'clientClass', 'POST', '/api/p-client-category-query-for-list', 'none'],
  ['main', 'goodsTypeList', 'POST', '/api/p-product-category-query-for-list', 'none'],
  ['main', 'brandList', 'POST', '/api/p-member-vlmr-brand-query-for-list', 'fields'],
  ['main', 'isClockIn', 'POST', '/api/p-vlmr-member-punch-the-clock-select-front-end', 'none'],
  ['main', 'punchTheClock', 'POST', '/api/p-vlmr-member-punch-the-clock-front-end', 'none'],
  ['main', 'attendanceForDay', 'POST', '/api/p-member-vlmr-day-attendance-query-for-list', 'fields'],
  ['main', 'monthAttendance', 'POST', '/api/p-member-vlmr-month-attendance-query-for-list', 'fields'],
  ['main', 'attendanceList', 'POST', '/api/p-member-vlmr-attendance-query-for-list', 'fields'],
  ['main', 'countAttendance', 'POST', '/api/p-member-vlmr-attendance-query-for-duration', 'fields'],
  ['main', 'addAttendance', 'POST', '/api/p-member-vlmr-attendance-query-for-insert', 'fields'],
  ['main', 'reimbursementList', 'POST', '/api/p-member-vlmr-reimbursement-query-for-list', 'fields'],
  ['main', 'reimbursementInsert', 'POST', '/api/p-member-vlmr-reimbursement-query-for-insert', 'fields'],
  ['main', 'serviceReimbursement', 'POST', '/api/p-member-vlmr-service-reimbursement-category', 'none'],
  ['main', 'serviceFee', 'POST', '/api/p-member-vlmr-service-fee-category', 'none'],
  ['main', 'assistantStock', 'POST', '/api/p-member-assistant-assign-query-for-list', 'fields'],
  ['main', 'personalStock', 'POST', '/api/p-member-stock-query-for-list', 'fields'],
  ['main', 'stockAccept', 'POST', '/api/p-member-assistant-assign-stock-query-for-accept', 'fields'],
  ['main', 'stockBack', 'POST', '/api/p-member-assistant-assign-stock-query-for-back', 'fields'],
  ['main', 'stockUsed', 'POST', '/api/p-member-stock-query-for-used', 'fields'],
  ['main', 'stockReturn', 'POST', '/api/p-member-stock-query-for-return', 'fields'],
  ['main', 'addStock', 'POST', '/api/p-vlmr-stock-apply-insert', 'fields'],
  ['main', 'stockUseRecord', 'POST', '/api/p-vlmr-member-stock-record-query-for-list', 'fields'],
  ['main', 'myStock', 'POST', '/api/p-assistant-stock-query-for-list', 'fields'],
  ['main', 'stockApplyRecoed', 'POST', '/api/p-member-stock-apply-query-for-list', 'fields'],
  ['main', 'stockReturnRecoed', 'POST', '/api/p-member-stock-return-query-for-list', 'fields'],
  ['main', 'usedBack', 'POST', '/api/p-member-stock-query-for-used-back', 'fields'],
  ['main', 'noticeNum', 'GET', '/api/p-member-common-message-query-for-info', 'none'],
  ['main', 'systemMsg', 'POST', '/api/p-member-sys-message-query-for-list', 'none'],
  ['main', 'messageList', 'POST', '/api/p-member-common-message-record-query-for-list', 'fields'],
  ['main', 'msgInsert', 'POST', '/api/p-member-common-message-query-for-insert', 'fields'],
  ['main', 'errorcode', 'POST', '/api/p-member-vlmr-brand-errorcode-query-for-list', 'fields'],
  ['main', 'codeDetail', 'POST', '/api/p-member-vlmr-brand-errorcode-query-for-one', 'fields'],
  ['main', 'brandCharge', 'POST', '/api/p-member-vlmr-brand-charges-query-for-one', 'fields'],
  ['main', 'documentList', 'POST', '/api/p-member-article-query-for-list', 'fields'],
  ['main', 'documentDetail', 'POST', '/api/p-member-article-query-for-detail', 'fields'],
  ['main', 'goodsList', 'POST', '/api/p-member-mall-query-for-list', 'fields'],
  ['main', 'goodsDetail', 'POST', '/api/p-member-mall-query-for-detail', 'fields'],
  ['main', 'getInsurance', 'POST', '/api/p-member-insurance-query-for-list', 'none'],
  ['main', 'cardCategory', 'POST', '/api/p-member-card-category-query-for-list', 'none'],
  ['main', 'cardUpdate', 'POST', '/api/p-member-card-categoryId-query-for-insert', 'fields'],
  ['main', 'cardDelete', 'POST', '/api/p-member-card-query-for-delete?categoryId=', 'query'],
  ['main', 'servicePhone', 'POST', '/api/p-member-vlmr-brand-telephone-query-for-list', 'none'],
]

function setup() {
  const transport = new ScriptedTransport()
  const feedback = new RecordingFeedback()
  const http = createServiceClient({
    transport,
    feedback,
    session: { getToken: () => 'tok', expire: vi.fn() },
    logger: { log: vi.fn(), error: vi.fn() },
    baseURL: BASE,
  })
  return { api: createApi(http), transport, feedback }
}

type AnyCall = (arg?: unknown) => Promise<unknown>
function callOf(api: Api, group: Group, name: string): AnyCall {
  const fn = (api[group] as Record<string, unknown>)[name]
  if (typeof fn !== 'function') throw new Error(`${group}.${name} is not in the catalogue`)
  return fn as AnyCall
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('catalogue table', () => {
  it('holds exactly the listed calls in each group', () => {
    const { api } = setup()
    for (const group of ['comm', 'user', 'main'] as const) {
      const expected = CATALOGUE.filter(([g]) => g === group).map(([, n]) => n).sort()
      expect(Object.keys(api[group]).sort(), group).toEqual(expected)
    }
  })

  it.each(CATALOGUE)('%s.%s: %s %s', async (group, name, method, path, kind) => {
    const { api, transport } = setup()
    const bare = path.split('?')[0]
    transport.on(bare, { code: 9999, data: null })
    const call = callOf(api, group, name)
    if (kind === 'query') {
      await call(7)
      const sent = transport.last(bare)
      expect(sent.url).toBe(BASE + path + '7')
      expect(sent.data).toEqual({})
      expect(sent.body).toBe('')
    } else if (kind === 'none') {
      // Some pages hand an empty object to these calls; nothing is sent either way.
      await call({})
      await call()
      for (const sent of transport.calls(bare)) {
        expect(sent.url).toBe(BASE + path)
        expect(sent.data).toEqual({})
        expect(sent.body).toBe('')
      }
    } else {
      const fields: Record<string, unknown> = { id: ' 5 ', extra: null }
      await call(fields)
      const sent = transport.last(bare)
      expect(sent.url).toBe(BASE + path)
      expect(sent.data).toEqual({ id: '5' })
    }
    expect(transport.requests.every((r) => r.method === method)).toBe(true)
  })
})

describe('calls with their own rules', () => {
  it('systemMsg sends an empty body', async () => {
    const { api, transport } = setup()
    transport.on('/api/p-member-sys-message-query-for-list', { code: 9999, data: [{ title: '停机维护' }] })
    const env = await api.main.systemMsg({})
    expect(transport.last('/api/p-member-sys-message-query-for-list').body).toBe('')
    expect(env.data).toEqual([{ title: '停机维护' }])
  })

  it('usedBack posts to the used-back path with the record id and nothing after the path', async () => {
    const { api, transport } = setup()
    transport.on('/api/p-member-stock-query-for-used-back', { code: 9999, data: null })
    await api.main.usedBack({ id: 31 })
    const sent = transport.last('/api/p-member-stock-query-for-used-back')
    expect(sent.url).toBe(BASE + '/api/p-member-stock-query-for-used-back')
    expect(sent.body).toBe('id=31')
    expect(transport.calls('/api/p-member-stock-query-for-used')).toEqual([])
  })

  it('cardDelete(7) puts the category in the query and sends no body', async () => {
    const { api, transport } = setup()
    transport.on('/api/p-member-card-query-for-delete', { code: 9999, data: null })
    await api.main.cardDelete(7)
    const sent = transport.last('/api/p-member-card-query-for-delete')
    expect(sent.method).toBe('POST')
    expect(sent.query).toEqual({ categoryId: '7' })
    expect(sent.body).toBe('')
  })

  it('processFinish sends the photo list as the JSON text the page built', async () => {
    const { api, transport } = setup()
    transport.on('/api/p-member-vlmr-order-process-update', { code: 9999, data: null })
    const photos = [
      { img: 'https://oss.example/s/1.png', creatTime: '2024-5-1', type: 0, name: '铭牌' },
      { img: 'https://oss.example/s/2.png', creatTime: '2024-5-1', type: 1, name: '现场' },
    ]
    await api.main.processFinish({ id: 12, images: JSON.stringify(photos), remark: '已更换滤网' })
    const sent = transport.last('/api/p-member-vlmr-order-process-update')
    expect(JSON.parse(sent.data.images)).toEqual(photos)
    expect(sent.data).toMatchObject({ id: '12', remark: '已更换滤网' })
  })

  it.each([
    { name: 'reimbursementInsert', path: '/api/p-member-vlmr-reimbursement-query-for-insert', key: 'images' },
    { name: 'cardUpdate', path: '/api/p-member-card-categoryId-query-for-insert', key: 'images' },
    { name: 'orderUpdateWorkDraw', path: '/api/p-vlmr-member-service-order-update-workDraw', key: 'workDraw' },
  ] as const)('$name joins its image list with commas and leaves the caller\'s list alone', async ({ name, path, key }) => {
    const { api, transport } = setup()
    transport.on(path, { code: 9999, data: null })
    const list = ['https://oss.example/a.png', 'https://oss.example/b.png']
    const form = { id: 1, orderId: 2, categoryId: 3, [key]: list }
    await callOf(api, 'main', name)(form)
    expect(transport.last(path).data[key]).toBe('https://oss.example/a.png,https://oss.example/b.png')
    expect(form[key]).toEqual(list)
  })

  it('an empty drawing list is sent as an empty workDraw', async () => {
    const { api, transport } = setup()
    transport.on('/api/p-vlmr-member-service-order-update-workDraw', { code: 9999, data: null })
    await api.main.orderUpdateWorkDraw({ id: 9, workDraw: [] })
    expect(transport.last('/api/p-vlmr-member-service-order-update-workDraw').body).toBe('id=9&workDraw=')
  })

  it('updateAppCheck answered with empty data resolves with that empty text', async () => {
    const { api, transport } = setup()
    transport.on('/api/m-common-trovix-update', { code: 9999, message: '', data: '' })
    const env = await api.comm.updateAppCheck({ version: '1.6.1', name: 'android' })
    expect(env.data).toBe('')
    expect(transport.last('/api/m-common-trovix-update').body).toBe('version=1.6.1&name=android')
  })

  it('queryParam with the key text "null" goes out with an empty query', async () => {
    const { api, transport } = setup()
    transport.on('/api/c-sys-param-query', { code: 9999, data: {} })
    await api.comm.queryParam('null')
    const sent = transport.last('/api/c-sys-param-query')
    expect(sent.method).toBe('GET')
    expect(sent.query).toEqual({})
    expect(sent.url).toBe(BASE + '/api/c-sys-param-query')
  })

  it('a paged call sends page, pageSize and its filters, and the cleaning reaches the caller\'s form', async () => {
    const { api, transport } = setup()
    transport.on('/api/p-member-vlmr-order-query-for-list', { code: 9999, data: { dataList: [], total: 0 } })
    const form = { page: 2, pageSize: 10, type: '', type2sub: undefined, startTime: ' 2024-05-01 ' }
    await api.main.orderList(form)
    expect(transport.last('/api/p-member-vlmr-order-query-for-list').body).toBe('page=2&pageSize=10&type=&startTime=2024-05-01')
    expect(form).toEqual({ page: 2, pageSize: 10, type: '', startTime: '2024-05-01' })
  })

  it('a call passes a service failure on unchanged', async () => {
    const { api, transport, feedback } = setup()
    transport.on('/api/p-member-authorization-login', { code: 10002, message: '密码错误' })
    await expect(api.main.login({ account: 'zhang', password: 'x' })).rejects.toThrow('密码错误')
    await vi.advanceTimersByTimeAsync(100)
    expect(feedback.toasts).toEqual(['密码错误'])
    expect(transport.requests).toHaveLength(1)
  })
})
