// Fakes of the platform pieces that are not about the service: storage, credentials,
// device services, network, file transfer, logging.

import type {
  AppFile,
  ChooseImageOptions,
  ChooseImageResult,
  ChosenLocation,
  CredentialStore,
  DeviceServices,
  DownloadProgress,
  DownloadReply,
  FileTransfer,
  KeyValueStorage,
  Logger,
  NetworkSource,
  NetworkState,
  OpenLocationOptions,
  SystemInfo,
  UploadReply,
  UploadRequest,
} from '@/platform/core/services'

/** Storage that copies values in and out as JSON does, like the browser's. */
export class MemoryStorage implements KeyValueStorage {
  /**
   * Values are held as JSON text, so a reader never shares an object with the writer.
   */
  readonly data = new Map<string, string>()
  get(key: string): unknown {
    const text = this.data.get(key)
    if (text === undefined) return undefined
    try {
      return JSON.parse(text) as unknown
    } catch {
      // Damaged text reads the same as an absent key.
      return undefined
    }
  }
  set(key: string, value: unknown): void {
    // JSON.stringify(undefined) gives no text, so undefined is stored as null; get() then returns
    // null, unlike the undefined of an absent key.
    this.data.set(key, JSON.stringify(value ?? null))
  }
  remove(key: string): void {
    this.data.delete(key)
  }
  /** Puts raw text under a key, e.g. to simulate a damaged entry. */
  setRaw(key: string, text: string): void {
    this.data.set(key, text)
  }
}

/**
 * Keeps one secret per account: saving again replaces it, and load() resolves to undefined for an
 * unknown account.
 */
export class MemoryCredentials implements CredentialStore {
  readonly secrets = new Map<string, string>()
  async save(account: string, secret: string) {
    this.secrets.set(account, secret)
  }
  async load(account: string) {
    return this.secrets.get(account)
  }
  async remove(account: string) {
    this.secrets.delete(account)
  }
}

/**
 * log and error share one list in call order, so a test can compare the whole output. Arguments
 * are turned into text and joined by a space: log('a', 1) becomes "a 1".
 */
export class RecordingLogger implements Logger {
  readonly lines: string[] = []
  log(...args: unknown[]) {
    this.lines.push(args.map(String).join(' '))
  }
  error(...args: unknown[]) {
    this.lines.push(args.map(String).join(' '))
  }
}

type Answer<T> = T | Error | (() => T | Promise<T>)

/**
 * Takes the oldest queued answer and uses it up. An Error rejects the call, a function runs only
 * now, so it can hold the result back with a promise, and anything else is the result itself. An
 * empty queue rejects with the name of the call instead of leaving it pending.
 */
async function answer<T>(queue: Answer<T>[], what: string): Promise<T> {
  if (!queue.length) throw new Error(`FakeDevice: no scripted answer for ${what}`)
  const next = queue.shift()!
  if (next instanceof Error) throw next
  return typeof next === 'function' ? (next as () => T | Promise<T>)() : next
}

/**
 * Records requests in lists and answers the pickers from queues that the test fills beforehand.
 * Flags and counters start untouched, so a change shows that the call was made.
 */
export class FakeDevice implements DeviceServices {
  readonly imageRequests: ChooseImageOptions[] = []
  readonly calls: string[] = []
  readonly maps: OpenLocationOptions[] = []
  readonly clipboard: string[] = []
  readonly opened: string[] = []
  clipboardFails = false
  quitCount = 0
  portraitLocked = false
  systemInfo: SystemInfo = { statusBarHeight: 24, platform: 'android' }
  private images: Answer<ChooseImageResult>[] = []
  private locations: Answer<ChosenLocation>[] = []

  /** Queues what the next image pickers give: paths, an Error (cancel) or a function. */
  pickImages(...answers: (string[] | Error)[]): this {
    this.images.push(...answers.map((a) => (a instanceof Error ? a : { tempFilePaths: a })))
    return this
  }
  pickLocation(...answers: Answer<ChosenLocation>[]): this {
    this.locations.push(...answers)
    return this
  }

