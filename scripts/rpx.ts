// Styles are written in `rpx`, the width-relative unit (750rpx span the app's column): a build
// step turns each `<n>rpx` into `calc(var(--rpx) * <n>)`, the length that src/styles/app.css
// defines. Strings and url(...) are left as they are; comments are not declaration values.

/** A number with the unit, standing alone: not the end of a name such as `a-2rpx` or `x2rpx`. */
const RPX = /(?<![\w.-])(-?(?:\d+\.\d+|\.\d+|\d+))rpx(?![\w-])/g
/** Quoted strings and url(...) contents, which keep their text. */
const VERBATIM = /"(?:[^"\\]|\\.)*"|'(?:[^'\\]|\\.)*'|\burl\(\s*[^)]*\)/gi

const toCalc = (text: string) => text.replace(RPX, (_, n: string) => `calc(var(--rpx) * ${n})`)

/** A declaration value with every `<n>rpx` outside strings and url(...) rewritten. */
export function rpxToCalc(value: string): string {
  if (!value.includes('rpx')) return value
  let out = ''
  let from = 0
  for (const kept of value.matchAll(VERBATIM)) {
    out += toCalc(value.slice(from, kept.index)) + kept[0]
    from = kept.index + kept[0].length
  }
  return out + toCalc(value.slice(from))
}

/** The PostCSS plugin, for `css.postcss.plugins` of the Vite and Vitest configs. */
export function rpx() {
  return {
    postcssPlugin: 'velmora-rpx',
    Declaration(decl: { value: string }) {
      const value = rpxToCalc(decl.value)
      if (value !== decl.value) decl.value = value
    },
  }
}
