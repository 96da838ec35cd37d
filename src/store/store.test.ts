/*
 * Checks the store through whole test apps: the search history, the session kept in storage, the
 * profile fetch and the network state. A restart is played by building an app over a MemoryStorage
 * that already has content, since the state reads token and history from it once, at creation.
 * Such values must therefore be stored before createTestApp is called. Results are read from the
 * getters, and in places from storage as well.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, MemoryStorage } from '@/testing'
import { HISTORY_KEY } from './modules/app'
import { TOKEN_KEY } from './modules/user'

const names = (list: readonly { name: string }[]) => list.map((e) => e.name)

describe('search history', () => {
  const fifteen = Array.from({ length: 15 }, (_, i) => ({ name: `t${15 - i}` })) // t15 newest … t1 oldest

  // With fifteen and "new", t15 goes and the result is new, t14 … t1, which is still 15 names.
  it.each([
    ['a duplicate leaves the list unchanged', [{ name: 'c' }, { name: 'b' }, { name: 'a' }], { name: 'b' }, ['c', 'b', 'a']],
    ['a new term goes to the head', [{ name: 'b' }, { name: 'a' }], { name: 'c' }, ['c', 'b', 'a']],
    ['a full list gives up its head, not its oldest', fifteen, { name: 'new' }, ['new', ...names(fifteen).slice(1)]],
    ['the clear request empties it', [{ name: 'a' }], { del: 'del' as const }, []],
  ])('%s', async (_case, start, arg, expected) => {
    const storage = new MemoryStorage()
    storage.set(HISTORY_KEY, start)
    const { store } = createTestApp({ storage }).context
    await store.dispatch('SetHistorySearch', arg)
    expect(names(store.getters.historySearch)).toEqual(expected)
    // Storage is compared too, because the mutation has to write the same list it puts in the
    // state.
    expect(names(storage.get(HISTORY_KEY) as { name: string }[])).toEqual(expected)
  })

  it('keeps at most 15 entries and the oldest stays last', async () => {
    const storage = new MemoryStorage()
    storage.set(HISTORY_KEY, fifteen)
    const { store } = createTestApp({ storage }).context
    // x replaces t15 at the head, then y replaces x, so the list ends as y, t14 … t1.
    await store.dispatch('SetHistorySearch', { name: 'x' })
    await store.dispatch('SetHistorySearch', { name: 'y' })
    expect(store.getters.historySearch).toHaveLength(15)
    expect(store.getters.historySearch.at(-1)).toEqual({ name: 't1' })
  })
})

describe('persisted session', () => {
  it('has a token stored before a restart before the first page runs', () => {
    const storage = new MemoryStorage()
    storage.set(TOKEN_KEY, 'tok-1')
    expect(createTestApp({ storage }).context.store.getters.token).toBe('tok-1')
  })

  // The first case fails in JSON.parse, which MemoryStorage turns into undefined; the second
  // parses but is no string. createUserState makes an empty token of both.
  it.each([
    ['damaged JSON', (s: MemoryStorage) => s.setRaw(TOKEN_KEY, '{oops')],
    ['a value of the wrong type', (s: MemoryStorage) => s.set(TOKEN_KEY, { a: 1 })],
  ])('treats %s as no token', (_case, spoil) => {
    const storage = new MemoryStorage()
    spoil(storage)
    // The history is damaged as well, so one start has to cope with both bad entries.
    storage.setRaw(HISTORY_KEY, 'not json')
    const { store } = createTestApp({ storage }).context
    expect(store.getters.token).toBe('')
    expect(store.getters.historySearch).toEqual([])
  })

  it('empties the stored token and the profile on FedLogOut', async () => {
    const storage = new MemoryStorage()
    const { store } = createTestApp({ storage }).context
    store.commit('SET_TOKEN', 'tok')
    store.commit('SET_USER_INFO', { id: 1 })
    await store.dispatch('FedLogOut')
    // Logging out stores an empty string rather than removing the key, and a new app reads that
    // back as no token.
    expect(storage.get(TOKEN_KEY)).toBe('')
    expect(store.getters.userInfo).toEqual({})
    expect(createTestApp({ storage }).context.store.getters.token).toBe('')
  })
})

describe('GetUserInfo', () => {
  it('stores the profile and resolves with the whole reply', async () => {
    const app = createTestApp()
    app.transport.on('/api/p-member-query-for-information', { code: 9999, data: { id: 7, nickname: '李师傅' } })
    const reply = await app.context.store.dispatch('GetUserInfo')
    expect(reply.data).toMatchObject({ id: 7 })
    expect(app.context.store.getters.userInfo).toMatchObject({ nickname: '李师傅' })
  })

  it('rejects with "error" and empties the profile when the reply has no data', async () => {
    const app = createTestApp()
    const { store } = app.context
    // A profile has to be there first, otherwise finding it empty afterwards would prove nothing.
    store.commit('SET_USER_INFO', { id: 1 })
    app.transport.on('/api/p-member-query-for-information', { code: 9999 })
    await expect(store.dispatch('GetUserInfo')).rejects.toBe('error')
    expect(store.getters.userInfo).toEqual({})
  })

  it('leaves the profile as it was when the call fails', async () => {
    const app = createTestApp()
    const { store } = app.context
    store.commit('SET_USER_INFO', { id: 1 })
    // The call rejects while GetUserInfo awaits it, before either of its mutations is reached, so
    // the old profile stays.
    app.transport.on('/api/p-member-query-for-information', () => {
      throw new Error('offline')
    })
    await expect(store.dispatch('GetUserInfo')).rejects.toThrow('offline')
    expect(store.getters.userInfo).toEqual({ id: 1 })
  })
})

describe('network source', () => {
  it('reports a loss as networkStatus false with type "none"', () => {
    const app = createTestApp()
    const { store } = app.context
    // createAppState starts with false, so true here shows that the network's first state has
    // already been written.
    expect(store.getters.networkStatus).toBe(true)
    app.network.set({ type: 'none', connected: false })
    expect([store.getters.networkStatus, store.getters.networkType]).toEqual([false, 'none'])
    app.network.set({ type: '4g', connected: true })
    expect([store.getters.networkStatus, store.getters.networkType]).toEqual([true, '4g'])
  })
})
