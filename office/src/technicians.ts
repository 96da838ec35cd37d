// The technicians an order may go to, asked once per page that needs them.
import { ref } from 'vue'
import { api } from './api'

export interface Technician {
  id: number
  account: string
  nickname: string
}

export function useTechnicians() {
  const list = ref<Technician[]>([])
  const load = async () => {
    list.value = await api.get<Technician[]>('/technicians')
  }
  return { list, load }
}
