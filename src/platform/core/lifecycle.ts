// Page-host events. Each class in a page's ancestry may define a handler for an event
// without calling `super`: the host runs them all, the most basic class first, so the shared
// behaviour of the page base and its mixins always precedes the page's own.

export const PAGE_HOOKS = [
  'onLoad',
  'onShow',
  'onReady',
  'onHide',
  'onUnload',
  'onPullDownRefresh',
  'onReachBottom',
  'onTabItemTap',
  'onPageScroll',
  'onNavigationBarButtonTap',
  'onBackPress',
] as const

export type PageHook = (typeof PAGE_HOOKS)[number]

type HookFn = (this: object, ...args: unknown[]) => unknown

const chainCache = new WeakMap<object, Map<PageHook, HookFn[]>>()

/** The handlers for `hook` along the prototype chain of `proto`, the most basic first. */
function handlersOf(proto: object, hook: PageHook): HookFn[] {
  let byHook = chainCache.get(proto)
  if (!byHook) {
    byHook = new Map()
    chainCache.set(proto, byHook)
  }
  let handlers = byHook.get(hook)
  if (!handlers) {
    handlers = []
    for (let p: object | null = proto; p && p !== Object.prototype; p = Object.getPrototypeOf(p)) {
      const own = Object.getOwnPropertyDescriptor(p, hook)
      if (own && typeof own.value === 'function') handlers.unshift(own.value as HookFn)
    }
    byHook.set(hook, handlers)
  }
  return handlers
}

/**
 * Runs every handler of `hook` on `page` (the reactive proxy), base first. Returns true when
 * any handler returned true, which for the back key means "handled, do not go back".
 */
export function callHook(page: object, hook: PageHook, ...args: unknown[]): boolean {
  let handled = false
  for (const handler of handlersOf(Object.getPrototypeOf(page) as object, hook)) {
    // One failing handler must not keep the others, or the navigation, from running.
    try {
      const result = handler.apply(page, args)
      if (result === true) handled = true
      else if (result instanceof Promise) result.catch((err: unknown) => reportHookError(hook, err))
    } catch (err) {
      reportHookError(hook, err)
    }
  }
  return handled
}

let reportHookError = (hook: PageHook, err: unknown): void => {
  console.error(`page ${hook} failed:`, err)
}

/** Where failures inside page handlers are reported (the console unless set). */
export function setHookErrorReporter(report: (hook: PageHook, err: unknown) => void): void {
  reportHookError = report
}
