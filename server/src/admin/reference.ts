import { randomUUID } from 'node:crypto'
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { localTime } from '../dates'
import { CODING_MAX, codingKey, referenceStore, type NewFaultCode } from '../stores/reference'
import { COMMAND_LINE_ACTOR, audited } from '../stores/audit'
import { AdminError, givenOptions, UsageError, valued, type AdminContext, type Verb } from './types'

const TITLE_MAX = 100
const SUMMARY_MAX = 200
const RICH_TEXT_MAX = 200_000
const PICTURES_MAX = 9
const PICTURE_TYPES: Record<string, string> = { '.png': 'image/png', '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.webp': 'image/webp' }

function readText(file: string, what: string): string {
  let text: string
  try {
    text = readFileSync(file, 'utf8')
  } catch {
    throw new AdminError(`cannot read ${what} file "${file}"`)
  }
  if (text.trim() === '') throw new AdminError(`${what} file "${file}" is empty`)
  if (text.length > RICH_TEXT_MAX) throw new AdminError(`${what} file "${file}" is longer than ${RICH_TEXT_MAX} characters`)
  return text
}

function oneLine(value: string | undefined, name: string, max: number, required = true): string {
  const text = (value ?? '').trim()
  if ((required && text === '') || text.length > max || /[\r\n]/.test(text))
    throw new UsageError(`--${name} needs ${required ? 1 : 0} to ${max} characters on one line`)
  return text
}

/** Stores a picture file in the object store; returns its address. */
async function putPicture(ctx: AdminContext, file: string, folder: string): Promise<string> {
  const type = PICTURE_TYPES[path.extname(file).toLowerCase()]
  if (!type) throw new AdminError(`"${file}" is not a picture (.png, .jpg, .jpeg or .webp)`)
  let body: Buffer
  try {
    body = readFileSync(file)
  } catch {
    throw new AdminError(`cannot read picture "${file}"`)
  }
  return (await ctx.store.put(`${folder}/${randomUUID()}${path.extname(file).toLowerCase()}`, body, type)).stored
}

/** Splits CSV text (RFC 4180: quoted fields may hold commas, quotes and line breaks) into records. */
export function csvRecords(text: string): { line: number; fields: string[] }[] | { line: number; error: string } {
  const records: { line: number; fields: string[] }[] = []
  let fields: string[] = []
  let field = ''
  let quoted = false
  let line = 1
  let start = 1
  let i = text.charCodeAt(0) === 0xfeff ? 1 : 0
  for (; i < text.length; i++) {
    const ch = text[i]
    if (quoted) {
      if (ch === '"' && text[i + 1] === '"') {
        field += '"'
        i++
      } else if (ch === '"') {
        quoted = false
        if (i + 1 < text.length && !',\r\n'.includes(text[i + 1])) return { line, error: 'text after a closing quote' }
      } else {
        if (ch === '\n') line++
        field += ch
      }
    } else if (ch === '"' && field === '') {
      quoted = true
    } else if (ch === ',') {
      fields.push(field)
      field = ''
    } else if (ch === '\n' || ch === '\r') {
      if (ch === '\r' && text[i + 1] === '\n') i++
      fields.push(field)
      records.push({ line: start, fields })
      fields = []
      field = ''
      line++
      start = line
    } else {
      field += ch
    }
  }
  if (quoted) return { line: start, error: 'a quote that is never closed' }
  if (field !== '' || fields.length) {
    fields.push(field)
    records.push({ line: start, fields })
  }
  return records.filter((r) => !(r.fields.length === 1 && r.fields[0].trim() === ''))
}

const COMMON_FLAGS: Record<string, boolean> = { '1': true, '0': false, 是: true, 否: false, '': false }
const HEADER = /^(brand|品牌)$/i

/** The codes of a fault-code file, or every line that is wrong. */
export function parseFaultCodes(text: string, brandIdOf: (name: string) => number | undefined): { codes: NewFaultCode[]; errors: string[] } {
  const parsed = csvRecords(text)
  if (!Array.isArray(parsed)) return { codes: [], errors: [`line ${parsed.line}: ${parsed.error}`] }
  const records = parsed.length && HEADER.test(parsed[0].fields[0].trim()) ? parsed.slice(1) : parsed
  const codes: NewFaultCode[] = []
  const errors: string[] = []
  const seen = new Map<string, number>()
  for (const { line, fields } of records) {
    const fail = (why: string) => errors.push(`line ${line}: ${why}`)
    if (fields.length !== 4) {
      fail(`expected 4 fields (brand, code, common flag, explanation), found ${fields.length}`)
      continue
    }
    const [brand, coding, flag, description] = [fields[0].trim(), fields[1].trim(), fields[2].trim(), fields[3].trim()]
    const brandId = brandIdOf(brand)
    if (brandId === undefined) fail(`no brand named "${brand}"`)
    else if (coding === '' || coding.length > CODING_MAX || [...coding].some((ch) => ch.charCodeAt(0) < 0x20))
      fail(`the code needs 1 to ${CODING_MAX} characters on one line`)
    else if (!Object.hasOwn(COMMON_FLAGS, flag)) fail(`the common flag "${flag}" is not 1, 0, 是 or 否`)
    else if (description === '' || description.length > RICH_TEXT_MAX) fail(`the explanation needs 1 to ${RICH_TEXT_MAX} characters`)
    else {
      const key = `${brandId}\u0000${codingKey(coding)}`
      const earlier = seen.get(key)
      if (earlier !== undefined) fail(`${brand} ${coding} is already on line ${earlier}`)
      else {
        seen.set(key, line)
        codes.push({ brandId, coding, isCommon: COMMON_FLAGS[flag], description })
      }
    }
  }
  if (!records.length && !errors.length) errors.push('the file holds no fault codes')
  return { codes, errors }
}

