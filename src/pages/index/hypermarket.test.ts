/*
 * Checks the goods list and the goods detail page, both as page objects and as mounted views,
 * against a scripted transport. Each test builds its own app, registers the replies, opens the
 * page by name and mounts the view with that page as its prop. The order matters, since a page
 * sends its first request while it opens and the view only draws what the page object holds.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { createTestApp, type RecordedRequest, type TestApp } from '@/testing'
import { GoodsDetailPage } from './goods_detail'
import GoodsDetailView from './goods_detail.vue'
import { HypermarketPage } from './hypermarket'
import HypermarketView from './hypermarket.vue'

const GOODS = '/api/p-member-mall-query-for-list'
const DETAIL = '/api/p-member-mall-query-for-detail'

/**
 * Without a second argument the total equals the rows given, so the list is complete after one
 * page; a larger total leaves room for a further page.
 */
const paged = (dataList: unknown[], total = dataList.length) => ({ code: 9999, data: { dataList, total } })

function goodsApp(): TestApp {
  return createTestApp({ pages: { hypermarket: HypermarketPage, goods_detail: GoodsDetailPage } })
}

/**
 * Registers the reply before opening, because opening the page already sends the detail request.
 * The id travels in the query string and reaches the request as the text '8'.
 */
async function openDetail(data: Record<string, unknown>) {
  const app = goodsApp()
  app.transport.on(DETAIL, { code: 9999, data })
  const page = await app.open<GoodsDetailPage>('goods_detail?id=8')
  return { app, page }
}

describe('hypermarket', () => {
  it('pages the goods cards and shows each with "￥" price and "查看"; a tap opens the detail', async () => {
    const app = goodsApp()
    // The reply depends on the page asked for, which arrives as text: '1' gives 10 rows, a later
    // page 5, both with a total of 15. The 15 cards below are therefore 10 + 5.
    app.transport.on(GOODS, (req: RecordedRequest) =>
      paged(
        Array.from({ length: req.data.page === '1' ? 10 : 5 }, (_, i) => ({
          id: i + 1,
          image: `http://img.test/g${i}.png`,
          title: `商品${i}`,
          price: '268.00',
        })),
        15,
      ),
    )
    const page = await app.open<HypermarketPage>('hypermarket')
    app.host.fire(app.topRecord()!, 'onReachBottom')
    await app.flush()
    const view = mount(HypermarketView, { props: { page } })
    expect(view.findAll('.card')).toHaveLength(15)
    expect(view.find('.foot').text()).toBe('￥268.00查看')
    await view.find('.card').trigger('click')
    await app.flush()
    expect(app.stackNames()).toEqual(['hypermarket', 'goods_detail'])
    // The row's id is the number 1, but it arrives as '1' because page parameters are carried as
    // text.
    expect(app.top<GoodsDetailPage>().pageParams).toEqual({ id: '1' })
  })

  it('an empty catalogue is a blank page', async () => {
    const app = goodsApp()
    app.transport.on(GOODS, paged([]))
    expect(mount(HypermarketView, { props: { page: await app.open<HypermarketPage>('hypermarket') } }).text()).toBe('')
  })
})

describe('goods_detail', () => {
  it('splits the pictures at the commas and counts them: 1 / 3, then 2 / 3 after a turn', async () => {
    const { app, page } = await openDetail({
      images: 'http://img.test/a.png,http://img.test/b.png,http://img.test/c.png',
      price: '890.00',
      title: '双级旋片真空泵',
      subTitle: '极限真空 15 微米',
      content: '&lt;ul&gt;&lt;li&gt;4CFM&lt;/li&gt;&lt;/ul&gt;',
    })
    expect(app.transport.last(DETAIL).data).toEqual({ id: '8' })
    expect(page.images).toEqual(['http://img.test/a.png', 'http://img.test/b.png', 'http://img.test/c.png'])
    expect(page.content).toBe('<ul><li>4CFM</li></ul>')
    const view = mount(GoodsDetailView, { props: { page } })
    await flushPromises()
    expect(view.find('.counter').text()).toBe('1 / 3')
    expect(view.find('.price').text()).toBe('￥890.00')
    // The carousel reports positions from 0, so index 1 is the second picture and the counter
    // reads 2 / 3.
    view.findComponent({ name: 'van-swipe' }).vm.$emit('change', 1)
    await flushPromises()
    expect(view.find('.counter').text()).toBe('2 / 3')
  })

  it('empty pictures give no carousel picture and no counter; missing texts are empty', async () => {
    const { page } = await openDetail({ images: '', content: '' })
    // Splitting an empty text at commas would give one empty entry, so the page must treat it as
    // no pictures.
    expect(page.images).toEqual([])
    const view = mount(GoodsDetailView, { props: { page } })
    expect(view.find('.counter').exists()).toBe(false)
    expect([view.find('.price').text(), view.find('.title').text(), view.find('.sub-title').text()]).toEqual(['￥', '', ''])
  })
})
