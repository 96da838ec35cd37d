// The content editor's changes, shared by the console's routes and the admin command line:
// messages, articles, fault codes, charge standards, goods, certificate categories and
// insurance policies. Each checks its input, makes its change and records it in the audit log
// in one transaction; a refusal names its field, which the console shows beside it.
import { MESSAGE_KINDS, type MessageKind } from '@contract/messages'
import {
  ARTICLE_SUMMARY_MAX,
  ARTICLE_TITLE_MAX,
  CARD_CATEGORY_MAX,
  CODING_MAX,
  GOODS_PICTURES_MAX,
  GOODS_TITLE_MAX,
  MESSAGE_CONTENT_MAX,
  MESSAGE_TITLE_MAX,
  POLICY_TITLE_MAX,
  PRICE_PATTERN,
  RICH_TEXT_MAX,
  type RefusedLine,
} from '@contract/officeContent'
import { sanitizeRichText, showsSomething } from '../html'
import { localTime } from '../dates'
import { recordAudit, type Actor } from './audit'
import { Refusal } from './refusal'
import type { DB, Querier } from '../engine/index'
import { messageStore } from './messages'
import { isDay, personalRecordStore } from './personalRecords'
import { codingKey, referenceStore, type NewFaultCode } from './reference/index'

/**
 * Builds the refusal without throwing it, so callers write `throw field(...)` and the compiler
 * sees that the path ends there.
 */
export const field = (name: string, message: string) => new Refusal('badField', message, name)

/** The refusal of a fault-code file: every refused line, none of the file stored. */
export class RefusedFile extends Refusal {
  /**
   * The message quotes the first three reasons and adds an ellipsis when there are more: five
   * refused lines give "5 行有误", three reasons and "……". The full list travels in the details for
   * callers that show every line.
   */
  constructor(readonly lines: RefusedLine[]) {
    const shown = lines.slice(0, 3).map((l) => `第 ${l.line} 行：${l.reason}`)
    super('badField', `文件未导入，${lines.length} 行有误：${shown.join('；')}${lines.length > 3 ? '……' : ''}`, 'file', { lines })
  }
}

/**
 * True for code units below 0x20 (tab, line feed, carriage return and the like) and for 0x7f.
 */
const hasControl = (text: string) => [...text].some((ch) => ch.charCodeAt(0) < 0x20 || ch.charCodeAt(0) === 0x7f)

/** A one-line text of 1 (0 when optional) to `max` characters, trimmed. */
function oneLine(value: string, name: string, label: string, max: number, required = true): string {
  // Trimming comes first, so a stray newline at either end is dropped rather than refused by the
  // control-character check, and a text of blanks counts as empty.
  const text = value.trim()
  if (required && text === '') throw field(name, `请填写${label}`)
  // Spreading counts code points, so an emoji made of one surrogate pair is one character, where
  // `length` would say two.
  if ([...text].length > max) throw field(name, `${label}最多 ${max} 个字符`)
  if (hasControl(text)) throw field(name, `${label}须写在一行内`)
  return text
}

/** Rich text as it may be kept: sanitised, and showing something when required. */
function richText(value: string, name: string, label: string, required = true): string {
  // The limit applies to the markup as given, in UTF-16 units, and is tested first so that an
  // oversized text never reaches the sanitiser.
  if (value.length > RICH_TEXT_MAX) throw field(name, `${label}最多 ${RICH_TEXT_MAX} 个字符`)
  const clean = sanitizeRichText(value).trim()
  // Judged after sanitising: markup that is left with nothing to show is refused as if the field
  // were empty.
  if (required && !showsSomething(clean)) throw field(name, `请填写${label}`)
  return clean
}

/** Yuan with at most two decimals as cents. */
export function priceCents(text: string): number {
  const given = text.trim()
  if (!new RegExp(PRICE_PATTERN).test(given)) throw field('price', '价格应为元，最多两位小数，如 268 或 35.50')
  // Working on the digits avoids binary fractions, where 1.15 * 100 gives 114.99999999999999.
  // "35.5" splits into "35" and "5", padded to "50", giving 3550; "268" has no second part, which
  // pads to "00", giving 26800.
  const [yuan, cents = ''] = given.split('.')
  return Number(yuan) * 100 + Number(cents.padEnd(2, '0'))
}

