// What the warehouse pages share: the parts picker's search, the keeper's answers (each a submit
// under its own key, with the menu's counts asked again after it) and the names of statuses.
import { ref } from 'vue'
import { ElMessage } from 'element-plus'
import { STOCK_ANSWER_DONE, type StockAnswer } from '@contract/officeWarehouse'
import { confirmed } from './actions'
import { api } from './api'
import { useSubmit } from './forms'
import { queues } from './queues'

export interface Part {
  id: number
  deviceCode: string
  deviceName: string
  stockName: string
  num: number
}

export const partLabel = (p: Pick<Part, 'deviceCode' | 'deviceName'>) => `${p.deviceCode} ${p.deviceName}`

/** Parts whose name or code holds the typed text, for a picker. */
export function usePartSearch() {
  const found = ref<Part[]>([])
  const loading = ref(false)
  async function search(text: string) {
    loading.value = true
    try {
      found.value = (await api.get<{ dataList: Part[] }>('/warehouse/items', { title: text.trim(), page: 1, pageSize: 20 })).dataList
    } finally {
      loading.value = false
    }
  }
  return { found, loading, search }
}

/** The refusals, which the technician cannot undo, are asked first. */
const REFUSAL_QUESTIONS: Partial<Record<StockAnswer, string>> = {
  'reject-apply': '驳回这条配件申请？',
  'refuse-return': '拒收这次销件？配件将退回师傅名下。',
  'refuse-send-back': '拒绝这次退回？配件将留在师傅名下。',
}

/** The keeper's answer to one row; true when it was given. */
export function useStockAnswer(after: () => Promise<unknown>) {
  const submit = useSubmit()
  let last = ''
  return {
    busy: submit.busy,
    async answer(answer: StockAnswer, id: number): Promise<boolean> {
      const question = REFUSAL_QUESTIONS[answer]
      if (question && !(await confirmed(question))) return false
      if (`${answer}:${id}` !== last) submit.changed()
      last = `${answer}:${id}`
      const done = await submit.run(undefined, (key) => api.post('/warehouse/answer', { answer, id }, { once: key }).then(() => undefined))
      if (done) ElMessage.success(STOCK_ANSWER_DONE[answer])
      await Promise.all([after(), queues.refresh()])
      return done
    },
  }
}
