// Styles are written in `rpx`, the width-relative unit (750rpx span the app's column): a build
// step turns each `<n>rpx` into `calc(var(--rpx) * <n>)`, the length that src/styles/app.css
// defines, or into the bare product where it already stands in a calculation. Strings and
// url(...) are left as they are; comments are not declaration values.

/** A number with the unit, standing alone: not the end of a name such as `a-2rpx` or `x2rpx`. */
const RPX = /(?<![\w.-])(-?(?:\d+\.\d+|\.\d+|\d+))rpx(?![\w-])/y
/** Quoted strings and url(...), which keep their text. */
const VERBATIM = /"(?:[^"\\]|\\.)*"|'(?:[^'\\]|\\.)*'|(?<![\w-])url\(\s*[^)]*\)/iy
/** A function's name and its opening bracket, or a bare bracket. */
const OPEN = /(?<![\w-])([\w-]*)\(/y
/** Functions whose arguments are calculations, where a product needs no calc() of its own. */
const MATH = new Set(['calc', 'min', 'max', 'clamp'])

function matchAt(re: RegExp, text: string, at: number): RegExpExecArray | null {
  re.lastIndex = at
  return re.exec(text)
}

/** A declaration value with every `<n>rpx` outside strings and url(...) rewritten. */
export function rpxToCalc(value: string): string {
  if (!value.includes('rpx')) return value
  let out = ''
  // for each open bracket: whether a calculation is inside it
  const inMath: boolean[] = []
  let i = 0
  while (i < value.length) {
    const kept = matchAt(VERBATIM, value, i)
    const open = kept ? null : matchAt(OPEN, value, i)
    const unit = kept || open ? null : matchAt(RPX, value, i)
    if (kept) {
      out += kept[0]
    } else if (open) {
      const name = open[1].toLowerCase()
      inMath.push(MATH.has(name) || (name === '' && inMath.at(-1) === true))
      out += open[0]
    } else if (unit) {
      // after a division the product would bind to the left: keep it in calc() there
      const bare = inMath.at(-1) === true && !out.trimEnd().endsWith('/')
      out += bare ? `var(--rpx) * ${unit[1]}` : `calc(var(--rpx) * ${unit[1]})`
    } else {
      if (value[i] === ')') inMath.pop()
      out += value[i]
    }
    i += (kept ?? open ?? unit)?.[0].length ?? 1
  }
  return out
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
