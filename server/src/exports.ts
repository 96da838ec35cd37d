// Excel files written while they are sent: ExcelJS writes the workbook's parts and each sheet's
// frame (columns, header row) and its zip goes straight to the reply; the rows are read a keyset
// page at a time and written as text, and the writer waits for the reply to take what was
// written, so memory holds a page whatever the length of the export or the speed of the link.
import { PassThrough } from 'node:stream'
import ExcelJS from 'exceljs'
import type { FastifyReply } from 'fastify'

export interface Sheet<R> {
  name: string
  columns: { header: string; width?: number }[]
  /** The rows page by page, in order. */
  pages: AsyncIterable<R[]>
  cells(row: R): (string | number | null)[]
}

/** Walks a keyset list: `read(after)` answers a page and the key that continues it (null at its end). */
export async function* keysetPages<R, K>(read: (after: K | undefined) => Promise<{ rows: R[]; next: K | null }>): AsyncIterable<R[]> {
  let after: K | undefined
  for (;;) {
    const page = await read(after)
    if (page.rows.length) yield page.rows
    if (page.next === null) return
    after = page.next
  }
}

// Bytes written and not yet sent. What waits in a queue outlives the young heap's collections
// and stays until a full one, and the compressor and the zip's streams behind the counted
// queues fill to their own limits: with 1 MB here, 100 000 rows left some 50 MB behind.
const HIGH_WATER = 64 * 1024
/** Characters of rows handed on at once (some 16 to 48 kB in UTF-8). */
const PIECE = 16 * 1024

/** Sends the sheets as one .xlsx file named `fileName`; a failure midway cuts the download, which the browser reports. */
export function sendWorkbook(reply: FastifyReply, fileName: string, sheets: Sheet<unknown>[]): FastifyReply {
  const out = new PassThrough({ highWaterMark: HIGH_WATER })
  reply
    .header('content-type', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
    .header('content-disposition', `attachment; filename="export.xlsx"; filename*=UTF-8''${encodeURIComponent(fileName)}`)
    .header('cache-control', 'no-store')
  void write(out, sheets).catch((e: unknown) => {
    reply.log.error({ err: e }, 'export failed')
    out.destroy(e instanceof Error ? e : new Error(String(e)))
  })
  return reply.send(out)
}

/** ExcelJS's insides that hold what is written and not yet sent: its zip's output, and what each sheet handed to the zip's compressor. */
interface Pending {
  zip?: { readableLength: number }
}
interface SheetEntry {
  // the sheet's zip entry; its pipes are readable-stream 2's, without writableLength
  stream: { write(xml: string): void; pipes?: { _writableState?: { length: number }; _readableState?: { length: number } }[] }
}

/** A column's letters: 0 is A, 26 is AA. */
function columnName(i: number): string {
  return (i >= 26 ? columnName(Math.floor(i / 26) - 1) : '') + String.fromCharCode(65 + (i % 26))
}

// characters XML 1.0 cannot hold (controls but tab and line ends, and two non-characters), and
// those text must escape (a carriage return as such would be read as a line feed)
// eslint-disable-next-line no-control-regex -- finding them is the point
const UNWRITABLE = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]/g
const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '\r': '&#13;' }

/** One sheet row as SpreadsheetML: strings inline, numbers as values, empty cells left out. */
function rowXml(number: number, cells: (string | number | null)[], columns: string[]): string {
  let xml = `<row r="${number}">`
  for (let i = 0; i < cells.length; i++) {
    const v = cells[i]
    if (typeof v === 'number') {
      if (Number.isFinite(v)) xml += `<c r="${columns[i]}${number}"><v>${v}</v></c>`
    } else if (v !== null && v !== '') {
      const text = v.replace(UNWRITABLE, '').replace(/[&<>\r]/g, (c) => ESCAPES[c])
      const space = /^\s|\s$/.test(v) ? ' xml:space="preserve"' : ''
      xml += `<c r="${columns[i]}${number}" t="inlineStr"><is><t${space}>${text}</t></is></c>`
    }
  }
  return xml + '</row>'
}

async function write(out: PassThrough, sheets: Sheet<unknown>[]): Promise<void> {
  const book = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useStyles: false, useSharedStrings: false })
  for (const sheet of sheets) {
    const ws = book.addWorksheet(sheet.name)
    ws.columns = sheet.columns.map((c, i) => ({ header: c.header, key: String(i), width: c.width ?? 14 }))
    // ExcelJS writes the columns and the header row; the rows follow as text: its row and cell
    // objects cost some 18 kB a row, so every page outlived the young heap's collections
    ws.getRow(1).commit()
    const entry = (ws as unknown as SheetEntry).stream
    const columns = sheet.columns.map((_c, i) => columnName(i))
    // the zip takes whatever it is given: wait here while more than HIGH_WATER is queued
    const pending = () =>
      out.writableLength +
      ((book as unknown as Pending).zip?.readableLength ?? 0) +
      (entry.pipes ?? []).reduce((n, p) => n + (p._writableState?.length ?? 0) + (p._readableState?.length ?? 0), 0)
    const hand = async (xml: string) => {
      entry.write(xml)
      for (;;) {
        if (out.destroyed) throw new Error('the download was cut')
        if (pending() <= HIGH_WATER) return
        await new Promise((r) => setTimeout(r, 2))
      }
    }
    let number = 1
    let xml = ''
    for await (const rows of sheet.pages) {
      for (const row of rows) {
        xml += rowXml(++number, sheet.cells(row), columns)
        if (xml.length >= PIECE) {
          await hand(xml)
          xml = ''
        }
      }
    }
    if (xml) await hand(xml)
    ws.commit()
  }
  await book.commit()
}
