import { readFileSync } from 'node:fs'
import { isDay, personalRecordStore } from '../stores/personalRecords'
import { sessionStore } from '../stores/session'
import { COMMAND_LINE_ACTOR, audited } from '../stores/audit'
import { AdminError, givenOptions, needArgs, UsageError, valued, type Verb } from './types'

const TITLE_MAX = 50
const CATEGORY_MAX = 30
const insuranceUsage = '<account> --title <kind> --begin yyyy-MM-dd --end yyyy-MM-dd [--photo FILE]'

/** The picture formats a policy photo may have, by their first bytes. */
const PHOTO_TYPES: { magic: number[]; type: string; ext: string }[] = [
  { magic: [0x89, 0x50, 0x4e, 0x47], type: 'image/png', ext: 'png' },
  { magic: [0xff, 0xd8, 0xff], type: 'image/jpeg', ext: 'jpg' },
]

function readPhoto(file: string, maxBytes: number): { body: Buffer; type: string; ext: string } {
  let body: Buffer
  try {
    body = readFileSync(file)
  } catch {
    throw new AdminError(`cannot read the photo "${file}"`)
  }
  if (body.length === 0 || body.length > maxBytes) throw new AdminError(`the photo must be 1 to ${maxBytes} bytes`)
  const kind = PHOTO_TYPES.find((k) => k.magic.every((b, i) => body[i] === b))
  if (!kind) throw new AdminError('the photo must be a PNG or JPEG picture')
  return { body, type: kind.type, ext: kind.ext }
}

const verbs: Verb[] = [
  {
    name: 'set-insurance',
    usage: insuranceUsage,
    summary: "add a policy to a technician's insurance; the one that began last is the one the app shows",
    options: valued('title', 'begin', 'end', 'photo'),
    positionals: [1, 1],
    async run(ctx, [account], values) {
      const opts = givenOptions(this, values, ['title', 'begin', 'end'])
      const tech = await sessionStore(ctx.db).findByAccount(account)
      if (!tech) throw new AdminError(`no technician with the account "${account}"`)
      const title = (opts.get('title') ?? '').trim()
      if (!title || [...title].length > TITLE_MAX) throw new UsageError(`--title needs 1 to ${TITLE_MAX} characters`)
      const beginTime = opts.get('begin') ?? ''
      const endTime = opts.get('end') ?? ''
      for (const [name, value] of [
        ['begin', beginTime],
        ['end', endTime],
      ]) {
        if (!isDay(value)) throw new UsageError(`--${name} must be a date written yyyy-MM-dd`)
      }
      if (beginTime >= endTime) throw new UsageError('--begin must be before --end')
      const file = opts.get('photo')
      let images = ''
      if (file !== undefined) {
        const photo = readPhoto(file, ctx.config.ossMaxUploadBytes)
        images = (await ctx.store.put(`insurance/${tech.id}-${Date.now()}.${photo.ext}`, photo.body, photo.type)).stored
      }
      const policy = { technicianId: tech.id, title, beginTime, endTime, images, at: Date.now() }
      const id = await audited(
        ctx.db,
        (trx) => personalRecordStore(ctx.db).addPolicy(policy, trx),
        (made) => ({ actor: COMMAND_LINE_ACTOR, action: 'insurance.add', row: `insurance_policies:${made}`, after: policy }),
      )
      ctx.out(`policy ${id} of ${account}: ${title} ${beginTime} - ${endTime}${images ? ', with its photo' : ''}`)
    },
  },
  {
    name: 'card-categories',
    usage: '',
    summary: 'the certificate categories technicians are asked for, with how many have submitted each',
    async run(ctx) {
      const rows = await personalRecordStore(ctx.db).categorySummaries()
      if (rows.length === 0) ctx.out('no certificate categories')
      for (const row of rows) ctx.out(`${String(row.id).padStart(4)}  ${row.name}  (${row.submitted} submitted)`)
    },
  },
  {
    name: 'add-card-category',
    usage: '<name>',
    summary: 'ask every technician for one more kind of certificate',
    async run(ctx, args) {
      needArgs(this, args, 1)
      const name = args.join(' ').trim()
      if (!name || [...name].length > CATEGORY_MAX) throw new UsageError(`a category name needs 1 to ${CATEGORY_MAX} characters`)
      const records = personalRecordStore(ctx.db)
      if ((await records.categoryNamed(name)) !== undefined) throw new AdminError(`the category "${name}" exists already`)
      const id = await audited(
        ctx.db,
        (trx) => records.addCategory(name, trx),
        (made) => ({ actor: COMMAND_LINE_ACTOR, action: 'card-category.add', row: `card_categories:${made}`, after: { name } }),
      )
      ctx.out(`certificate category ${id} "${name}" added`)
    },
  },
]

export default verbs