const ERRORS_SHOWN = 20

const verbs: Verb[] = [
  {
    name: 'import-fault-codes',
    usage: '<file.csv>',
    summary: 'add or update fault codes from a CSV of brand, code, common flag (1/0), explanation (HTML); a bad line stores nothing',
    positionals: [1, 1],
    async run(ctx, args) {
      const store = referenceStore(ctx.db)
      const text = readText(args[0], 'fault-code')
      const brands = await store.brandIds()
      const { codes, errors } = parseFaultCodes(text, (name) => brands.get(name))
      if (errors.length) {
        const shown = errors.slice(0, ERRORS_SHOWN)
        if (errors.length > shown.length) shown.push(`… and ${errors.length - shown.length} more`)
        throw new AdminError(`nothing imported; ${errors.length} line(s) to mend:\n${shown.join('\n')}`)
      }
      const { added, updated } = await audited(
        ctx.db,
        (trx) => store.putCodes(codes, trx),
        (n) => ({ actor: COMMAND_LINE_ACTOR, action: 'fault-codes.import', row: 'fault_codes', after: { file: args[0], ...n } }),
      )
      ctx.out(`${added} fault code(s) added, ${updated} updated`)
    },
  },
  {
    name: 'add-document',
    usage: '--title <title> --file <body.html> [--description <summary>] [--cover <picture>]',
    summary: 'publish an article; the newest shows first',
    options: valued('title', 'file', 'description', 'cover'),
    positionals: [0, 0],
    async run(ctx, _args, values) {
      const opts = givenOptions(this, values, ['title', 'file'])
      const title = oneLine(opts.get('title'), 'title', TITLE_MAX)
      const description = oneLine(opts.get('description'), 'description', SUMMARY_MAX, false)
      const content = readText(opts.get('file')!, 'body')
      const cover = opts.has('cover') ? await putPicture(ctx, opts.get('cover')!, 'article') : ''
      const article = { title, description, cover, content, createdAt: localTime(Date.now()) }
      const id = await audited(
        ctx.db,
        (trx) => referenceStore(ctx.db).addArticle(article, trx),
        (made) => ({ actor: COMMAND_LINE_ACTOR, action: 'article.add', row: `articles:${made}`, after: { title, description, cover } }),
      )
      ctx.out(`article ${id} published`)
    },
  },
  {
    name: 'set-charge',
    usage: '<brand> --file <body.html>',
    summary: "replace a brand's charge standard",
    options: valued('file'),
    positionals: [1, 1],
    async run(ctx, [brand], values) {
      const opts = givenOptions(this, values, ['file'])
      const store = referenceStore(ctx.db)
      const id = await store.brandId(brand)
      if (id === undefined) throw new AdminError(`no brand named "${brand}"`)
      const markup = readText(opts.get('file')!, 'charge standard')
      await audited(
        ctx.db,
        (trx) => store.setCharges(id, markup, trx),
        () => ({ actor: COMMAND_LINE_ACTOR, action: 'charge.set', row: `brands:${id}`, after: { file: opts.get('file') } }),
      )
      ctx.out(`charge standard of ${brand} replaced`)
    },
  },
  {
    name: 'add-goods',
    usage: '--title <title> --price <yuan> --images <a.png,b.jpg> [--subtitle <text>] [--file <body.html>]',
    summary: 'add goods to the catalogue, with 1 to 9 pictures',
    options: valued('title', 'price', 'images', 'subtitle', 'file'),
    positionals: [0, 0],
    async run(ctx, _args, values) {
      const opts = givenOptions(this, values, ['title', 'price', 'images'])
      const title = oneLine(opts.get('title'), 'title', TITLE_MAX)
      const subTitle = oneLine(opts.get('subtitle'), 'subtitle', TITLE_MAX, false)
      const price = /^(\d{1,7})(?:\.(\d{1,2}))?$/.exec(opts.get('price')!.trim())
      if (!price) throw new UsageError('--price must be yuan with at most two decimals, such as 268 or 35.50')
      const priceCents = Number(price[1]) * 100 + Number((price[2] ?? '').padEnd(2, '0'))
      const files = opts
        .get('images')!
        .split(',')
        .map((f) => f.trim())
        .filter(Boolean)
      if (files.length < 1 || files.length > PICTURES_MAX) throw new AdminError(`--images needs 1 to ${PICTURES_MAX} pictures, joined by commas`)
      const content = opts.has('file') ? readText(opts.get('file')!, 'body') : ''
      // check every picture before storing any
      for (const f of files)
        if (!PICTURE_TYPES[path.extname(f).toLowerCase()]) throw new AdminError(`"${f}" is not a picture (.png, .jpg, .jpeg or .webp)`)
      const images: string[] = []
      for (const f of files) images.push(await putPicture(ctx, f, 'goods'))
      const id = await audited(
        ctx.db,
        (trx) => referenceStore(ctx.db).addGoods({ title, subTitle, priceCents, images, content, sort: 1000 }, trx),
        (made) => ({ actor: COMMAND_LINE_ACTOR, action: 'goods.add', row: `goods:${made}`, after: { title, subTitle, priceCents, images } }),
      )
      ctx.out(`goods ${id} added`)
    },
  },
]

export default verbs
