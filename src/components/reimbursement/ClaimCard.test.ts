/*
 * Mounts ClaimCard with made-up claims and checks which of its lines appear for which claim data
 * and props. The cases start from one complete claim row and override just the fields they are
 * about, so a line that shows or stays away can be put down to those fields. The last case also
 * taps a receipt and the order line and reads the events the card emits.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import type { ClaimRow } from '@/utils/claims'
import ClaimCard from './ClaimCard.vue'

/**
 * `extra` is spread last, so it wins over the defaults. These hold no order, receipts or remark,
 * which keeps the optional lines out until a case asks for them.
 */
const claim = (extra: Partial<ClaimRow> = {}): ClaimRow => ({
  id: 1,
  createTime: '2026-05-09 10:00:00',
  price: '46.50',
  status: 1,
  categoryId: 1,
  categoryName: '交通费',
  feeCategoryId: 1,
  feeCategoryName: '出租车',
  detail: '打车',
  images: '',
  orderNo: '',
  auditRemark: '',
  vouchers: [],
  ...extra,
})

describe('ClaimCard', () => {
  it('shows the amount, status, category, fee type and description', () => {
    const text = mount(ClaimCard, { props: { claim: claim() } }).text()
    for (const part of ['我的报销', '￥46.50', '审核中', '报销类别：交通费', '报销类型：出租车', '费用说明：打车']) expect(text).toContain(part)
  })

  it('shows 已驳回 in its own colour', () => {
    const wrapper = mount(ClaimCard, { props: { claim: claim({ status: 3 }) } })
    expect(wrapper.find('.status.rejected').text()).toBe('已驳回')
    expect(
      mount(ClaimCard, { props: { claim: claim({ status: 2 }) } })
        .find('.status.rejected')
        .exists(),
    ).toBe(false)
  })

  // The reason needs both status 3 and a non-empty remark; undefined stands for a line that is
  // absent altogether.
  it.each([
    [3, '票据模糊', '驳回理由：票据模糊'],
    [3, '', undefined],
    [2, '票据模糊', undefined],
  ])('a claim of status %s with the remark %j shows the reason %j', (status, auditRemark, shown) => {
    const line = mount(ClaimCard, { props: { claim: claim({ status, auditRemark }) } }).find('.remark')
    expect(line.exists() ? line.text() : undefined).toBe(shown)
  })

  it.each([
    [false, [], false],
    [true, [], true],
    [false, ['http://oss.test/a.png'], true],
  ])('always-vouchers %s with %j receipts shows the line: %s', (always, vouchers, shown) => {
    const wrapper = mount(ClaimCard, { props: { claim: claim({ vouchers }), alwaysVouchers: always } })
    expect(wrapper.text().includes('凭证：')).toBe(shown)
  })

  it('a receipt tap previews from it; the order line shows only with an order and where asked', async () => {
    const wrapper = mount(ClaimCard, {
      props: { claim: claim({ vouchers: ['http://oss.test/a.png', 'http://oss.test/b.png'], orderNo: 'GD1' }), showOrder: true },
    })
    // The second picture is tapped because its payload 1 proves an index from 0, which a tap on
    // the first could not tell from a default.
    await wrapper.findAll('img[alt="凭证"]')[1].trigger('click')
    expect(wrapper.emitted('preview')).toEqual([[1]])
    await wrapper.find('.order').trigger('click')
    expect(wrapper.emitted('order')).toHaveLength(1)
    expect(mount(ClaimCard, { props: { claim: claim({ orderNo: 'GD1' }) } }).text()).not.toContain('关联工单')
    expect(mount(ClaimCard, { props: { claim: claim(), showOrder: true } }).text()).not.toContain('关联工单')
  })
})
