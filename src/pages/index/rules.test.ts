/*
 * Opens the rules page in a test app with a scripted reply and checks its title, the query it
 * sends, the decoded HTML handed to the rich-text component, and that a malformed key sends no
 * request.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/testing'
import RichText from '@/components/RichText.vue'
import { RulesPage } from './rules'
import RulesView from './rules.vue'

const PARAM = '/api/c-sys-param-query'

describe('rules', () => {
  it('is titled by pageName and hands the named parameter, decoded, to the rich-text control', async () => {
    const app = createTestApp({ pages: { rules: RulesPage } })
    app.transport.on(PARAM, {
      code: 9999,
      data: { privacyPolicy: '&lt;h3&gt;隐私政策&lt;/h3&gt;&lt;p onclick=&quot;steal()&quot;&gt;正文&lt;/p&gt;&lt;script&gt;steal()&lt;/script&gt;' },
    })
    const page = await app.open<RulesPage>('rules?key=privacyPolicy&pageName=隐私政策')
    expect(app.topRecord()!.title).toBe('隐私政策')
    expect(app.transport.last(PARAM).query).toEqual({ paramKeys: 'privacyPolicy' })
    // sanitising is RichText's; happy-dom cannot run DOMPurify faithfully, the browser test covers it
    const rich = mount(RulesView, { props: { page } }).findComponent(RichText)
    expect(rich.props('html')).toBe('<h3>隐私政策</h3><p onclick="steal()">正文</p><script>steal()</script>')
  })

  it.each(['privacyPolicy&paramKeys=aboutUs', '', '../x'])('asks for nothing with the key %j', async (key) => {
    const app = createTestApp({ pages: { rules: RulesPage } })
    app.transport.on(PARAM, { code: 9999, data: {} })
    // Encoding keeps the ampersand inside the key. Unencoded, the first case would split into
    // key=privacyPolicy plus a second parameter, and since privacyPolicy passes the key pattern, a
    // request would go out.
    await app.open(`rules?key=${encodeURIComponent(key)}&pageName=x`)
    expect(app.transport.calls(PARAM)).toHaveLength(0)
  })
})
