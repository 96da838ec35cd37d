/*
 * Command-line verbs that publish reference content from local files: fault codes, articles,
 * brands' charge standards and catalogue goods. Text files pass through readText and pictures
 * through putPicture, which uploads them and hands back the address that the new record keeps.
 * Text is read and checked before anything is stored, and pictures are uploaded before the record
 * that refers to them is added. The changes themselves are made by contentStore under
 * COMMAND_LINE_ACTOR.
 */
import { randomUUID } from 'node:crypto'
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { FAULT_CODE_FILE_MAX } from '@contract/officeContent'
import { checkArticle, checkGoods, contentStore, RefusedFile } from '../stores/content'
import { referenceStore } from '../stores/reference'
import { COMMAND_LINE_ACTOR } from '../stores/audit'
import { AdminError, givenOptions, valued, type AdminContext, type Verb } from './types'

/**
 * Keys are lower case and include the dot, so a lookup must lower-case the extension first:
 * Pump.JPG gives .jpg and then image/jpeg. A new format added here also needs the error texts that
 * list the extensions changed.
 */
const PICTURE_TYPES: Record<string, string> = { '.png': 'image/png', '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.webp': 'image/webp' }

/**
 * Returns the text untrimmed; trimming serves only to refuse a file of nothing but white space.
 * The limit counts the characters of the decoded string, not the bytes on disk, so a file of
 * multi-byte characters may be larger in bytes than FAULT_CODE_FILE_MAX. The same limit holds for
 * article bodies, charge standards and goods. The `what` argument only words the errors.
 */
function readText(file: string, what: string): string {
  let text: string
  try {
    text = readFileSync(file, 'utf8')
  } catch {
    throw new AdminError(`cannot read ${what} file "${file}"`)
  }
  if (text.trim() === '') throw new AdminError(`${what} file "${file}" is empty`)
  if (text.length > FAULT_CODE_FILE_MAX) throw new AdminError(`${what} file "${file}" is longer than ${FAULT_CODE_FILE_MAX} characters`)
  return text
}

/** Stores a picture file in the object store; returns its address. */
async function putPicture(ctx: AdminContext, file: string, folder: string): Promise<string> {
  // A file without an extension gives an empty string, finds no type and is refused before it is
  // read.
  const type = PICTURE_TYPES[path.extname(file).toLowerCase()]
  if (!type) throw new AdminError(`"${file}" is not a picture (.png, .jpg, .jpeg or .webp)`)
  let body: Buffer
  try {
    body = readFileSync(file)
  } catch {
    throw new AdminError(`cannot read picture "${file}"`)
  }
  // The random name keeps two uploads of the same local file apart; only the extension of the
  // operator's file name survives in the key.
  return (await ctx.store.put(`${folder}/${randomUUID()}${path.extname(file).toLowerCase()}`, body, type)).stored
}

/**
 * Caps the list of bad lines: with 25 of them the operator sees 20 and then "… and 5 more", while
 * the heading still counts 25.
 */
const ERRORS_SHOWN = 20

const verbs: Verb[] = [
  {
    name: 'import-fault-codes',
    usage: '<file.csv>',
    summary: 'add or update fault codes from a CSV of brand, code, common flag (1/0), explanation (HTML); a bad line stores nothing',
    positionals: [1, 1],
    async run(ctx, args) {
      const text = readText(args[0], 'fault-code')
      try {
        const { added, updated } = await contentStore(ctx.db).importFaultCodes({ name: COMMAND_LINE_ACTOR }, text, args[0], Date.now())
        ctx.out(`${added} fault code(s) added, ${updated} updated`)
      } catch (e) {
        // Only a refused file carries line reasons to print; other errors go on unchanged for
        // runAdmin to sort.
        if (!(e instanceof RefusedFile)) throw e
        const shown = e.lines.slice(0, ERRORS_SHOWN).map((l) => `line ${l.line}: ${l.reason}`)
        if (e.lines.length > shown.length) shown.push(`… and ${e.lines.length - shown.length} more`)
        throw new AdminError(`nothing imported; ${e.lines.length} line(s) to mend:\n${shown.join('\n')}`)
      }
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
      const article = { title: opts.get('title')!, description: opts.get('description') ?? '', content: readText(opts.get('file')!, 'body') }
      // Checked before the cover is uploaded, so a refused article leaves no picture in the object
      // store.
      checkArticle(article)
      const cover = opts.has('cover') ? await putPicture(ctx, opts.get('cover')!, 'article') : ''
      const id = await contentStore(ctx.db).addArticle({ name: COMMAND_LINE_ACTOR }, { ...article, cover }, Date.now())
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
      const id = await referenceStore(ctx.db).brandId(brand)
      // Compared with undefined, so only a brand that was not found is refused, whatever number
      // its id is.
      if (id === undefined) throw new AdminError(`no brand named "${brand}"`)
      const markup = readText(opts.get('file')!, 'charge standard')
      await contentStore(ctx.db).setCharge({ name: COMMAND_LINE_ACTOR }, id, markup, Date.now())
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
      // Blanks around names and empty entries are dropped: "a.png, b.jpg," gives two files. A
      // comma therefore cannot be part of a file name.
      const files = opts
        .get('images')!
        .split(',')
        .map((f) => f.trim())
        .filter(Boolean)
      const goods = {
        title: opts.get('title')!,
        subTitle: opts.get('subtitle') ?? '',
        price: opts.get('price')!,
        images: files,
        content: opts.has('file') ? readText(opts.get('file')!, 'body') : '',
      }
      // check the goods and every picture before storing any
      checkGoods(goods)
      // putPicture makes the same test, but one picture at a time; without this loop a wrong
      // extension in third place would show up after two uploads.
      for (const f of files)
        if (!PICTURE_TYPES[path.extname(f).toLowerCase()]) throw new AdminError(`"${f}" is not a picture (.png, .jpg, .jpeg or .webp)`)
      const images: string[] = []
      // Uploading one after another keeps the addresses in the order the operator typed. The list
      // then replaces the local file names that `goods` held for the check.
      for (const f of files) images.push(await putPicture(ctx, f, 'goods'))
      const id = await contentStore(ctx.db).addGoods({ name: COMMAND_LINE_ACTOR }, { ...goods, images }, Date.now())
      ctx.out(`goods ${id} added`)
    },
  },
]

export default verbs
