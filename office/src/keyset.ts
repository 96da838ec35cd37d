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
  const keys = ref([undefined]) as Ref<(C | undefined)[]>
  const next = ref(null) as Ref<C | null>
  let asked = 0

  async function load(after: C | undefined) {
    const mine = ++asked
    loading.value = true
    try {
      const page = await fetch(after)
      // an older answer arriving late does not replace a newer one
      if (mine !== asked) return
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
    first() {
      keys.value = [undefined]
      return load(undefined)
    },
    reload: () => load(keys.value[keys.value.length - 1]),
    forward() {
      if (next.value === null) return
      keys.value.push(next.value)
      return load(next.value)
    },
    back() {
      if (keys.value.length < 2) return
      keys.value.pop()
      return load(keys.value[keys.value.length - 1])
    },
  }
}
