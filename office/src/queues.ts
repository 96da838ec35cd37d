// What waits in the office's queues, for the side menu's counts: asked when the console opens
// and again after every decision, so a count never lags the approver's own work.
import { ref } from 'vue'
import type { QueueCounts } from '@contract/officeQueues'
import { api } from './api'

const counts = ref<QueueCounts | null>(null)

export const queues = {
  counts,
  async refresh(): Promise<void> {
    try {
      counts.value = await api.get<QueueCounts>('/queues')
    } catch {
      // a count is a hint: the page itself reports its own failure
    }
  },
  /** The sum of some queues' counts; 0 while they are not known. */
  total(names: readonly (keyof QueueCounts)[]): number {
    return names.reduce((sum, name) => sum + (counts.value?.[name] ?? 0), 0)
  },
}
