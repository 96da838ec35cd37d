// A list paged by number with its total (the service's `dataList`/`total` lists); filters go
// with every page asked, and an older answer arriving late does not replace a newer one.
import { computed, ref, type Ref } from 'vue'
import { ElMessage } from 'element-plus'
import { api, ApiError } from './api'

export function usePaged<R>(path: string, filters: () => Record<string, string | number | undefined> = () => ({}), pageSize = 20) {
  const rows = ref([]) as Ref<R[]>
  const total = ref(0)
  const page = ref(1)
  const loading = ref(false)
  let asked = 0

  async function go(to: number) {
    const mine = ++asked
    loading.value = true
    try {
      const reply = await api.get<{ dataList: R[]; total: number }>(path, { ...filters(), page: to, pageSize })
      if (mine !== asked) return
      rows.value = reply.dataList
      total.value = reply.total
      page.value = to
    } catch (e) {
      if (mine === asked) ElMessage.error(e instanceof ApiError ? e.message : String(e))
    } finally {
      if (mine === asked) loading.value = false
    }
  }
  return {
    rows,
    loading,
    go,
    /** From the first page, as after a change of the filters or a new row. */
    load: () => go(1),
    pager: computed(() => ({ total: total.value, currentPage: page.value, pageSize })),
  }
}
