// The console's pages by area, each with the roles that may open it; the side menu and the
// address (#/path) both come from this table.
import { computed, ref, type Component } from 'vue'
import type { OfficeRole } from '@contract/office'
import type { QueueCounts } from '@contract/officeQueues'
import { store } from './store'

/**
 * One row of the page table. `path` is matched whole against the address, and `roles` decides both
 * whether the menu lists the page and whether its address opens it. `load` is a dynamic import, so
 * a page's code is fetched only when called for.
 */
export interface PageEntry {
  path: string
  title: string
  area: string
  roles: readonly OfficeRole[] | 'signed-in'
  load: () => Promise<{ default: Component }>
  /** The queues whose waiting rows the side menu counts beside the entry. */
  counts?: readonly (keyof QueueCounts)[]
}

/**
 * The home page must stay first, because `router.page` falls back to `PAGES[0]`. The order of the
 * rows is also the order of the areas and of the pages within each.
 */
export const PAGES: readonly PageEntry[] = [
  { path: '/', title: '首页', area: '', roles: 'signed-in', load: () => import('./pages/Home.vue') },
  { path: '/board', title: '调度看板', area: '工单调度', roles: ['调度员'], load: () => import('./pages/Board.vue') },
  { path: '/reports', title: '上报记录', area: '工单调度', roles: ['调度员'], load: () => import('./pages/Reports.vue') },
  { path: '/settlement', title: '待结算工单', area: '结算管理', roles: ['信息员'], load: () => import('./pages/SettlementWaiting.vue') },
  { path: '/settled', title: '已结算工单', area: '结算管理', roles: ['信息员'], load: () => import('./pages/SettlementDone.vue') },
  { path: '/leave', title: '请假审批', area: '审批管理', roles: ['审批员'], counts: ['leave'], load: () => import('./pages/LeaveApprovals.vue') },
  { path: '/claims', title: '报销审批', area: '审批管理', roles: ['审批员'], counts: ['claims'], load: () => import('./pages/ClaimApprovals.vue') },
  { path: '/stock', title: '配件库存', area: '仓库管理', roles: ['仓管员'], load: () => import('./pages/StockShelf.vue') },
  {
    path: '/stock/queues',
    title: '仓库待办',
    area: '仓库管理',
    roles: ['仓管员'],
    counts: ['applications', 'returns', 'sendBacks'],
    // Sharing the `/stock` prefix is harmless, since paths are compared whole.
    load: () => import('./pages/StockQueues.vue'),
  },
  { path: '/stock/ledger', title: '库存流水', area: '仓库管理', roles: ['仓管员'], load: () => import('./pages/StockLedger.vue') },
  { path: '/messages', title: '消息发送', area: '内容管理', roles: ['内容编辑'], load: () => import('./pages/content/Messages.vue') },
  { path: '/articles', title: '文章管理', area: '内容管理', roles: ['内容编辑'], load: () => import('./pages/content/Articles.vue') },
  { path: '/fault-codes', title: '故障代码', area: '内容管理', roles: ['内容编辑'], load: () => import('./pages/content/FaultCodes.vue') },
  { path: '/charges', title: '收费标准', area: '内容管理', roles: ['内容编辑'], load: () => import('./pages/content/Charges.vue') },
  { path: '/goods', title: '商品管理', area: '内容管理', roles: ['内容编辑'], load: () => import('./pages/content/Goods.vue') },
  { path: '/card-categories', title: '证件类别', area: '内容管理', roles: ['内容编辑'], load: () => import('./pages/content/CardCategories.vue') },
  { path: '/insurance', title: '师傅保险', area: '内容管理', roles: ['内容编辑'], load: () => import('./pages/content/Insurance.vue') },
  { path: '/audit', title: '操作日志', area: '系统管理', roles: ['管理员'], load: () => import('./pages/Audit.vue') },
]

/**
 * A Set keeps the order of first appearance, so each area comes once, in table order; the home
 * page's empty area is dropped.
 */
export const AREAS = [...new Set(PAGES.map((p) => p.area).filter((a) => a !== ''))]

/**
 * An address without a hash counts as `/`, and `#/leave` becomes `/leave`.
 */
const current = ref(location.hash.replace(/^#/, '') || '/')
// The address is not reactive, so this copies it into `current`. Typed addresses, the back button
// and `open` all arrive this way.
window.addEventListener('hashchange', () => {
  current.value = location.hash.replace(/^#/, '') || '/'
})

export const router = {
  /** The page of the address, or the home page when the account may not open it. */
  page: computed(() => {
    // Anything after `?` is ignored for the match: `/leave?id=3` finds `/leave`.
    const path = current.value.split('?')[0]
    const found = PAGES.find((p) => p.path === path)
    // An unknown path and a forbidden one end alike on the home page, while the address itself
    // stays unchanged.
    return found && store.has(found.roles) ? found : PAGES[0]
  }),
  /** The pages of an area the account may open. */
  pagesOf: (area: string) => PAGES.filter((p) => p.area === area && store.has(p.roles)),
  // Only the address is set here; `page` follows when the hashchange event fires, so it still
  // gives the old page right after the call. Opening the current path fires no event.
  open(path: string) {
    location.hash = path
  },
}
