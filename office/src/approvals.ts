// What the approver's two queues share: the filter, the keyset list, and the decisions. A
// decision another approver made first is told as the service words it, and the list and the
// menu's counts are asked again whatever the outcome, so the row shows how it stands.
import { reactive } from 'vue'
import { ElMessage } from 'element-plus'
import { ApprovalStatus } from '@contract/officeApprovals'
import { api } from './api'
import { useSubmit } from './forms'
import { useKeysetList } from './keyset'
import { useOfficeEvents } from './live'
import { queues } from './queues'

export function useApprovalQueue<R extends { id: number }>(path: '/leave' | '/claims') {
  const filter = reactive({
    status: ApprovalStatus.waiting as ApprovalStatus,
    technicianId: undefined as number | undefined,
    order: 'asc' as 'asc' | 'desc',
  })
  const list = useKeysetList<R, number>((after) =>
    api.get(path, { status: filter.status, technicianId: filter.technicianId, order: filter.order, after, pageSize: 20 }),
  )
  const submit = useSubmit()
  let lastId = 0

  async function settled() {
    await Promise.all([list.reload(), queues.refresh()])
  }
  // a request a technician sends shows without a reload
  useOfficeEvents([path === '/leave' ? 'leave.requested' : 'claim.requested'], () => void settled())

  return {
    filter,
    list,
    busy: submit.busy,
    /** Sorting by the time applied is the queue's order by id, asked of the service. */
    sortChanged({ order }: { order: 'ascending' | 'descending' | null }) {
      filter.order = order === 'descending' ? 'desc' : 'asc'
      return list.first()
    },
    async approve(row: R): Promise<boolean> {
      // a submit key per row: a retry of this row's approval is the same submit, another row's is not
      if (row.id !== lastId) submit.changed()
      lastId = row.id
      const done = await submit.run(undefined, (key) => api.post(`${path}/approve`, { id: row.id }, { once: key }).then(() => undefined))
      if (done) ElMessage.success('已批准')
      await settled()
      return done
    },
    /** The rejection that the reason dialog sends. */
    reject: (row: R) => (remark: string, key: string) => api.post(`${path}/reject`, { id: row.id, remark }, { once: key }),
    settled,
  }
}