  chooseImage(opts: ChooseImageOptions) {
    // Recorded before an answer is taken, so a cancelled or unscripted picker is listed too.
    this.imageRequests.push({ ...opts })
    return answer(this.images, 'chooseImage')
  }
  chooseLocation() {
    return answer(this.locations, 'chooseLocation')
  }
  openLocation(opts: OpenLocationOptions) {
    this.maps.push({ ...opts })
  }
  makePhoneCall(phone: string) {
    this.calls.push(phone)
  }
  async setClipboardData(text: string) {
    // Throwing before the push keeps failed writes out of the clipboard list.
    if (this.clipboardFails) throw new Error('setClipboardData:fail')
    this.clipboard.push(text)
  }
  async getSystemInfo() {
    return { ...this.systemInfo }
  }
  lockPortrait() {
    this.portraitLocked = true
  }
  quit() {
    this.quitCount++
  }
  openExternal(url: string) {
    this.opened.push(url)
  }

  /** Builds installed as resource packages, and the files handed to the system. */
  readonly installedApps: { version: string; files: AppFile[] }[] = []
  readonly downloads: AppFile[] = []
  restartCount = 0
  installFails = false
  async installAppResources(version: string, files: AppFile[]) {
    // Failing before the push keeps installedApps a list of successful installs only.
    if (this.installFails) throw new Error('installAppResources:fail')
    this.installedApps.push({ version, files })
  }
  saveDownload(file: AppFile) {
    this.downloads.push(file)
  }
  restartApp() {
    this.restartCount++
  }
}

/**
 * Starts connected over wifi. onChange() does not report the present state, so a subscriber has to
 * read current() itself, as connectNetwork does.
 */
export class FakeNetwork implements NetworkSource {
  private state: NetworkState = { type: 'wifi', connected: true }
  private listeners = new Set<(s: NetworkState) => void>()
  current() {
    return { ...this.state }
  }
  onChange(listener: (s: NetworkState) => void) {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }
  set(state: NetworkState) {
    this.state = { ...state }
    // The state is already replaced when the listeners run, so one that calls current() sees the
    // new value; each listener gets its own copy.
    for (const l of this.listeners) l(this.current())
  }
}

export type UploadHandler = (req: UploadRequest) => UploadReply | Promise<UploadReply>

/** File transfer answering uploads with a handler (200 by default) and downloads from a map. */
export class FakeFileTransfer implements FileTransfer {
  readonly uploads: UploadRequest[] = []
  uploadHandler: UploadHandler = () => ({ statusCode: 200, data: '' })
  readonly files = new Map<string, Uint8Array>()

  async upload(req: UploadRequest) {
    // Recorded before the handler runs, so failed uploads are listed too. formData is copied
    // separately because the outer spread alone would still share it.
    this.uploads.push({ ...req, formData: { ...req.formData } })
    return this.uploadHandler(req)
  }
  /** Replaces the map, e.g. to hold a download open or make it fail. */
  downloadHandler?: (url: string, onProgress?: (p: DownloadProgress) => void) => Promise<DownloadReply>
  readonly downloadRequests: { url: string; timeout?: number }[] = []

  async download(url: string, onProgress?: (p: DownloadProgress) => void, timeout?: number): Promise<DownloadReply> {
    // The timeout is only recorded: it neither ends a download here nor reaches the handler.
    this.downloadRequests.push({ url, timeout })
    // A handler takes over completely: the files map is not consulted, and progress is reported
    // only if the handler does so.
    if (this.downloadHandler) return this.downloadHandler(url, onProgress)
    const data = this.files.get(url)
    if (!data) return { statusCode: 404, data: new Uint8Array() }
    const total = data.length
    // Reports twice, at half and at the end. For 5 bytes that is 3 written at 50, as
    // Math.round(2.5) is 3, then 5 at 100. An unknown url has already returned 404 without a
    // report.
    for (const part of [0.5, 1]) {
      const written = Math.round(total * part)
      onProgress?.({ progress: Math.round(part * 100), totalBytesWritten: written, totalBytesExpectedToWrite: total })
    }
    return { statusCode: 200, data }
  }
}
