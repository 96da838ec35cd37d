/*
 * Gives `extractFonts` small style sheets with embedded data and compares the rewritten sheet and
 * the files it returns.
 */
import { describe, expect, it } from 'vitest'
import { extractFonts } from './fontFiles'

const font = Buffer.from('wOF2 pretend font bytes')
const inline = (quote: string, charset = 'charset=utf-8;') => `url(${quote}data:font/woff2;${charset}base64,${font.toString('base64')}${quote})`

describe('inline fonts', () => {
  it.each([
    ['double quotes', inline('"')],
    ['single quotes', inline("'")],
    ['no quotes, no charset', inline('', '')],
  ])('in %s become one file the sheet names relatively', (_name, url) => {
    // The same font stands here twice, so one file is expected while both addresses change;
    // `x.woff` is an ordinary address and stays.
    const css = `@font-face{font-family:x;src:${url} format("woff2"),url(x.woff) format("woff")}.a{src:${url}}`
    const { css: out, files } = extractFonts(css, 'font')
    expect(files).toHaveLength(1)
    expect(files[0].source.equals(font)).toBe(true)
    // The eight characters come from a base64url hash, whose alphabet is what `[\w-]` matches.
    expect(files[0].fileName).toMatch(/^font-[\w-]{8}\.woff2$/)
    expect(out).toBe(
      `@font-face{font-family:x;src:url(${files[0].fileName}) format("woff2"),url(x.woff) format("woff")}.a{src:url(${files[0].fileName})}`,
    )
  })

  it('leave other data addresses alone', () => {
    const css = '.a{background:url(data:image/png;base64,iVBORw0KGgo=)}'
    expect(extractFonts(css, 'font')).toEqual({ css, files: [] })
  })
})
