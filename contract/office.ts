// The office console: its accounts, roles, sign-in and the audit log.
import { Type, type Static } from '@sinclair/typebox'
import { PASSWORD_MAX, PASSWORD_MIN } from './account'
import { Row, TextEnum } from './schema'
import { ACCOUNT_MAX } from './session'

export { PASSWORD_MIN }

/** The office's roles; an account may hold several. */
export const OFFICE_ROLES = ['管理员', '调度员', '信息员', '仓管员', '审批员', '内容编辑'] as const
export type OfficeRole = (typeof OFFICE_ROLES)[number]

/** A route's declaration of who may call it: some roles, or any signed-in office account. */
export type OfficeAccess = readonly OfficeRole[] | 'signed-in'

/** Code of a route the account's roles do not allow. */
export const OFFICE_ROLE_CODE = 19001
/** Code of a row the office asked for that is not there. */
export const OFFICE_MISSING_CODE = 19002

export const OFFICE_NAME_MAX = 20
/** Account names: letters, digits and . _ @ - */
export const OFFICE_ACCOUNT_PATTERN = '^[A-Za-z0-9._@-]+$'

export const officeLogin = {
  body: Type.Object({
    account: Type.String({ minLength: 1, maxLength: ACCOUNT_MAX }),
    password: Type.String({ minLength: 1, maxLength: PASSWORD_MAX }),
  }),
}

export const officePasswordChange = {
  body: Type.Object({
    oldPassword: Type.String({ minLength: 1, maxLength: PASSWORD_MAX }),
    password: Type.String({ minLength: PASSWORD_MIN, maxLength: PASSWORD_MAX }),
  }),
}

/** The signed-in office account. */
export const OfficeMe = Row({
  id: Type.Integer(),
  account: Type.String(),
  name: Type.String(),
  roles: Type.Array(TextEnum(OFFICE_ROLES)),
})
export type OfficeMe = Static<typeof OfficeMe>

export const OfficeLoginReply = Row({ token: Type.String(), me: OfficeMe })

/** Who made a change from the server's command line, in the audit log. */
export const COMMAND_LINE_ACTOR = '命令行'

/** The actions the audit log records, with the names the console shows. */
export const AUDIT_ACTIONS = {
  'office-account.create': '新建后台账号',
  'office-account.password': '修改后台密码',
  'order.dispatch': '派单',
  'order.redispatch': '重新派单',
  'report.assign': '分配上报工单',
  'order.settle': '信息员结算',
  'technician.create': '新建师傅账号',
  'technician.password': '重设师傅密码',
  'technician.sessions': '强制师傅下线',
  'technician.disable': '停用师傅账号',
  'technician.enable': '启用师傅账号',
  'leave.approve': '批准请假',
  'leave.reject': '驳回请假',
  'reimbursement.approve': '批准报销',
  'reimbursement.reject': '驳回报销',
  'message.send': '发送消息',
  'demo.reset': '重建演示数据',
  'insurance.add': '添加保险',
  'card-category.add': '新增证件类别',
  'fault-codes.import': '导入故障代码',
  'fault-code.add': '新增故障代码',
  'article.add': '发布文档',
  'charge.set': '修改收费标准',
  'goods.add': '新增商品',
  'stock.add-stock-item': '新增配件',
  'stock.restock': '配件入库',
  'stock.assign-stock': '分配配件',
  'stock.approve-apply': '批准领用申请',
  'stock.reject-apply': '驳回领用申请',
  'stock.confirm-apply': '确认领用交付',
  'stock.confirm-return': '确认销件',
  'stock.refuse-return': '拒绝销件',
  'stock.confirm-send-back': '确认分配退回',
  'stock.refuse-send-back': '拒绝分配退回',
  'release.publish': '发布新版本',
  'data.copy': '复制数据',
} as const satisfies Record<string, string>
export type AuditAction = keyof typeof AUDIT_ACTIONS

export const AUDIT_PAGE_MAX = 100

/** Newest first; `beforeId` continues after the last row of the previous page. */
export const auditList = {
  querystring: Type.Object({
    actor: Type.Optional(Type.String({ maxLength: ACCOUNT_MAX })),
    action: Type.Optional(Type.String({ maxLength: 64 })),
    row: Type.Optional(Type.String({ maxLength: 64 })),
    from: Type.Optional(Type.Integer({ minimum: 0 })),
    to: Type.Optional(Type.Integer({ minimum: 0 })),
    beforeId: Type.Optional(Type.Integer({ minimum: 1 })),
    pageSize: Type.Integer({ minimum: 1, maximum: AUDIT_PAGE_MAX, default: 20 }),
  }),
}

export const AuditRow = Row({
  id: Type.Integer(),
  at: Type.Integer(),
  actor: Type.String(),
  action: Type.String(),
  row: Type.String(),
  before: Type.Unknown(),
  after: Type.Unknown(),
})
export type AuditRow = Static<typeof AuditRow>

/** A keyset page: `next` continues it, null at the end. */
export const AuditPage = Row({ rows: Type.Array(AuditRow), next: Type.Union([Type.Integer(), Type.Null()]) })
