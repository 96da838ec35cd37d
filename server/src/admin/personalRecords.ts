/*
 * Command-line verbs for technicians' insurance policies and the certificate categories they are
 * asked for. set-insurance finds the technician, checks the policy, stores the photo if one is
 * given and only then adds the policy, because the policy carries the photo's stored address. The
 * category verbs list the categories with their submission counts and add new ones. Changes go
 * through contentStore under COMMAND_LINE_ACTOR, and input refused here becomes an AdminError,
 * which runAdmin prints before it returns a failing exit code.
 */
import { readFileSync } from 'node:fs'
import { checkPolicy, contentStore } from '../stores/content'
import { personalRecordStore } from '../stores/personalRecords'
import { sessionStore } from '../stores/session'
import { COMMAND_LINE_ACTOR } from '../stores/audit'
import { AdminError, givenOptions, needArgs, valued, type Verb } from './types'

const insuranceUsage = '<account> --title <kind> --begin yyyy-MM-dd --end yyyy-MM-dd [--photo FILE]'

/** The picture formats a policy photo may have, by their first bytes. */
const PHOTO_TYPES: { magic: number[]; type: string; ext: string }[] = [
  { magic: [0x89, 0x50, 0x4e, 0x47], type: 'image/png', ext: 'png' },
  { magic: [0xff, 0xd8, 0xff], type: 'image/jpeg', ext: 'jpg' },
]

/**
 * Judges the format by content, not by file name: a JPEG saved as scan.png comes back as
 * image/jpeg with ext jpg. The size is checked first, and a file of exactly maxBytes passes. In a
 * file shorter than a signature the absent bytes read as undefined, so that signature cannot
 * match.
 */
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
      const given = { title: opts.get('title')!, beginTime: opts.get('begin')!, endTime: opts.get('end')! }
      const { title } = checkPolicy(given)
      const file = opts.get('photo')
      // An empty string stands for "no photo", both in the policy and in the closing message.
      let photo = ''
      if (file !== undefined) {
        const read = readPhoto(file, ctx.config.ossMaxUploadBytes)
        // The key joins the technician's id and the clock, so a later photo gets a key of its own:
        // id 7 at clock 1000 with a PNG gives insurance/7-1000.png.
        photo = (await ctx.store.put(`insurance/${tech.id}-${Date.now()}.${read.ext}`, read.body, read.type)).stored
      }
      const id = await contentStore(ctx.db).addPolicy({ name: COMMAND_LINE_ACTOR }, { ...given, technicianId: tech.id, photo }, Date.now())
      ctx.out(`policy ${id} of ${account}: ${title} ${given.beginTime} - ${given.endTime}${photo ? ', with its photo' : ''}`)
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
      const id = await contentStore(ctx.db).addCardCategory({ name: COMMAND_LINE_ACTOR }, name, Date.now())
      ctx.out(`certificate category ${id} "${name}" added`)
    },
  },
]

export default verbs
