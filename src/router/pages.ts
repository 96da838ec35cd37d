// The app's one page table, read by the page host and the router alike, in the app's order.

import type { PageEntry, TabBarConfig, WindowDefaults } from '@/platform/core/pageTable'

/**
 * The title of the index row is a separate string, so a change here does not reach it.
 */
export const APP_NAME = 'Velmora机电服务'

/**
 * Names and paths must each stay unique: the router opens a name, or answers for a path, only when
 * exactly one row matches, and otherwise logs an error and returns false. Titles may repeat. Paths
 * have no leading slash because the router adds it: opening goods_detail with { id: 7 } gives
 * "/pages/index/goods_detail?id=7". The login row must exist, since the router sends signed-out
 * users to its path. The const assertion keeps each name a literal, which PageName and TabPageName
 * are derived from, while satisfies still checks each row's shape.
 */
export const PAGES = [
  { name: 'login', path: 'pages/index/login', title: '登录', ownBar: true },
  { name: 'index', path: 'pages/index/index', title: 'Velmora机电-师傅端', tab: '首页', pull: true, ownBar: true },
  {
    name: 'reimbursement',
    path: 'pages/index/reimbursement',
    title: '报销',
    pull: true,
    bounce: false,
    pullStyle: { style: 'circle', offset: 70 },
    titleButton: { kind: 'glyph', glyph: '\ue69c', fontSize: 18 },
  },
  { name: 'reimbursement_add', path: 'pages/index/reimbursement_add', title: '报销添加' },
  { name: 'work_order_choice', path: 'pages/index/work_order_choice', title: '报销添加' },
  { name: 'none_network', path: 'pages/index/none_network', title: '' },
  { name: 'personal_info', path: 'pages/personal/personal_info', title: '编辑个人信息' },
  { name: 'search', path: 'pages/index/search', title: '搜索', pull: true },
  { name: 'personal', path: 'pages/personal/personal', title: '个人中心', tab: '我的', pull: true, ownBar: true, login: true },
  { name: 'message_index', path: 'pages/message/index', title: '消息', tab: '消息', pull: true },
  { name: 'about_us', path: 'pages/personal/about_us', title: '关于我们' },
  { name: 'sys_detail', path: 'pages/message/sys_detail', title: '系统消息', pull: true },
  { name: 'gd_detail', path: 'pages/message/gd_detail', title: '工单消息', pull: true },
  { name: 'qt_detail', path: 'pages/message/qt_detail', title: '其他消息', pull: true },
  { name: 'work_order', path: 'pages/work_order/index', title: '工单', tab: '工单', pull: true, ownBar: true },
  { name: 'work_order_detail', path: 'pages/work_order/detail', title: '工单详情' },
  { name: 'ware_house', path: 'pages/ware_house/index', title: '仓库', tab: '仓库', pull: true, ownBar: true },
  { name: 'edit_password', path: 'pages/personal/edit_password', title: '修改密码' },
  { name: 'edit_phone', path: 'pages/personal/edit_phone', title: '更换绑定手机号' },
  { name: 'set_up', path: 'pages/personal/set_up', title: '设置' },
  { name: 'hypermarket', path: 'pages/index/hypermarket', title: '商城' },
  { name: 'goods_detail', path: 'pages/index/goods_detail', title: '商品详情' },
  { name: 'code', path: 'pages/index/code', title: '故障代码查询' },
  { name: 'code_detail', path: 'pages/index/code_detail', title: '故障详情' },
  { name: 'fitting', path: 'pages/index/fitting', title: '配件管理', pull: true },
  { name: 'document', path: 'pages/index/document', title: '文档', pull: true },
  { name: 'document_detail', path: 'pages/index/document_detail', title: '文档详情' },
  { name: 'charge_standard', path: 'pages/index/charge_standard', title: '收费标准' },
  { name: 'charge_detail', path: 'pages/index/charge_detail', title: '收费详情' },
  { name: 'leave_record', path: 'pages/index/leave_record', title: '请假记录', pull: true },
  {
    name: 'woUpdate',
    path: 'pages/index/woUpdate',
    title: '工单上报',
    bounce: false,
    titleButton: { kind: 'text', text: '上报记录', fontSize: 14, width: 70 },
  },
  { name: 'insurance', path: 'pages/personal/insurance', title: '我的保险' },
  { name: 'vcard', path: 'pages/personal/vcard', title: '电子名片' },
  { name: 'certificate_manage', path: 'pages/personal/certificate_manage', title: '证件管理' },
  { name: 'use_record', path: 'pages/ware_house/use_record', title: '使用记录', pull: true },
  { name: 'trends', path: 'pages/work_order/trends', title: '动态' },
  { name: 'finance_record', path: 'pages/work_order/finance_record', title: '报销记录' },
  { name: 'fitting_record', path: 'pages/work_order/fitting_record', title: '配件使用记录', pull: true, ownBar: true },
  { name: 'project_info', path: 'pages/work_order/project_info', title: '工程信息', pull: true },
  { name: 'add_contact', path: 'pages/work_order/add_contact', title: '添加外部联系人' },
  { name: 'step_setting', path: 'pages/work_order/step_setting', title: '步骤设置' },
  { name: 'check_work', path: 'pages/index/check_work', title: '考勤', ownBar: true },
  { name: 'code_search', path: 'pages/index/code_search', title: '故障代码' },
  { name: 'ask_for_leave', path: 'pages/index/ask_for_leave', title: '请假' },
  {
    name: 'settlement',
    path: 'pages/work_order/settlement',
    title: '结算',
    // the red of the app's danger texts, which reaches 4.5:1 on white
    titleButton: { kind: 'text', text: '收款码', fontSize: 14, bold: true, width: 60, color: 'var(--danger)' },
  },
  { name: 'wo_update_record', path: 'pages/index/wo_update_record', title: '上报记录', pull: true },
  { name: 'record_detail', path: 'pages/index/record_detail', title: '工单详情' },
  { name: 'my_stock', path: 'pages/ware_house/my_stock', title: '我的配件', pull: true, ownBar: true },
  { name: 'rules', path: 'pages/index/rules', title: '' },
] as const satisfies readonly PageEntry[]

