// The brands, asked once per page that needs them.
import { ref } from 'vue'
import { api } from './api'

export interface Brand {
  id: number
  name: string
}

export function useBrands() {
  const list = ref<Brand[]>([])
  const load = async () => {
    list.value = await api.get<Brand[]>('/content/brands')
  }
  return { list, load }
}
