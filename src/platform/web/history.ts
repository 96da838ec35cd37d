// The browser's back button (and Android's back gesture) goes back one page. One history
// entry is kept above the current one while there is a page to go back to; the address
// shows the current page.

import { watch } from 'vue'
import type { PageHost } from '../core/host'

export function connectHistory(host: PageHost<unknown>): void {
  let trapped = false
  const sync = () => {
    const top = host.top
    const url = location.pathname + location.search + (top ? '#' + top.address : '')
    if (host.state.stack.length > 1 && !trapped) {
      history.pushState({ velmoraTrap: true }, '', url)
      trapped = true
    } else {
      history.replaceState(history.state, '', url)
    }
  }
  window.addEventListener('popstate', () => {
    trapped = false
    void host.backKey().finally(sync)
  })
  watch(() => host.top?.id, sync, { flush: 'post' })
}
