/*
 * Table-driven checks of three pure formatting helpers: a moment as local date and time, an amount
 * as yuan text, and escaped markup unescaped exactly once.
 */
import { describe, expect, it } from 'vitest'
import { dateTime } from './format'
import { money } from './orderText'
import { unescapeHtml } from './richText'

describe("the console's formatting", () => {
  it.each([
    [new Date(2026, 0, 5, 8, 3, 9), '2026-01-05 08:03:09'],
    [new Date(2027, 11, 31, 23, 59, 59), '2027-12-31 23:59:59'],
    [new Date(2028, 1, 29, 0, 0, 0), '2028-02-29 00:00:00'],
  ])('shows %s in the browser’s time as %s', (moment, text) => {
    // The cases build dates from local parts and `dateTime` reads local parts back, so the time
    // zone does not matter.
    expect(dateTime(moment.getTime())).toBe(text)
  })

  it.each([
    [0, '￥0.00'],
    [1234.5, '￥1234.50'],
    [null, '￥0.00'],
    [undefined, '￥0.00'],
  ])('shows the amount %s as %s', (amount, text) => {
    expect(money(amount)).toBe(text)
  })

  // sanitising itself is DOMPurify's, which happy-dom cannot run faithfully; the browser tests show rich texts
  it.each([
    ['markup sent escaped', '&lt;p class=&quot;a&quot;&gt;上门费 &#39;50&#39; 元&lt;/p&gt;', '<p class="a">上门费 \'50\' 元</p>'],
    ['text that was escaped twice, once', '&amp;lt;b&amp;gt; &amp;amp;', '&lt;b&gt; &amp;'],
    ['an entity it does not know', '&nbsp;&copy;', '&nbsp;&copy;'],
  ])('turns %s back into markup', (_case, escaped, markup) => {
    // Replaced text is not scanned again: `&amp;lt;` becomes `&lt;` and stays so.
    expect(unescapeHtml(escaped)).toBe(markup)
  })
})
