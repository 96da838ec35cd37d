// The entries of a form's picker, fetched from the service. One lost reply must not leave
// the picker empty for good: a picker opened (or a form sent) while the list is empty asks
// again, and the picker shows whether the list is on its way or failed.

/** Where a list stands: not asked yet, on its way, failed (ask again), arrived. */
export type ChoiceState = 'idle' | 'loading' | 'failed' | 'ready'

export class ChoiceList<T> {
  items: T[] = []
  state: ChoiceState = 'idle'
  /** Only asks the service: the list's state changes through the page's reactive copy. */
  private readonly fetch: () => Promise<T[]>

  constructor(fetch: () => Promise<T[]>) {
    this.fetch = fetch
  }

  /** Asks for the list, unless a request is already on its way; resolves once it has answered. */
  async load(): Promise<void> {
    if (this.state === 'loading') return
    this.state = 'loading'
    try {
      this.items = await this.fetch()
      this.state = 'ready'
    } catch {
      this.state = 'failed'
    }
  }

  /** A picker about to show the list: asks again when it has nothing (its earlier answer was lost). */
  ensure(): void {
    if (this.items.length === 0) void this.load()
  }
}

/** A reply's list, or none for anything else. */
export function entriesOf<T>(data: unknown): T[] {
  return Array.isArray(data) ? (data as T[]) : []
}
