/*
 * Carries out the app's HTTP and file-transfer contracts in the browser: plain requests go through
 * fetch, uploads and downloads through XMLHttpRequest, which reports progress. A request's fields
 * are encoded once and then placed in the query or the body, depending on the method. A server's
 * error status still resolves, so callers must check the status themselves; timeouts and network
 * failures reject with a message that starts with the failing operation. Calls share no state
 * beyond the options they were created with.
 */
import type {
  DownloadProgress,
  DownloadReply,
  FileTransfer,
  HttpTransport,
  TransportReply,
  TransportRequest,
  UploadReply,
  UploadRequest,
} from '@/platform/core/services'

/** The transport's own hard limit when a request gives none (the app configuration's). */
export const TRANSPORT_TIMEOUT = 60000

/**
 * Nested lists flatten into the same comma-separated text, while objects become JSON: [1, [2, 3],
 * { a: 1 }] gives 1,2,3,{"a":1}.
 */
function fieldText(value: unknown): string {
  if (Array.isArray(value)) return value.map((v) => fieldText(v)).join(',')
  if (typeof value === 'object' && value !== null) return JSON.stringify(value)
  return String(value)
}

/** The fields as they go on the wire: absent values skipped, lists joined by commas. */
export function encodeFields(data: Record<string, unknown> | undefined): URLSearchParams {
  const params = new URLSearchParams()
  if (!data) return params
  for (const [key, value] of Object.entries(data)) {
    if (value === undefined || value === null) continue
    params.append(key, fieldText(value))
  }
  return params
}

/** Appends a query to an address that may already carry one. */
export function appendQuery(url: string, query: string): string {
  if (!query) return url
  // The query has to go before the fragment, which is never sent to the server: "/a?x=1#top" with
  // "y=2" becomes "/a?x=1&y=2#top". A base that already ends in "?" or "&" gets no further
  // separator.
  const hashAt = url.indexOf('#')
  const base = hashAt < 0 ? url : url.slice(0, hashAt)
  const hash = hashAt < 0 ? '' : url.slice(hashAt)
  const sep = !base.includes('?') ? '?' : base.endsWith('?') || base.endsWith('&') ? '' : '&'
  return base + sep + query + hash
}

