/*
 * Follows the about text from a scripted parameter reply to the page's content: escaped markup is
 * decoded, and an unusable reply leaves the content empty.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/testing'
import { AboutUsPage } from './about_us'

const PARAM = '/api/c-sys-param-query'

describe('about_us', () => {
  it('asks for "aboutUs" and turns the escaped text back into markup', async () => {
    const app = createTestApp({ pages: { about_us: AboutUsPage } })
    // The dash entity is escaped twice. Decoding must restore its ampersand and stop there,
    // leaving the entity in the markup.
    app.transport.on(PARAM, { code: 9999, data: { aboutUs: '&lt;h3&gt;关于 Velmora机电&lt;/h3&gt;&lt;p&gt;服务热线：400&amp;#8211;820&lt;/p&gt;' } })
    const page = await app.open<AboutUsPage>('about_us')
    expect(app.transport.last(PARAM).query).toEqual({ paramKeys: 'aboutUs' })
    expect(page.content).toBe('<h3>关于 Velmora机电</h3><p>服务热线：400&#8211;820</p>')
  })

  // The first case takes the rejection path; the other two resolve but fail the string check.
  it.each([
    ['a failed call', { code: 10000, message: '服务器繁忙，请稍后再试' }],
    ['no such parameter', { code: 9999, data: {} }],
    ['a value that is not text', { code: 9999, data: { aboutUs: { html: 1 } } }],
  ])('shows nothing after %s', async (_case, envelope) => {
    const app = createTestApp({ pages: { about_us: AboutUsPage } })
    app.transport.on(PARAM, envelope)
    const page = await app.open<AboutUsPage>('about_us')
    expect(page.content).toBe('')
  })
})
