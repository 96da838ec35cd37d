/*
 * Exercises the offline screen's retry with the connection down and restored, plus its image
 * address. The tests share a setup that opens a counting page, cuts the connection and takes
 * whatever page is then on top.
 */
import { describe, expect, it } from 'vitest'
import { BaseMixin } from '@/mixins/base'
import { createTestApp } from '@/testing'
import { NoneNetworkPage } from './none_network'

class CountingPage extends BaseMixin {
  loads = 0
  initData() {
    this.loads++
  }
}

/**
 * Nothing here opens the offline page directly: the network change does, and the flush lets it
 * arrive before `top` is read.
 */
async function offlineOnSearch() {
  const app = createTestApp({ pages: { search: CountingPage, none_network: NoneNetworkPage } })
  const below = await app.open<CountingPage>('search')
  app.network.set({ type: 'none', connected: false })
  await app.flush()
  return { app, below, page: app.top<NoneNetworkPage>() }
}

describe('no-network page', () => {
  it('stays while the connection is still down', async () => {
    const { app, page } = await offlineOnSearch()
    page.retry()
    await app.flush()
    expect(app.stackNames()).toEqual(['search', 'none_network'])
    expect(app.feedback.toasts).toEqual(['网络未连接，请检查网络设置'])
  })

  it('goes back and reloads the page below once the connection is back', async () => {
    const { app, below, page } = await offlineOnSearch()
    app.network.set({ type: 'wifi', connected: true })
    page.retry()
    await app.flush()
    expect(app.stackNames()).toEqual(['search'])
    // One load comes from opening the page, the second from the reload that retry requests.
    expect(below.loads).toBe(2)
  })

  it('shows the illustration from the image server', async () => {
    const { page } = await offlineOnSearch()
    expect(page.illustration).toBe('http://img.test/image/none_network.png')
  })
})