function parseBody(text: string): unknown {
  if (text === '') return ''
  // A body that is not JSON is no failure; the caller gets the raw text, whatever the status.
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

function reason(e: unknown): string {
  if (e instanceof Error) return e.message || e.name
  return String(e)
}

export interface FetchTransportOptions {
  /** Defaults to the global fetch. */
  fetch?: typeof fetch
  /** Hard limit in ms when a request gives none. */
  timeout?: number
}

export function createFetchTransport(opts: FetchTransportOptions = {}): HttpTransport {
  return {
    async request(req: TransportRequest): Promise<TransportReply> {
      // Looked up on each request, so a global fetch replaced after the transport was created is
      // still used.
      const doFetch = opts.fetch ?? globalThis.fetch.bind(globalThis)
      const fields = encodeFields(req.data).toString()
      const isGet = req.method === 'GET'
      const url = isGet ? appendQuery(req.url, fields) : req.url
      const controller = new AbortController()
      // An abort reaches the catch below as an ordinary error, so this flag is what lets it report
      // "timeout" instead of the abort's own message.
      let timedOut = false
      const limit = req.timeout ?? opts.timeout ?? TRANSPORT_TIMEOUT
      const timer = setTimeout(() => {
        timedOut = true
        controller.abort()
      }, limit)
      try {
        // The body is a plain string, which fetch would label as text/plain by itself, so the form
        // content type must come in req.headers.
        const res = await doFetch(url, {
          method: req.method,
          headers: req.headers,
          body: isGet ? undefined : fields,
          signal: controller.signal,
        })
        // Read inside the try and before the timer is cleared, so the limit also covers a body
        // that stalls after the headers have arrived.
        const text = await res.text()
        return { status: res.status, body: parseBody(text) }
      } catch (e) {
        throw new Error('request:fail ' + (timedOut ? 'timeout' : reason(e)), { cause: e })
      } finally {
        clearTimeout(timer)
      }
    },
  }
}

export interface FileTransferOptions {
  fetch?: typeof fetch
  /** Builds the XMLHttpRequest; replaced in tests. */
  xhr?: () => XMLHttpRequest
  timeout?: number
}

/**
 * Picks the uploaded file's name by its media type; a type not listed here is sent as
 * "upload.png".
 */
const EXTENSIONS: Record<string, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/gif': 'gif', 'image/webp': 'webp' }

export function createFileTransfer(opts: FileTransferOptions = {}): FileTransfer {
  const newXhr = opts.xhr ?? (() => new XMLHttpRequest())
  const defaultLimit = opts.timeout ?? TRANSPORT_TIMEOUT

  async function readFile(filePath: string): Promise<Blob> {
    const doFetch = opts.fetch ?? globalThis.fetch.bind(globalThis)
    try {
      const res = await doFetch(filePath)
      // fetch resolves on error statuses too; without this check an error page would be uploaded
      // as the file.
      if (!res.ok) throw new Error('status ' + res.status)
      return await res.blob()
    } catch (e) {
      throw new Error('uploadFile:fail cannot read the file: ' + reason(e), { cause: e })
    }
  }

  return {
    async upload(req: UploadRequest): Promise<UploadReply> {
      const blob = await readFile(req.filePath)
      const form = new FormData()
      for (const [key, value] of Object.entries(req.formData)) form.append(key, value)
      // Signed form uploads ignore fields after the file, so the file goes last.
      form.append(req.name, blob, 'upload.' + (EXTENSIONS[blob.type] ?? 'png'))
      return new Promise<UploadReply>((resolve, reject) => {
        const xhr = newXhr()
        xhr.open('POST', req.url)
        xhr.withCredentials = false
        // The limit starts with the sending; reading the picked file above is not counted in it.
        xhr.timeout = req.timeout ?? defaultLimit
        xhr.onload = () => resolve({ statusCode: xhr.status, data: typeof xhr.responseText === 'string' ? xhr.responseText : '' })
        xhr.onerror = () => reject(new Error('uploadFile:fail network error'))
        xhr.ontimeout = () => reject(new Error('uploadFile:fail timeout'))
        xhr.onabort = () => reject(new Error('uploadFile:fail abort'))
        const progress = req.onProgress
        if (progress && xhr.upload) {
          xhr.upload.onprogress = (e: ProgressEvent) => {
            // Sizes include the multipart wrapping around the file, not just its bytes. With 1 of
            // 3 bytes sent, this reports 33.
            if (e.lengthComputable && e.total > 0) progress(Math.min(100, Math.round((e.loaded / e.total) * 100)))
          }
        }
        xhr.send(form)
      })
    },

    download(url: string, onProgress?: (p: DownloadProgress) => void, timeout?: number): Promise<DownloadReply> {
      return new Promise<DownloadReply>((resolve, reject) => {
        const xhr = newXhr()
        xhr.open('GET', url)
        xhr.responseType = 'arraybuffer'
        xhr.timeout = timeout ?? defaultLimit
        if (onProgress) {
          xhr.onprogress = (e: ProgressEvent) => {
            // When the length is unknown, the total and the percentage stay 0 while
            // totalBytesWritten keeps growing, so a caller can still show the bytes received.
            const total = e.lengthComputable ? e.total : 0
            onProgress({
              progress: total > 0 ? Math.min(100, Math.round((e.loaded / total) * 100)) : 0,
              totalBytesWritten: e.loaded,
              totalBytesExpectedToWrite: total,
            })
          }
        }
        xhr.onload = () => {
          const buf: unknown = xhr.response
          // A response without a buffer gives an empty array rather than null, so data can be read
          // without a check.
          resolve({ statusCode: xhr.status, data: buf instanceof ArrayBuffer ? new Uint8Array(buf) : new Uint8Array(0) })
        }
        xhr.onerror = () => reject(new Error('downloadFile:fail network error'))
        xhr.ontimeout = () => reject(new Error('downloadFile:fail timeout'))
        xhr.onabort = () => reject(new Error('downloadFile:fail abort'))
        xhr.send()
      })
    },
  }
}
