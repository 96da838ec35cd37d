/*
 * Pins the rewriting of rpx lengths at two levels. The table feeds single declaration values to
 * rpxToCalc, and the last test sends a small stylesheet through the PostCSS plugin, which hands
 * its declarations to that same function.
 */
import postcss from 'postcss'
import { describe, expect, it } from 'vitest'
import { rpx, rpxToCalc } from './rpx'

describe('the rpx unit', () => {
  // A product is bare inside a calculation and wrapped in calc() elsewhere. The division row keeps
  // its inner calc(), because 100% / var(--rpx) * 2 would divide first and multiply the result by
  // 2. In the row with (2px), both brackets must be closed again before 3rpx, or it would lose its
  // wrapper.
  it.each([
    ['24rpx', 'calc(var(--rpx) * 24)'],
    ['0rpx', 'calc(var(--rpx) * 0)'],
    ['-30rpx', 'calc(var(--rpx) * -30)'],
    ['1.5rpx', 'calc(var(--rpx) * 1.5)'],
    ['.5rpx', 'calc(var(--rpx) * .5)'],
    ['20rpx 0 -12rpx', 'calc(var(--rpx) * 20) 0 calc(var(--rpx) * -12)'],
    ['calc(100% - 60rpx)', 'calc(100% - var(--rpx) * 60)'],
    ['calc(16rpx + env(safe-area-inset-bottom))', 'calc(var(--rpx) * 16 + env(safe-area-inset-bottom))'],
    ['CALC(2 * (10rpx + 4px))', 'CALC(2 * (var(--rpx) * 10 + 4px))'],
    ['min(50%, 300rpx) max(1px, -2rpx)', 'min(50%, var(--rpx) * 300) max(1px, var(--rpx) * -2)'],
    ['calc(100% / 2rpx)', 'calc(100% / calc(var(--rpx) * 2))'],
    ['calc(var(--gap) + 1rpx) 3rpx', 'calc(var(--gap) + var(--rpx) * 1) calc(var(--rpx) * 3)'],
    ['calc(1px + (2px)) 3rpx', 'calc(1px + (2px)) calc(var(--rpx) * 3)'],
    ['translateY(-160rpx)', 'translateY(calc(var(--rpx) * -160))'],
    ['0 8rpx 24rpx rgba(0, 40, 120, 0.12)', '0 calc(var(--rpx) * 8) calc(var(--rpx) * 24) rgba(0, 40, 120, 0.12)'],
    ['12px', '12px'],
    ['a-2rpx b2rpx c_2rpx', 'a-2rpx b2rpx c_2rpx'],
    ['24rpxs', '24rpxs'],
    ['"24rpx"', '"24rpx"'],
    ["'a 8rpx' 8rpx", "'a 8rpx' calc(var(--rpx) * 8)"],
    ['"say \\"2rpx\\"" 2rpx', '"say \\"2rpx\\"" calc(var(--rpx) * 2)'],
    ['url(/img/line-2rpx.png) 0 4rpx', 'url(/img/line-2rpx.png) 0 calc(var(--rpx) * 4)'],
    ['URL("a 2rpx.png")', 'URL("a 2rpx.png")'],
    ['myurl(2rpx)', 'myurl(calc(var(--rpx) * 2))'],
  ])('%s becomes %s', (value, css) => {
    expect(rpxToCalc(value)).toBe(css)
  })

  it('rewrites declarations, custom properties included, and leaves selectors and comments alone', async () => {
    const source = '/* 24rpx */\n.w-2rpx { margin: -8rpx 0; --gap: 4rpx; }\n@media (min-width: 1px) { .a { top: 2rpx } }'
    // The source is a string with no file behind it; an explicit undefined `from` keeps PostCSS
    // from warning about the missing path.
    const { css } = await postcss([rpx()]).process(source, { from: undefined })
    expect(css).toBe(
      '/* 24rpx */\n.w-2rpx { margin: calc(var(--rpx) * -8) 0; --gap: calc(var(--rpx) * 4); }\n@media (min-width: 1px) { .a { top: calc(var(--rpx) * 2) } }',
    )
  })
})
