// Named navigation: pages open each other by a page name of the table and a query object, and
// pages flagged for login send a signed-out user to the login page.

import type { PageEntry } from '@/platform/core/pageTable'
import type { Logger } from '@/platform/core/services'
import type { AppStore } from '@/store'
import { isEmptyObject } from '@/utils/validate'
import { PAGES, type PageName, type TabPageName } from './pages'
import { encodeQuery, type PageQueryInput } from './query'

export type { PageName, TabPageName } from './pages'
export type { PageQueryInput } from './query'

/** The host operations the router drives, given full addresses. */
export interface NavigationHost {
  navigateTo(address: string): Promise<void>
  redirectTo(address: string): Promise<void>
  reLaunch(address: string): Promise<void>
  switchTab(address: string): Promise<void>
  navigateBack(delta?: number): Promise<void>
}

type Kind = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab'

export interface RouterDeps {
  host: NavigationHost
  store: AppStore
  logger: Logger
  table?: readonly PageEntry[]
}

export function createRouter({ host, store, logger, table = PAGES }: RouterDeps) {
  const byName = (name: string) => table.filter((p) => p.name === name)
  const byPath = (path: string) => table.filter((p) => p.path === path)
  const loginEntry = byName('login')[0]

  const hasSession = () => store.getters.token !== ''
  const hasProfile = () => !isEmptyObject(store.getters.userInfo)

  /** Resolves to true when a page was opened. */
  async function go(kind: Kind, name: PageName, params?: PageQueryInput): Promise<boolean> {
    // The type keeps names in the table; these checks catch a name cast from outside data.
    if (!name) {
      logger.error('路由名称不能为空')
      return false
    }
    const rows = byName(name)
    if (rows.length !== 1) {
      logger.error('路由错误：' + name)
      return false
    }
    const entry = rows[0]
    const query = encodeQuery(params)
    let address = '/' + entry.path + (query ? '?' + query : '')
    if (entry.login) {
      if (!hasSession()) {
        address = '/' + loginEntry.path
      } else if (!hasProfile()) {
        try {
          await store.dispatch('GetUserInfo')
        } catch {
          return false
        }
      }
    }
    try {
      await host[kind](address)
      return true
    } catch (err) {
      logger.error('路由错误：' + name, err)
      return false
    }
  }

  return {
    /** Opens the named page on top of the current one. */
    open: (name: PageName, query?: PageQueryInput) => go('navigateTo', name, query),
    /** Replaces the current page. */
    replace: (name: PageName, query?: PageQueryInput) => go('redirectTo', name, query),
    /** Closes every page and opens this one. */
    relaunch: (name: PageName, query?: PageQueryInput) => go('reLaunch', name, query),
    /** Shows a tab page; tab pages take no query. */
    switchTab: (name: TabPageName) => go('switchTab', name),
    back: (delta = 1) => host.navigateBack(delta),

    async hasLogin(redirect = false): Promise<boolean> {
      let ok = false
      if (hasSession()) {
        if (hasProfile()) ok = true
        else
          ok = await store.dispatch('GetUserInfo').then(
            () => true,
            () => false,
          )
      }
      if (!ok && redirect) await host.navigateTo('/' + loginEntry.path)
      return ok
    },

    isLoginByPath(path: string): boolean {
      const rows = byPath(path.replace(/^\//, ''))
      if (rows.length !== 1) {
        logger.error('路由错误：' + path)
        return false
      }
      return rows[0].login === true
    },
  }
}

export type Router = ReturnType<typeof createRouter>