/** Splits CSV text (RFC 4180: quoted fields may hold commas, quotes and line breaks) into records. */
export function csvRecords(text: string): { line: number; fields: string[] }[] | RefusedLine {
  // One pass over the characters, with `quoted` as the only mode. `line` follows the line being
  // read and `start` the line where the current record began. The result is either an array or a
  // single refused line, which callers tell apart with Array.isArray.
  const records: { line: number; fields: string[] }[] = []
  let fields: string[] = []
  let cell = ''
  let quoted = false
  let line = 1
  let start = 1
  // Skips a byte order mark. Left in, it would make the first cell non-empty, and a quote opening
  // that cell would then be taken as plain text.
  let i = text.charCodeAt(0) === 0xfeff ? 1 : 0
  for (; i < text.length; i++) {
    const ch = text[i]
    if (quoted) {
      // Inside quotes a doubled quote stands for one: `"a""b"` reads as a"b. The extra step keeps
      // the second quote from closing the cell.
      if (ch === '"' && text[i + 1] === '"') {
        cell += '"'
        i++
      } else if (ch === '"') {
        quoted = false
        // After a closing quote only a comma, a line end or the end of the text may follow, so
        // `"a"b` is refused here.
        if (i + 1 < text.length && !',\r\n'.includes(text[i + 1])) return { line, reason: '引号结束后还有文字' }
      } else {
        // A line break inside quotes belongs to the cell but still advances the count, so later
        // records keep the line numbers an editor shows.
        if (ch === '\n') line++
        cell += ch
      }
    } else if (ch === '"' && cell === '') {
      // A quote opens a quoted cell only at the cell's very start; in a cell such as 5" it falls
      // through and is kept as text.
      quoted = true
    } else if (ch === ',') {
      fields.push(cell)
      cell = ''
    } else if (ch === '\n' || ch === '\r') {
      // CR LF is one line end. Without the skip, the LF would close a second, blank record and the
      // count would run one line ahead for each row.
      if (ch === '\r' && text[i + 1] === '\n') i++
      fields.push(cell)
      records.push({ line: start, fields })
      fields = []
      cell = ''
      line++
      start = line
    } else {
      cell += ch
    }
  }
  // Reports the record's first line, because an unclosed quote swallows the rest of the text and
  // `line` has moved on by now.
  if (quoted) return { line: start, reason: '引号没有结束' }
  // Stores a last record that has no line end after it. A text ending in a line break leaves both
  // empty here, so no extra record appears.
  if (cell !== '' || fields.length) {
    fields.push(cell)
    records.push({ line: start, fields })
  }
  // Blank lines go only now, after numbering, so they don't shift the line numbers of the others.
  // A row of bare commas has several fields and stays.
  return records.filter((r) => !(r.fields.length === 1 && r.fields[0].trim() === ''))
}

/**
 * Looked up with Object.hasOwn, so a cell reading "constructor" is refused instead of finding an
 * inherited property.
 */
const COMMON_FLAGS: Record<string, boolean> = { '1': true, '0': false, 是: true, 否: false, '': false }
/**
 * Must match the whole first cell, in either letter case; a file without a header row is read from
 * its first record.
 */
const HEADER = /^(brand|品牌)$/i

/** The code's own check: 1 to CODING_MAX characters on one line. */
function codingProblem(coding: string): string | null {
  // Returns the text instead of throwing, since one caller turns it into a field refusal and the
  // other into a refused line of a file.
  return coding === '' || coding.length > CODING_MAX || hasControl(coding) ? `故障代码须为 1 到 ${CODING_MAX} 个字符，写在一行内` : null
}

