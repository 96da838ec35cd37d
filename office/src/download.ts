// An export downloaded through fetch: the service writes the file while it is sent, so its
// length is not known ahead (no Content-Length); the bytes received so far are the progress.
import { ApiError, refusalIn, session } from './api'

type Query = Record<string, string | number | undefined>

/** Downloads `path` under /api/office, calling `progress` with the bytes received; saves it under the name the service gives. */
export async function downloadExport(path: string, query: Query, progress: (bytes: number) => void): Promise<{ name: string; bytes: number }> {
  const params = new URLSearchParams()
  for (const [k, v] of Object.entries(query)) if (v !== undefined && v !== '') params.set(k, String(v))
  let res: Response
  try {
    res = await fetch(`/api/office${path}?${params.toString()}`, { headers: { 'x-token': session.token } })
  } catch {
    throw new ApiError(-1, '网络连接失败，请检查网络后重试')
  }
  // a refusal comes as the usual envelope, a file as a spreadsheet
  if (!(res.headers.get('content-type') ?? '').includes('spreadsheetml')) throw await refusalIn(res)
  const reader = res.body!.getReader()
  const parts: Uint8Array[] = []
  let bytes = 0
  for (;;) {
    let chunk: ReadableStreamReadResult<Uint8Array>
    try {
      chunk = await reader.read()
    } catch {
      throw new ApiError(-1, '导出中断，请重试')
    }
    if (chunk.done) break
    parts.push(chunk.value)
    bytes += chunk.value.length
    progress(bytes)
  }
  const disposition = res.headers.get('content-disposition') ?? ''
  const name = decodeURIComponent(/filename\*=UTF-8''([^;]+)/.exec(disposition)?.[1] ?? 'export.xlsx')
  const url = URL.createObjectURL(new Blob(parts as BlobPart[], { type: res.headers.get('content-type') ?? '' }))
  const link = document.createElement('a')
  link.href = url
  link.download = name
  link.click()
  setTimeout(() => URL.revokeObjectURL(url), 60_000)
  return { name, bytes }
}
