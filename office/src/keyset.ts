// A list paged by keys: each page continues after the last row of the one before, so a page
// costs the same at any depth and nothing is counted. Back goes through the keys seen.
import { ref, type Ref } from 'vue'
import { ElMessage } from 'element-plus'
import { ApiError } from './api'

export interface KeysetPage<R, C> {
  rows: R[]
  next: C | null
}

export function useKeysetList<R, C>(fetch: (after: C | undefined) => Promise<KeysetPage<R, C>>) {
  const rows = ref([]) as Ref<R[]>
  const loading = ref(false)
  /** The keys of the pages up to the one shown; they change only with the rows they led to. */
  const keys = ref([undefined]) as Ref<(C | undefined)[]>
  const next = ref(null) as Ref<C | null>
  let asked = 0

  async function load(path: (C | undefined)[]): Promise<void> {
    const mine = ++asked
    loading.value = true
    try {
      const page = await fetch(path[path.length - 1])
      // an older answer arriving late does not replace a newer one
      if (mine !== asked) return
      // the last rows of a later page went (decided elsewhere): the page before shows instead
      if (page.rows.length === 0 && path.length > 1) return await load(path.slice(0, -1))
      keys.value = path
      rows.value = page.rows
      next.value = page.next
    } catch (e) {
      if (mine === asked) ElMessage.error(e instanceof ApiError ? e.message : String(e))
    } finally {
      if (mine === asked) loading.value = false
    }
  }

  return {
    rows,
    loading,
    next,
    /** The page shown, from 1. */
    pageNo: () => keys.value.length,
    first: () => load([undefined]),
    reload: () => load(keys.value),
    forward() {
      if (next.value === null) return
      // from the page shown: a second click before the next page came asks for the same page
      return load([...keys.value, next.value])
    },
    back() {
      if (keys.value.length < 2) return
      return load(keys.value.slice(0, -1))
    },
  }
}