/** The codes of a fault-code file (brand, code, common flag, explanation), or every line that is wrong. */
export function parseFaultCodes(text: string, brandIdOf: (name: string) => number | undefined): { codes: NewFaultCode[]; refused: RefusedLine[] } {
  const parsed = csvRecords(text)
  // Broken quoting leaves no reliable record boundaries, so the file is refused with that single
  // line.
  if (!Array.isArray(parsed)) return { codes: [], refused: [parsed] }
  const records = parsed.length && HEADER.test(parsed[0].fields[0].trim()) ? parsed.slice(1) : parsed
  const codes: NewFaultCode[] = []
  const refused: RefusedLine[] = []
  const seen = new Map<string, number>()
  for (const { line, fields } of records) {
    const fail = (reason: string) => refused.push({ line, reason })
    // Tested before the cells are named. An unquoted comma in the explanation makes five columns
    // and ends up here.
    if (fields.length !== 4) {
      fail(`应有 4 列（品牌、代码、是否常见、说明），实有 ${fields.length} 列`)
      continue
    }
    const [brand, coding, flag, markup] = fields.map((f) => f.trim())
    const brandId = brandIdOf(brand)
    const description = sanitizeRichText(markup).trim()
    // The chain gives each line at most one reason, the first that applies, while the loop goes on
    // so that one pass reports every bad line.
    if (brandId === undefined) fail(`没有名为“${brand}”的品牌`)
    else if (codingProblem(coding)) fail(codingProblem(coding)!)
    else if (!Object.hasOwn(COMMON_FLAGS, flag)) fail(`是否常见“${flag}”应为 1、0、是或否`)
    else if (markup.length > RICH_TEXT_MAX || !showsSomething(description)) fail(`说明须为 1 到 ${RICH_TEXT_MAX} 个字符`)
    else {
      // The separator keeps number and code apart: without it, brand 1 with "2E" and brand 12 with
      // "E" would both give "12E". A code can't contain it, as control characters were refused
      // above.
      const key = `${brandId}\u0000${codingKey(coding)}`
      const earlier = seen.get(key)
      if (earlier !== undefined) fail(`${brand} ${coding} 与第 ${earlier} 行重复`)
      else {
        // Only accepted lines are remembered, so a repeat is reported against the first good line,
        // and a code on a refused line doesn't block a later one.
        seen.set(key, line)
        codes.push({ brandId, coding, isCommon: COMMON_FLAGS[flag], description })
      }
    }
  }
  // Reached by an empty file and by one holding only a header, which would otherwise pass as a
  // successful import of nothing.
  if (!records.length && !refused.length) refused.push({ line: 1, reason: '文件中没有故障代码' })
  return { codes, refused }
}

/**
 * Takes the caller's querier so that the check runs in the same transaction as the write depending
 * on it.
 */
async function technicianExists(q: Querier, id: number): Promise<boolean> {
  return (await q.selectFrom('technicians').select('id').where('id', '=', id).executeTakeFirst()) !== undefined
}

export interface NewMessage {
  kind: number
  /**
   * Null addresses the message to everyone.
   */
  technicianId: number | null
  title: string
  content: string
}

export interface NewArticle {
  title: string
  description: string
  /** A stored address, or ''. */
  cover: string
  content: string
}

export interface NewGoods {
  title: string
  subTitle: string
  /**
   * Yuan as typed; `priceCents` turns it into the whole cents that are stored.
   */
  price: string
  /** Stored addresses. */
  images: string[]
  content: string
}

export interface NewPolicyInput {
  technicianId: number
  title: string
  beginTime: string
  endTime: string
  /** A stored address, or ''. */
  photo: string
}

// The checks of the changes that carry pictures, apart: the command line runs them before it
// places the pictures in the store, the store again before it writes.

export function checkArticle(a: Omit<NewArticle, 'cover'>) {
  // Throws at the first field that fails, in this order. The summary may be empty; title and body
  // may not.
  return {
    title: oneLine(a.title, 'title', '标题', ARTICLE_TITLE_MAX),
    description: oneLine(a.description, 'description', '摘要', ARTICLE_SUMMARY_MAX, false),
    content: richText(a.content, 'content', '正文'),
  }
}

export function checkGoods(g: NewGoods) {
  const checked = {
    title: oneLine(g.title, 'title', '商品名称', GOODS_TITLE_MAX),
    subTitle: oneLine(g.subTitle, 'subTitle', '副标题', GOODS_TITLE_MAX, false),
    cents: priceCents(g.price),
    content: richText(g.content, 'content', '商品详情', false),
  }
  // Counted after the texts, so a bad title is reported before missing pictures. The addresses
  // aren't part of the result; the caller takes them from its own input.
  if (g.images.length < 1 || g.images.length > GOODS_PICTURES_MAX) throw field('images', `请上传 1 到 ${GOODS_PICTURES_MAX} 张商品图片`)
  return checked
}