/** Every page's name: a name outside the table does not compile. */
export type PageName = (typeof PAGES)[number]['name']

/** The names of the tab pages, the only ones a tab switch can show. */
export type TabPageName = Extract<(typeof PAGES)[number], { tab: string }>['name']

/**
 * This row carries no login flag, so the router opens it without a session. Flagging it would make
 * the router look for a session before showing the page that signed-out users are sent to.
 */
export const ENTRY_PAGE: PageName = 'login'
/** Where the entry page sends a technician who is signed in already. */
export const HOME_PAGE: PageName = 'index'

/** The tab bar's items, left to right. */
export const TAB_ORDER = ['index', 'work_order', 'message_index', 'ware_house', 'personal'] as const satisfies readonly TabPageName[]

/**
 * Built once when the module loads, in the order of TAB_ORDER and not of the table, where personal
 * comes before message_index. The icon files go by position, counted from 1: index is i = 0 and
 * takes static/tabBar_1.png, personal is i = 4 and takes static/tabBar_5.png. Reordering the tabs
 * therefore means renumbering the images too. A row given a tab label but left out of TAB_ORDER
 * compiles and gets no item.
 */
export const TAB_BAR: TabBarConfig = {
  color: '#A9B0BE',
  selectedColor: '#0081FF',
  backgroundColor: '#FFFFFF',
  height: 50,
  list: TAB_ORDER.map((name, i) => {
    // The annotation widens the row to PageEntry, because many literal row types have no tab key
    // to read. The lookup finds a row since TAB_ORDER may hold only names taken from the table.
    const entry: PageEntry = PAGES.find((p) => p.name === name)!
    // The label is the row's tab, not its title: message_index has the same text for both, while
    // index shows 首页 and has a longer title. TabPageName admits only rows with a tab, so the value
    // is present.
    return {
      pagePath: entry.path,
      text: entry.tab!,
      iconPath: `static/tabBar_${i + 1}.png`,
      selectedIconPath: `static/tabBar_${i + 1}_active.png`,
    }
  }),
}

/**
 * No row of the table sets any of these three keys; the colour in the settlement row belongs to
 * its title button alone.
 */
export const WINDOW: WindowDefaults = {
  titleBackground: '#FFFFFF',
  titleTextColor: '#000000',
  backgroundColor: '#F7F7F7',
}
