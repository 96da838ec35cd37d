// Excel files written while they are sent: ExcelJS's streaming writer commits each row as it is
// added and the zip goes straight to the reply, the rows are read a keyset page at a time, and
// each page waits for the reply to take what was written, so memory holds a page whatever the
// length of the export or the speed of the link.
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

const HIGH_WATER = 1 << 20

/** Sends the sheets as one .xlsx file named `fileName`; a failure midway cuts the download, which the browser reports. */
export function sendWorkbook(reply: FastifyReply, fileName: string, sheets: Sheet<unknown>[]): FastifyReply {
  const out = new PassThrough({ highWaterMark: HIGH_WATER })
  reply
    .header('content-type', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
    .header('content-disposition', `attachment; filename="export.xlsx"; filename*=UTF-8''${encodeURIComponent(fileName)}`)
    .header('cache-control', 'no-store')
  void write(out, sheets as Sheet<unknown>[]).catch((e: unknown) => {
    reply.log.error({ err: e }, 'export failed')
    out.destroy(e instanceof Error ? e : new Error(String(e)))
  })
  return reply.send(out)
}

/** ExcelJS's insides that hold what is written and not yet sent: its zip's output, and what each sheet handed to the zip's compressor. */
interface Pending {
  zip?: { readableLength: number }
}
interface SheetPipes {
  // the zip's entry streams are readable-stream 2's, without writableLength
  stream?: { pipes?: { _writableState?: { length: number }; _readableState?: { length: number } }[] }
}

async function write(out: PassThrough, sheets: Sheet<unknown>[]): Promise<void> {
  const book = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useStyles: false, useSharedStrings: false })
  for (const sheet of sheets) {
    const ws = book.addWorksheet(sheet.name)
    ws.columns = sheet.columns.map((c, i) => ({ header: c.header, key: String(i), width: c.width ?? 14 }))
    // the writer hands rows on without waiting for them to be compressed and sent: wait here
    const pending = () =>
      out.writableLength +
      ((book as unknown as Pending).zip?.readableLength ?? 0) +
      ((ws as unknown as SheetPipes).stream?.pipes ?? []).reduce((n, p) => n + (p._writableState?.length ?? 0) + (p._readableState?.length ?? 0), 0)
    for await (const rows of sheet.pages) {
      for (const row of rows) ws.addRow(sheet.cells(row)).commit()
      while (pending() > HIGH_WATER) {
        if (out.destroyed) throw new Error('the download was cut')
        await new Promise((r) => setTimeout(r, 2))
      }
    }
    ws.commit()
  }
  await book.commit()
}
