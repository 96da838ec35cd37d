// The writer every export goes through: it writes no further ahead of its reader than a few
// pieces, stops when the download is cut, and its rows read back as they were given.
import { randomBytes } from 'node:crypto'
import type { Readable } from 'node:stream'
import ExcelJS from 'exceljs'
import type { FastifyReply } from 'fastify'
import { describe, expect, it } from 'vitest'
import { sendWorkbook, type Sheet } from '../src/exports'

type Cell = string | number | null

/** Starts a download the test reads at its own pace: the reply's stream and the errors logged. */
function download(sheets: Sheet<Cell[]>[]): { file: Readable; errors: unknown[] } {
  const errors: unknown[] = []
  let file: Readable | undefined
  const reply = {
    header: () => reply,
    send: (stream: Readable) => ((file = stream), reply),
    log: { error: (o: unknown) => errors.push(o) },
  }
  sendWorkbook(reply as unknown as FastifyReply, 'test.xlsx', sheets as Sheet<unknown>[])
  return { file: file!, errors }
}

/** A sheet `name` of `pages` pages of `rows`; `read.pages` counts the pages the writer asked for. */
function sheet(name: string, pages: number, rows: (page: number) => Cell[][], columns = 2) {
  const read = { pages: 0 }
  const s: Sheet<Cell[]> = {
    name,
    columns: Array.from({ length: columns }, (_v, i) => ({ header: `列${i + 1}` })),
    pages: (async function* () {
      for (let p = 0; p < pages; p++) {
        read.pages++
        yield rows(p)
      }
    })(),
    cells: (r) => r,
  }
  return { sheet: s, read }
}

const bytes = async (file: Readable) => {
  const chunks: Buffer[] = []
  for await (const c of file) chunks.push(c as Buffer)
  return Buffer.concat(chunks)
}

/** Each sheet's rows as cell values, headers first. */
async function parse(file: Buffer): Promise<Record<string, unknown[][]>> {
  const book = new ExcelJS.Workbook()
  await book.xlsx.load(file as unknown as ArrayBuffer)
  const sheets: Record<string, unknown[][]> = {}
  book.eachSheet((ws) => {
    const rows: unknown[][] = []
    ws.eachRow({ includeEmpty: true }, (row) => rows.push((row.values as unknown[]).slice(1)))
    sheets[ws.name] = rows
  })
  return sheets
}

/** Resolves once `count()` has stayed the same for 300 ms. */
async function settled(count: () => number): Promise<number> {
  for (let last = -1; ;) {
    const now = count()
    if (now === last) return now
    last = now
    await new Promise((r) => setTimeout(r, 300))
  }
}

// rows of random text, so that compression cannot make a page small: some 13 kB a page
const noise = () => Array.from({ length: 50 }, (_v, i): Cell[] => [randomBytes(96).toString('base64'), i])

describe('the export writer', () => {
  it('waits for a reader that takes nothing, without reading ahead, and then writes every row', async () => {
    const { sheet: s, read } = sheet('表', 400, noise)
    const { file } = download([s])
    // about 5 MB in all; a writer that did not wait would read every page now
    expect(await settled(() => read.pages)).toBeLessThan(40)
    const rows = (await parse(await bytes(file)))['表']
    expect(read.pages).toBe(400)
    expect(rows).toHaveLength(1 + 400 * 50)
    expect(rows.at(-1)![1]).toBe(49)
  })

  it('stops reading rows when the download is cut', async () => {
    const { sheet: s, read } = sheet('表', 400, noise)
    const { file, errors } = download([s])
    file.once('data', () => file.destroy())
    file.resume()
    const stopped = await settled(() => read.pages)
    expect(stopped).toBeLessThan(40)
    expect(errors).toHaveLength(1)
  })

  it('writes texts as they are, numbers as numbers, and leaves empty cells empty, on every sheet', async () => {
    // what is written, and what reads back
    const texts = [
      ['A&amp;B', 'A&amp;B'],
      ['<b>粗</b> & "引号"', '<b>粗</b> & "引号"'],
      [' 前后空格 ', ' 前后空格 '],
      ['制表\t换行\n回车\r', '制表\t换行\n回车\r'],
      ['铃\u0007声\u001f', '铃声'],
      ['😀 emoji', '😀 emoji'],
      ['12', '12'],
      ['=1+1', '=1+1'],
    ]
    const { sheet: words } = sheet('表', 1, () => texts.map(([t], i): Cell[] => [t, i + 0.5]))
    const { sheet: numbers } = sheet('数', 2, (p) => [[-3, null, '', Number.NaN, 1e21, p]], 6)
    // a sheet wider than the alphabet: its cells past Z keep their places
    const { sheet: wide } = sheet('宽', 1, () => [Array.from({ length: 30 }, (_v, i) => `第${i + 1}列`)], 30)
    const book = await parse(await bytes(download([words, numbers, wide]).file))
    expect(book['表']).toEqual([['列1', '列2'], ...texts.map(([, back], i) => [back, i + 0.5])])
    expect(book['数'].slice(1)).toEqual([
      [-3, undefined, undefined, undefined, 1e21, 0],
      [-3, undefined, undefined, undefined, 1e21, 1],
    ])
    expect(book['宽'][1]).toEqual(Array.from({ length: 30 }, (_v, i) => `第${i + 1}列`))
  })
})
