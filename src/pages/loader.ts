// Pages load lazily, one chunk each: a page is `pages/<area>/<name>.vue`, whose plain
// <script> block exports the page class as `pageClass`. A page not built yet opens as an
// empty page under its title bar.

import { defineComponent, h } from 'vue'
import type { PageLoader, PageModule } from '@/platform/core/host'
import { BaseMixin } from '@/mixins/base'

interface PageViewModule {
  default: unknown
  pageClass?: PageModule['pageClass']
}

const views = import.meta.glob<PageViewModule>('./**/*.vue')

class BlankPage extends BaseMixin {}

const BlankView = defineComponent({ name: 'BlankView', render: () => h('div', { class: 'blank-page' }) })

export const loadPage: PageLoader = async (entry) => {
  const load = views[`./${entry.path.replace(/^pages\//, '')}.vue`]
  if (!load) return { pageClass: BlankPage as unknown as PageModule['pageClass'], view: BlankView, placeholder: true }
  const mod = await load()
  return { pageClass: mod.pageClass ?? (BlankPage as unknown as PageModule['pageClass']), view: mod.default }
}
