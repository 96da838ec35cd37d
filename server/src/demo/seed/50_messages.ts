/*
 * Fills the inboxes of the demo technicians and stores the privacy policy. Messages come in three
 * kinds: system messages sent once with no technician, work-order messages written from the
 * technician's own orders, and a fixed list of other notices. Accounts and orders are read first;
 * one transaction then sends the messages and marks how far each inbox has been read. Read counts
 * are turned into message ids by position, so each list has to run from the oldest message to the
 * newest.
 */
import { escapeHtml } from '../../html'
import { localTime } from '../../dates'
import { MESSAGE_KINDS, messageStore, type MessageKind } from '../../stores/messages'
import { paramStore } from '../../stores/params'
import { sessionStore } from '../../stores/session'
import type { SeedContext } from './index'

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

interface SeedMessage {
  kind: MessageKind
  title: string
  content: string
  /** How long ago it was sent, in hours. */
  hoursAgo: number
}

// Sent to every technician.
const systemMessages: SeedMessage[] = [
  {
    kind: 0,
    hoursAgo: 24 * 20,
    title: '欢迎使用Velmora机电服务',
    content: '接单、施工记录、结算和配件领用都可以在手机上完成，使用中有问题请联系调度中心。',
  },
  {
    kind: 0,
    hoursAgo: 24 * 12,
    title: '冬季设备巡检注意事项',
    content: '入冬后请重点检查空调机组防冻、水泵房保温和消防管网压力，发现隐患及时上报。',
  },
  { kind: 0, hoursAgo: 24 * 6, title: '12月培训安排', content: '电梯维保复训定于12月28日上午9点在滨江培训中心进行，请中级及以上技师准时参加。' },
  { kind: 0, hoursAgo: 24 * 3, title: '报销规则调整通知', content: '自下月起，交通费报销须上传票据照片，单笔超过500元需附工单号。' },
  { kind: 0, hoursAgo: 20, title: '系统升级公告', content: '本周六凌晨2点至4点系统升级，期间暂停接单，请提前处理好进行中的工单。' },
  { kind: 0, hoursAgo: 2, title: '元旦值班安排', content: '元旦假期每天安排两名技师值班，值班表已发到各组长，请留意电话畅通。' },
]

/** The technician's real orders that the work-order messages speak of. */
async function orderFacts(db: SeedContext['db'], technicianId: number) {
  // The date alone works as a lower bound for book_time because both are compared as text:
  // "2026-12-28 09:00:00" sorts after "2026-12-28", so a booking earlier today still counts.
  const today = localTime(Date.now()).slice(0, 10)
  // Kysely builders are immutable, so each where below makes a new query from this base, and the
  // three do not affect one another. The limit of 2 holds for each of them separately.
  const orders = db.query
    .selectFrom('orders')
    .select(['order_no as orderNo', 'address', 'service_category_name as category', 'book_time as bookTime'])
    .where('technician_id', '=', technicianId)
    .limit(2)
  // The id settles the order of rows created at the same time.
  const newestFirst = (rows: typeof orders) => rows.orderBy('created_at', 'desc').orderBy('id', 'desc').execute()
  const [waiting, done, booked] = await Promise.all([
    newestFirst(orders.where('status', '=', 0)),
    newestFirst(orders.where('status', '=', 2).where('restatus', '=', 0)),
    orders.where('status', '=', 1).where('book_time', '>=', today).orderBy('book_time').orderBy('id').execute(),
  ])
  return { waiting, done, booked }
}

