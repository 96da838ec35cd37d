// Type tests, run by the type check: each line under `@ts-expect-error` is a mistake that must
// not compile. Should the paged lists' typing loosen, the directive is unused and the check fails.

import type { Api } from '@/api'
import type { LeaveRecordPage } from './index/leave_record'
import type { ReimbursementPage } from './index/reimbursement'
import type { FinanceRecordPage } from './work_order/finance_record'
import type { FittingRecordPage } from './work_order/fitting_record'
import type { WorkOrderPage } from './work_order/index'
import type { UseRecordPage } from './ware_house/use_record'

declare const api: Api
declare const orders: WorkOrderPage

// a field of the call under another name
// @ts-expect-error the order list takes `type2sub`
orders.searchForm.type2Sub = 2
orders.searchForm.type2sub = 2
// a value the field does not take
// @ts-expect-error the day filters are 1 to 4
orders.searchForm.type2sub = 5

// a records page given another list's call
declare const leaves: LeaveRecordPage
declare const claims: ReimbursementPage
declare const orderClaims: FinanceRecordPage
declare const fittings: FittingRecordPage
declare const movements: UseRecordPage
// @ts-expect-error goods are no leave requests
leaves.pageApi = api.main.goodsList
leaves.pageApi = api.main.attendanceList
// @ts-expect-error goods are no claims
claims.pageApi = api.main.goodsList
claims.pageApi = api.main.reimbursementList
// @ts-expect-error goods are no claims
orderClaims.pageApi = api.main.goodsList
// @ts-expect-error goods are no fitting uses
fittings.pageApi = api.main.goodsList
// @ts-expect-error goods are no stock movements
movements.pageApi = api.main.goodsList
