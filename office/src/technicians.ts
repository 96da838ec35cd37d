// The technicians an order may go to, asked once per page that needs them.
import { ElMessage } from 'element-plus'
import { ref } from 'vue'
import { api, ApiError } from './api'

export interface Technician {
  id: number
  account: string
  nickname: string
}

export function useTechnicians() {
  const list = ref<Technician[]>([])
  // the page works on without them (the pickers stay empty); the office is told why
  const load = async () => {
    try {
      list.value = await api.get<Technician[]>('/technicians')
    } catch (e) {
      ElMessage.error(`师傅名单加载失败：${e instanceof ApiError ? e.message : String(e)}`)
    }
  }
  return { list, load }
}
