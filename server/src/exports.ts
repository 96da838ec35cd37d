// Excel files written while they are sent: ExcelJS's streaming writer commits each row as it is
// added and the zip goes straight to the reply, the rows are read a keyset page at a time, and
// each page waits for the reply to take what was written, so memory holds a page whatever the
// length of the export or the speed of the link.
import { once } from 'node:events'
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

async function write(out: PassThrough, sheets: Sheet<unknown>[]): Promise<void> {
  const book = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useStyles: false, useSharedStrings: false })
  const zip = (book as unknown as { zip: NodeJS.ReadableStream & { readableLength: number } }).zip
  for (const sheet of sheets) {
    const ws = book.addWorksheet(sheet.name)
    ws.columns = sheet.columns.map((c, i) => ({ header: c.header, key: String(i), width: c.width ?? 14 }))
    for await (const rows of sheet.pages) {
      for (const row of rows) ws.addRow(sheet.cells(row)).commit()
      // what the reply has not taken yet waits in the zip and here: let it drain before the next page
      while (out.writableNeedDrain || zip.readableLength > HIGH_WATER) {
        if (out.destroyed) throw new Error('the download was cut')
        await Promise.race([once(out, 'drain'), once(out, 'close'), new Promise((r) => setTimeout(r, 50))])
      }
    }
    ws.commit()
  }
  await book.commit()
}