/** Work-order messages about the technician's own orders, as the dispatch centre sends them. */
async function orderMessages(db: SeedContext['db'], technicianId: number): Promise<SeedMessage[]> {
  const facts = await orderFacts(db, technicianId)
  // Fewer rows than names leave the later names undefined, and the message for them is dropped
  // below. With a single waiting order, the message of 9 hours ago is written and the one of 48
  // hours ago is not.
  const [newest, second] = facts.waiting
  const [done] = facts.done
  const [moved, urgent] = facts.booked
  // The entries run from 48 hours ago to 1 hour ago, and dropping some keeps that order, which the
  // read counts depend on. The new time is cut from the booking text: "2026-12-28 09:00:00"
  // becomes "12-28 09:00".
  const messages: (SeedMessage | false)[] = [
    !!second && {
      kind: 1,
      hoursAgo: 24 * 2,
      title: '新工单待接单',
      content: `您有新的工单 ${second.orderNo} 待接单：${second.address}，${second.category}。`,
    },
    !!done && { kind: 1, hoursAgo: 30, title: '客户已确认完工', content: `工单 ${done.orderNo} 客户已确认完工，请尽快提交结算。` },
    !!moved && {
      kind: 1,
      hoursAgo: 20,
      title: '预约时间已变更',
      content: `工单 ${moved.orderNo} 的预约时间已改为 ${moved.bookTime.slice(5, 16)}，请按时上门。`,
    },
    !!newest && {
      kind: 1,
      hoursAgo: 9,
      title: '新工单待接单',
      content: `您有新的工单 ${newest.orderNo} 待接单：${newest.address}，${newest.category}。`,
    },
    !!urgent && { kind: 1, hoursAgo: 1, title: '工单加急', content: `工单 ${urgent.orderNo} 已被调度中心加急，请在 2 小时内联系客户。` },
  ]
  return messages.filter((m): m is SeedMessage => m !== false)
}

const otherMessages: SeedMessage[] = [
  { kind: 2, hoursAgo: 24 * 15, title: '请假审批通过', content: '您的请假申请（12月8日，1天）已通过审批。' },
  { kind: 2, hoursAgo: 24 * 4, title: '配件已出库', content: '您申请的配件“压缩机启动电容 35μF”已出库，请到仓库领取。' },
]

/** What each demo technician has read: the number of oldest messages of each kind already read. */
const demoInboxes = [
  { account: 'demo', others: otherMessages, read: { 0: 4, 1: 2, 2: 2 } },
  { account: 'demo2', others: [], read: { 0: 6, 1: 2, 2: 0 } },
] as const

export async function seed({ db }: SeedContext): Promise<void> {
  const messages = messageStore(db)
  const sessions = sessionStore(db)
  const now = Date.now()
  const at = (m: SeedMessage) => now - m.hoursAgo * 3600 * 1000
  // read before the transaction: the stores of accounts and orders query outside it
  const inboxes: ((typeof demoInboxes)[number] & { technicianId: number; orders: SeedMessage[] })[] = []
  for (const inbox of demoInboxes) {
    const tech = await sessions.findByAccount(inbox.account)
    if (tech) inboxes.push({ ...inbox, technicianId: tech.id, orders: await orderMessages(db, tech.id) })
  }
  // The policy is stored with its markup escaped, so whatever displays it as HTML has to unescape
  // it first. It is saved ahead of the transaction and stays even if the sending fails.
  await paramStore(db).set('privacyPolicy', escapeHtml(privacyPolicy))
  await db.write(async (trx) => {
    // Messages are sent one after another, so that ids[k] belongs to list[k]. A null technicianId
    // addresses the message to all technicians.
    const send = async (list: readonly SeedMessage[], technicianId: number | null) => {
      const ids: number[] = []
      for (const m of list) ids.push(await messages.send({ ...m, technicianId, at: at(m) }, trx))
      return ids
    }
    // Sent once, outside the loop: both inboxes share these ids and differ in how far they are
    // read.
    const systemIds = await send(systemMessages, null)
    for (const inbox of inboxes) {
      const ids: Record<MessageKind, number[]> = {
        0: systemIds,
        1: await send(inbox.orders, inbox.technicianId),
        2: await send(inbox.others, inbox.technicianId),
      }
      for (const kind of MESSAGE_KINDS) {
        const readCount = inbox.read[kind]
        // The marker is the id of the last message read. The demo account has read 4 of the 6
        // system messages, so ids[3] is passed and the two newest stay unread. A count of 0 sets
        // no marker. A list needs at least as many messages as its read count.
        if (readCount > 0) await messages.setReadUpTo(inbox.technicianId, kind, ids[kind][readCount - 1], trx)
      }
    }
  })
}
