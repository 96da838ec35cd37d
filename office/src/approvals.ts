// What the approver's two queues share: the filter, the keyset list, the row shown in the drawer,
// the row being rejected, and the decisions. A
// decision another approver made first is told as the service words it, and the list and the
// menu's counts are asked again whatever the outcome, so the row shows how it stands.
import { reactive, ref, type Ref } from 'vue'
import { ElMessage } from 'element-plus'
import { APPROVAL_STATUSES, ApprovalStatus, type OfficeLeaveRow } from '@contract/officeApprovals'
import { api } from './api'
import { useSubmit } from './forms'
import { useKeysetList } from './keyset'
import { useOfficeEvents } from './live'
import { queues } from './queues'

/** What every request in an approver's queue has, whatever its kind. */
export type ApprovalRow = Pick<OfficeLeaveRow, 'id' | 'account' | 'nickname' | 'status' | 'createTime' | 'decidedAt' | 'auditRemark'>

export const statusName = (status: number) => APPROVAL_STATUSES[status as ApprovalStatus]
export const statusTag = (status: number) =>
  status === ApprovalStatus.waiting ? 'warning' : status === ApprovalStatus.approved ? 'success' : 'danger'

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
  /** The row the detail drawer shows, and the row whose reason the reject dialog asks. */
  const shown = ref(null) as Ref<R | null>
  const rejecting = ref(null) as Ref<R | null>
  const rejectOpen = ref(false)

  async function settled() {
    await Promise.all([list.reload(), queues.refresh()])
  }
  // a request a technician sends shows without a reload
  useOfficeEvents([path === '/leave' ? 'leave.requested' : 'claim.requested'], () => void settled())

  return {
    filter,
    list,
    shown,
    rejecting,
    rejectOpen,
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
      shown.value = null
      return done
    },
    /** Opens the reason dialog for the row. */
    startReject(row: R) {
      rejecting.value = row
      rejectOpen.value = true
    },
    /** The rejection that the reason dialog sends. */
    reject: (row: R) => (remark: string, key: string) => api.post(`${path}/reject`, { id: row.id, remark }, { once: key }),
    /** After the dialog's rejection: the drawer closes and the queue is asked again. */
    async rejected() {
      shown.value = null
      await settled()
    },
  }
}
