/*
 * Checks `usePaged` together with a real Element Plus pager, over 45 fault codes served by a fake
 * that filters and slices like a service. Clicking a page number calls `list.go`, the reply fills
 * the rows and the pager's state, and the tests read both back from the rendered page. `filter`
 * and `list` are shared by the tests and set anew before each, with the first page already loaded.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, reactive } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { ElPagination } from 'element-plus'
import { session } from './api'
import { usePaged } from './paged'
import { deferred, fakeService, ok, refusal, type Envelope, type Sent } from './testing/fakeService'

/**
 * E01 to E45: at 20 a page this makes pages of 20, 20 and 5 rows.
 */
const codes = Array.from({ length: 45 }, (_, i) => ({ id: i + 1, coding: `E${String(i + 1).padStart(2, '0')}` }))
/**
 * Query values arrive as text, hence the conversion. Page 3 of size 20 slices from 40 to 60 and
 * gives the last five rows; `total` counts the filtered rows before slicing.
 */
const pageOf = (sent: Sent): Envelope => {
  const [page, size] = [Number(sent.query.page), Number(sent.query.pageSize)]
  const found = codes.filter((c) => !sent.query.coding || c.coding.includes(sent.query.coding))
  return ok({ dataList: found.slice((page - 1) * size, page * size), total: found.length })
}

let service: ReturnType<typeof fakeService>
let wrapper: VueWrapper
const filter = reactive({ coding: '' })
let list: ReturnType<typeof usePaged<{ id: number; coding: string }>>
beforeEach(async () => {
  service = fakeService().on('GET /content/fault-codes', pageOf)
  session.set('token-1')
  filter.coding = ''
  // a table's pager as the console's pages wire it
  const Page = defineComponent({
    setup() {
      // The callback is read at each request, so it sees the filter of that moment. A blank filter
      // becomes undefined and is left out of the query.
      list = usePaged('/content/fault-codes', () => ({ coding: filter.coding.trim() || undefined }))
      // Setup does not wait for the first page; the flush after mounting does.
      void list.load()
      return () => [
        h(
          'ul',
          { class: 'rows' },
          list.rows.value.map((r) => h('li', r.coding)),
        ),
        h(ElPagination, { ...list.pager.value, layout: 'total, prev, pager, next', onCurrentChange: list.go }),
      ]
    },
  })
  wrapper = mount(Page, { attachTo: document.body })
  await flushPromises()
})
afterEach(() => {
  wrapper.unmount()
  document.body.innerHTML = ''
})

const shown = () => wrapper.findAll('.rows li').map((li) => li.text())
const total = () => /\d+/.exec(wrapper.find('.el-pagination__total').text())?.[0]
const activePage = () => wrapper.find('.el-pager .is-active').text()
const pageButton = (n: number) => wrapper.findAll('.el-pager li').find((li) => li.text() === String(n))!

describe('a table paged by number', () => {
  it('asks each page with the filters in force, and starts from the first page when they change', async () => {
    expect([shown().length, total()]).toEqual([20, '45'])
    await pageButton(3).trigger('click')
    await flushPromises()
    expect([shown(), activePage()]).toEqual([['E41', 'E42', 'E43', 'E44', 'E45'], '3'])
    // Changing the filter asks nothing by itself; `load` does, from page 1. Trimmed to `E4` it
    // matches E40 to E45, six rows, but not E04.
    filter.coding = ' E4 '
    await list.load()
    await flushPromises()
    expect([shown()[0], activePage(), total()]).toEqual(['E40', '1', '6'])
    // The full history also shows that the pager's return from 3 to 1 triggers no request of its
    // own.
    expect(service.to('GET /content/fault-codes').map((s) => s.query)).toEqual([
      { page: '1', pageSize: '20' },
      { page: '3', pageSize: '20' },
      { page: '1', pageSize: '20', coding: 'E4' },
    ])
  })

  it('keeps the page shown, and its number, when the page asked is refused', async () => {
    // `page` is set only once a reply is in, so the refused page 2 leaves the pager on 1.
    service.on('GET /content/fault-codes', refusal(10500, '服务繁忙，请稍后重试'))
    await pageButton(2).trigger('click')
    await flushPromises()
    expect(document.body.textContent).toContain('服务繁忙，请稍后重试')
    expect([shown()[0], activePage()]).toEqual(['E01', '1'])
  })

  it('shows the answer to the newest question when an older one arrives late', async () => {
    const slow = deferred<Envelope>()
    // Only page 2 is held back. The first load was question 1, page 2 is question 2 and page 3
    // question 3, so page 2's late answer no longer matches the newest and is dropped.
    service.on('GET /content/fault-codes', (sent) => (sent.query.page === '2' ? slow.promise : pageOf(sent)))
    await pageButton(2).trigger('click')
    await pageButton(3).trigger('click')
    await flushPromises()
    // `pageOf` reads nothing but the query, so a bare one is enough here.
    slow.resolve(pageOf({ query: { page: '2', pageSize: '20' } } as unknown as Sent))
    await flushPromises()
    expect([shown()[0], activePage()]).toEqual(['E41', '3'])
  })
})
