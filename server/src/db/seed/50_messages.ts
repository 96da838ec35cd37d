/*
 * Fills a database with the privacy policy and sample messages for the demo technicians. Messages
 * to everyone are sent once and their ids shared by both inboxes, while order and other messages
 * are sent per technician. The ids returned by sending then serve to set how far each technician
 * has read. The accounts have to exist beforehand, since an account that is not found is skipped.
 * Everything runs in one transaction, so a failure leaves none of it behind.
 */
import { escapeHtml } from '../../html'
import { messageStore, type MessageKind } from '../messages'
import { paramStore } from '../params'
import { sessionStore } from '../session'
import type { SeedContext } from './index'

/**
 * Written as markup, but seed passes it through escapeHtml, so the stored parameter holds the
 * escaped text.
 */
const privacyPolicy = `<h3>Velmora机电服务隐私政策</h3>
<p>更新日期：2026 年 11 月 1 日</p>
<p>Velmora机电服务有限公司（以下简称“我们”）深知个人信息对您的重要性。本政策说明“Velmora机电服务”在您使用时如何收集、使用和保护您的个人信息。</p>
<h4>一、我们收集的信息</h4>
<p>1. 账号信息：账号、昵称、头像、绑定手机号。<br>2. 工作信息：您处理的工单、施工照片、考勤打卡记录、报销单据和配件领用记录。<br>3. 设备信息：设备型号、操作系统版本、应用版本和网络状态，用于排查故障和推送更新。</p>
<h4>二、我们如何使用信息</h4>
<p>上述信息仅用于派单、结算、考勤和售后服务，不会用于与您的工作无关的用途，也不会出售给任何第三方。</p>
<h4>三、信息的保存和保护</h4>
<p>您的信息保存在位于中国境内的服务器上，传输时加密。照片只保存在公司的对象存储中，仅您本人和调度中心可以查看。</p>
<h4>四、您的权利</h4>
<p>您可以在“我的”中查看和修改个人信息；如需注销账号或删除信息，请联系调度中心：400-820-6688。</p>`

/**
 * Lists of these must run from oldest to newest: seed sends them in array order and takes a
 * position in the list as the read mark.
 */
interface SeedMessage {
  kind: MessageKind
  title: string
  content: string
  /** How long ago it was sent, in hours. */
  hoursAgo: number
}

// Sent to every technician.
const systemMessages: SeedMessage[] = [
  { kind: 0, hoursAgo: 24 * 20, title: '欢迎使用Velmora机电服务', content: '接单、施工记录、结算和配件领用都可以在手机上完成，使用中有问题请联系调度中心。' },
  { kind: 0, hoursAgo: 24 * 12, title: '冬季设备巡检注意事项', content: '入冬后请重点检查空调机组防冻、水泵房保温和消防管网压力，发现隐患及时上报。' },
  { kind: 0, hoursAgo: 24 * 6, title: '12月培训安排', content: '电梯维保复训定于12月28日上午9点在滨江培训中心进行，请中级及以上技师准时参加。' },
  { kind: 0, hoursAgo: 24 * 3, title: '报销规则调整通知', content: '自下月起，交通费报销须上传票据照片，单笔超过500元需附工单号。' },
  { kind: 0, hoursAgo: 20, title: '系统升级公告', content: '本周六凌晨2点至4点系统升级，期间暂停接单，请提前处理好进行中的工单。' },
  { kind: 0, hoursAgo: 2, title: '元旦值班安排', content: '元旦假期每天安排两名技师值班，值班表已发到各组长，请留意电话畅通。' },
]

/**
 * The prefix keeps the order numbers of the two demo accounts apart.
 */
function orderMessages(prefix: string): SeedMessage[] {
  return [
    { kind: 1, hoursAgo: 24 * 9, title: '工单消息', content: `您有新的工单 ${prefix}1208 待接单：杭州市西湖区文三路 90 号 中央空调不制冷。` },
    { kind: 1, hoursAgo: 24 * 5, title: '工单消息', content: `工单 ${prefix}1213 客户已确认完工，请尽快提交结算。` },
    { kind: 1, hoursAgo: 24 * 2, title: '工单消息', content: `工单 ${prefix}1219 的预约时间已改为明天 14:00，请按时上门。` },
    { kind: 1, hoursAgo: 9, title: '工单消息', content: `您有新的工单 ${prefix}1221 待接单：杭州市滨江区长河路 475 号 电梯异响。` },
    { kind: 1, hoursAgo: 1, title: '工单消息', content: `工单 ${prefix}1222 已被调度中心加急，请在 2 小时内联系客户。` },
  ]
}

const otherMessages: SeedMessage[] = [
  { kind: 2, hoursAgo: 24 * 15, title: '其他消息', content: '您的请假申请（12月8日，1天）已通过审批。' },
  { kind: 2, hoursAgo: 24 * 4, title: '其他消息', content: '您申请的配件“压缩机启动电容 35μF”已出库，请到仓库领取。' },
]

/** What each demo technician has read: the number of oldest messages of each kind already read. */
const demoInboxes = [
  { account: 'demo', orderPrefix: 'VLM2612', others: otherMessages, read: { 0: 4, 1: 2, 2: 2 } },
  { account: 'demo2', orderPrefix: 'VLM2613', others: [], read: { 0: 6, 1: 2, 2: 0 } },
] as const

export function seed({ db }: SeedContext): void {
  const messages = messageStore(db)
  const sessions = sessionStore(db)
  const now = Date.now()
  // Ages are subtracted from one shared now, in milliseconds: 20 hours ago is now - 72,000,000.
  const at = (m: SeedMessage) => now - m.hoursAgo * 3600 * 1000
  const markRead = db.prepare(
    'INSERT INTO message_reads (technician_id, kind, read_up_to) VALUES (?, ?, ?) ON CONFLICT(technician_id, kind) DO UPDATE SET read_up_to = excluded.read_up_to',
  )
  db.transaction(() => {
    paramStore(db).set('privacyPolicy', escapeHtml(privacyPolicy))
    const systemIds = systemMessages.map((m) => messages.send({ ...m, technicianId: null, at: at(m) }))
    for (const inbox of demoInboxes) {
      const tech = sessions.findByAccount(inbox.account)
      if (!tech) continue
      const ids: Record<MessageKind, number[]> = {
        0: systemIds,
        1: orderMessages(inbox.orderPrefix).map((m) => messages.send({ ...m, technicianId: tech.id, at: at(m) })),
        2: inbox.others.map((m) => messages.send({ ...m, technicianId: tech.id, at: at(m) })),
      }
      for (const kind of [0, 1, 2] as const) {
        const readCount = inbox.read[kind]
        // The mark is the id of the last message read, so a count of 4 takes index 3 and leaves
        // the two newest of six system messages unread. A count of 0 writes no row, as index -1
        // would have no id. Counts must not exceed the list's length.
        if (readCount > 0) markRead.run(tech.id, kind, ids[kind][readCount - 1])
      }
    }
  })()
}