export function checkPolicy(p: Omit<NewPolicyInput, 'photo' | 'technicianId'>) {
  const title = oneLine(p.title, 'title', '险种', POLICY_TITLE_MAX)
  for (const [name, value, label] of [
    ['beginTime', p.beginTime, '起始日期'],
    ['endTime', p.endTime, '结束日期'],
  ] as const) {
    if (!isDay(value)) throw field(name, `${label}应为 yyyy-MM-dd 格式的日期`)
  }
  // both are yyyy-MM-dd, so their text order is their calendar order
  if (p.beginTime >= p.endTime) throw field('endTime', '结束日期须晚于起始日期')
  // Only the title is changed by the checks, so the dates are used as given.
  return { title }
}

export function contentStore(db: DB) {
  // These stores do the writing. The methods below pass them their own `trx`, which keeps the
  // change and its audit record in one transaction; a write called without it would fall outside.
  const reference = referenceStore(db)
  const messages = messageStore(db)
  const records = personalRecordStore(db)

  return {
    async sendMessage(actor: Actor, m: NewMessage, now: number): Promise<number> {
      if (!MESSAGE_KINDS.includes(m.kind as MessageKind)) throw field('kind', '消息类型应为系统消息、工单消息或其他消息')
      const title = oneLine(m.title, 'title', '标题', MESSAGE_TITLE_MAX)
      // Not `oneLine`, because a message may run over several lines.
      const content = m.content.trim()
      if (content === '') throw field('content', '请填写消息内容')
      if ([...content].length > MESSAGE_CONTENT_MAX) throw field('content', `消息内容最多 ${MESSAGE_CONTENT_MAX} 个字符`)
      return db.write(async (trx) => {
        // A null recipient needs no lookup; any other id must exist before the message is written.
        if (m.technicianId !== null && !(await technicianExists(trx, m.technicianId))) throw field('technicianId', '该师傅不存在')
        const message = { kind: m.kind as MessageKind, technicianId: m.technicianId, title, content, at: now }
        const id = await messages.send(message, trx)
        await recordAudit(
          trx,
          { actor: actor.name, action: 'message.send', row: `messages:${id}`, after: { kind: m.kind, technicianId: m.technicianId, title, content } },
          now,
        )
        return id
      })
    },

    /** Messages sent, newest first, with whom each went to (null: everyone). */
    async sentMessages(pageNo: number, pageSize: number) {
      const q = db.query
      // The left join keeps messages sent to everyone, which have no technician to match. Pages
      // count from 1, so page 3 of 20 skips 40 rows.
      const [rows, total] = await Promise.all([
        q
          .selectFrom('messages as m')
          .leftJoin('technicians as t', 't.id', 'm.technician_id')
          .select(['m.id', 'm.kind', 'm.technician_id as technicianId', 't.nickname as technician', 'm.title', 'm.content', 'm.created_at'])
          .orderBy('m.id', 'desc')
          .limit(pageSize)
          .offset((pageNo - 1) * pageSize)
          .execute(),
        q
          .selectFrom('messages')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow(),
      ])
      return { dataList: rows.map(({ created_at, ...r }) => ({ ...r, createTime: localTime(created_at) })), total: Number(total.n) }
    },

    async addArticle(actor: Actor, a: NewArticle, now: number): Promise<number> {
      const { title, description, content } = checkArticle(a)
      return db.write(async (trx) => {
        const id = await reference.addArticle({ title, description, cover: a.cover, content, createdAt: localTime(now) }, trx)
        // The record holds title, summary and cover but not the body.
        await recordAudit(
          trx,
          { actor: actor.name, action: 'article.add', row: `articles:${id}`, after: { title, description, cover: a.cover } },
          now,
        )
        return id
      })
    },

    /** One code of a brand; a code the brand has already (in any case) is refused. */
    async addFaultCode(actor: Actor, c: NewFaultCode, now: number): Promise<number> {
      const coding = c.coding.trim()
      const problem = codingProblem(coding)
      if (problem) throw field('coding', problem)
      const description = richText(c.description, 'description', '说明')
      return db.write(async (trx) => {
        if ((await trx.selectFrom('brands').select('id').where('id', '=', c.brandId).executeTakeFirst()) === undefined)
          throw field('brandId', '该品牌不存在')
        // `putCodes` updates a code the brand already has, so without this check an addition would
        // overwrite the existing entry.
        if (await reference.codeOf(c.brandId, coding, trx)) throw field('coding', `该品牌已有故障代码 ${coding}`)
        await reference.putCodes([{ brandId: c.brandId, coding, isCommon: c.isCommon, description }], trx)
        // `putCodes` gives back counts rather than ids, so the new id is read in the same
        // transaction, just after the write.
        const id = (await reference.codeOf(c.brandId, coding, trx))!
        await recordAudit(
          trx,
          { actor: actor.name, action: 'fault-code.add', row: `fault_codes:${id}`, after: { brandId: c.brandId, coding, isCommon: c.isCommon } },
          now,
        )
        return id
      })
    },

    /** A whole file or nothing: a code the brand has already is updated, a refused line stores none. */
    async importFaultCodes(actor: Actor, text: string, source: string, now: number): Promise<{ added: number; updated: number }> {
      const brands = await reference.brandIds()
      // Parsing finishes before the transaction opens, so a refused file never starts a write.
      const { codes, refused } = parseFaultCodes(text, (name) => brands.get(name))
      if (refused.length) throw new RefusedFile(refused)
      return db.write(async (trx) => {
        const counts = await reference.putCodes(codes, trx)
        await recordAudit(trx, { actor: actor.name, action: 'fault-codes.import', row: 'fault_codes', after: { file: source, ...counts } }, now)
        return counts
      })
    },

    async setCharge(actor: Actor, brandId: number, markup: string, now: number): Promise<void> {
      const content = richText(markup, 'content', '收费标准')
      await db.write(async (trx) => {
        // The name is fetched along with the existence check because the audit record quotes it;
        // of the markup it keeps only the length.
        const brand = await trx.selectFrom('brands').select(['id', 'name']).where('id', '=', brandId).executeTakeFirst()
        if (!brand) throw field('brandId', '该品牌不存在')
        await reference.setCharges(brandId, content, trx)
        await recordAudit(
          trx,
          { actor: actor.name, action: 'charge.set', row: `brands:${brandId}`, after: { brand: brand.name, length: content.length } },
          now,
        )
      })
    },

    async addGoods(actor: Actor, g: NewGoods, now: number): Promise<number> {
      const { title, subTitle, cents, content } = checkGoods(g)
      return db.write(async (trx) => {
        const id = await reference.addGoods({ title, subTitle, priceCents: cents, images: g.images, content, sort: 1000 }, trx)
        await recordAudit(
          trx,
          { actor: actor.name, action: 'goods.add', row: `goods:${id}`, after: { title, subTitle, priceCents: cents, images: g.images } },
          now,
        )
        return id
      })
    },

    async addCardCategory(actor: Actor, given: string, now: number): Promise<number> {
      const name = oneLine(given, 'name', '证件类别名称', CARD_CATEGORY_MAX)
      return db.write(async (trx) => {
        // Compares the trimmed name, so adding an existing name with blanks around it is refused
        // as well.
        if ((await trx.selectFrom('card_categories').select('id').where('name', '=', name).executeTakeFirst()) !== undefined)
          throw field('name', `证件类别“${name}”已存在`)
        const id = await records.addCategory(name, trx)
        await recordAudit(trx, { actor: actor.name, action: 'card-category.add', row: `card_categories:${id}`, after: { name } }, now)
        return id
      })
    },

    /** A policy of a technician; the one that began last is the one the app shows. */
    async addPolicy(actor: Actor, p: NewPolicyInput, now: number): Promise<number> {
      const { title } = checkPolicy(p)
      return db.write(async (trx) => {
        if (!(await technicianExists(trx, p.technicianId))) throw field('technicianId', '该师傅不存在')
        // One object serves both the write and the audit record, so a field added here appears in
        // both.
        const policy = { technicianId: p.technicianId, title, beginTime: p.beginTime, endTime: p.endTime, images: p.photo, at: now }
        const id = await records.addPolicy(policy, trx)
        await recordAudit(trx, { actor: actor.name, action: 'insurance.add', row: `insurance_policies:${id}`, after: policy }, now)
        return id
      })
    },
  }
}

export type ContentStore = ReturnType<typeof contentStore>
