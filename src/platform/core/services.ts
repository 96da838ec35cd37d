// Contracts between the app and the platform it runs on. The browser implements them in
// platform/web, unit tests in testing/; nothing here touches the DOM.

export type HttpMethod = 'GET' | 'POST'

export interface TransportRequest {
  url: string
  method: HttpMethod
  /** GET: sent as query parameters; POST: sent as the form-encoded body. */
  data?: Record<string, unknown>
  headers: Record<string, string>
  /** The transport's own hard limit in ms (the app configuration's 60000). */
  timeout?: number
}

export interface TransportReply {
  status: number
  /** The body parsed as JSON when it is JSON, else its text. */
  body: unknown
}

/** Sends one HTTP request. Rejects only when no reply arrives (network failure, abort). */
export interface HttpTransport {
  request(req: TransportRequest): Promise<TransportReply>
}

export interface UploadRequest {
  url: string
  /** Local path of the picked file, as the image picker gave it. */
  filePath: string
  /** Name of the file part. */
  name: string
  formData: Record<string, string>
  timeout?: number
  /** The share of the file sent so far, 0..100. */
  onProgress?: (percent: number) => void
}

export interface UploadReply {
  statusCode: number
  data: string
}

export interface DownloadProgress {
  progress: number // 0..100
  totalBytesWritten: number
  totalBytesExpectedToWrite: number
}

export interface DownloadReply {
  statusCode: number
  /** The downloaded bytes. */
  data: Uint8Array
}

export interface FileTransfer {
  upload(req: UploadRequest): Promise<UploadReply>
  download(url: string, onProgress?: (p: DownloadProgress) => void, timeout?: number): Promise<DownloadReply>
}

export interface ToastOptions {
  title: string
  icon?: 'none' | 'success' | 'fail' | 'loading'
  duration?: number
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  cancelText?: string
  confirmText?: string
  confirmColor?: string
}

export interface LoadingOptions {
  title?: string
  /** Block touches while the indicator shows. */
  mask?: boolean
}

/** Feedback services of the page host. */
export interface Feedback {
  toast(opts: ToastOptions | string): void
  /** Resolves true when the user confirms, false when they cancel. */
  modal(opts: ModalOptions): Promise<boolean>
  showLoading(opts?: LoadingOptions): void
  hideLoading(): void
  /** Resolves with the index of the tapped item, or null when the sheet is dismissed. */
  actionSheet(items: string[]): Promise<number | null>
  /** Full-screen viewer of `urls`, starting at the index or address given. */
  previewImage(urls: string[], current?: number | string): void
}

/** Key-value storage that survives restarts: any value in, the same value out. */
export interface KeyValueStorage {
  /** The stored value, or undefined when absent or unreadable. */
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
}

/** Protected storage for the remembered password: encrypted at rest, never plain text. */
export interface CredentialStore {
  save(account: string, secret: string): Promise<void>
  load(account: string): Promise<string | undefined>
  remove(account: string): Promise<void>
}

export interface ChooseImageOptions {
  count?: number
  /** 1 original only, 2 compressed only, 3 or absent either. */
  sizeType?: number
  /** 1 camera only, 2 album only, 3 or absent either. */
  sourceType?: number
}

export interface ChooseImageResult {
  tempFilePaths: string[]
}

export interface ChosenLocation {
  name: string
  address: string
  latitude: number
  longitude: number
}

/** Why no place could be had: the user refused the permission, or the device found no position. */
export class LocationFailure extends Error {
  readonly reason: 'denied' | 'unavailable'
  constructor(reason: 'denied' | 'unavailable', message: string) {
    super(message)
    this.name = 'LocationFailure'
    this.reason = reason
  }
}

export interface OpenLocationOptions {
  latitude: number
  longitude: number
  name?: string
  address?: string
}

export interface SystemInfo {
  statusBarHeight: number
  /** Operating system name in lower case: "android", "ios", or another platform's name. */
  platform: string
}

/** One file of an update package. */
export interface AppFile {
  /** Relative path, such as "index.html" or "assets/index-3f2a.js". */
  path: string
  type: string
  data: Uint8Array
}

/** The phone's services that pages use. */
export interface DeviceServices {
  /** Rejects when the picker is closed without a choice. */
  chooseImage(opts: ChooseImageOptions): Promise<ChooseImageResult>
  /** Rejects when the chooser fails (a `LocationFailure`) or is left without a choice. */
  chooseLocation(): Promise<ChosenLocation>
  openLocation(opts: OpenLocationOptions): void
  makePhoneCall(phoneNumber: string): void
  setClipboardData(text: string): Promise<void>
  getSystemInfo(): Promise<SystemInfo>
  lockPortrait(): void
  /** Leaves the app. */
  quit(): void
  /** Opens an address outside the app (the system browser or store). */
  openExternal(url: string): void
  /** Puts a newer build of the app's pages and scripts in place for the next start; rejects when it cannot. */
  installAppResources(version: string, files: AppFile[]): Promise<void>
  /** Hands a file to the system as a download that the user opens. */
  saveDownload(file: AppFile): void
  /** Starts the app again, from its entry page. */
  restartApp(): void
}

/** What the platform reports about connectivity; `type` is "none" without a connection. */
export interface NetworkState {
  type: string
  connected: boolean
}

export interface NetworkSource {
  current(): NetworkState
  onChange(listener: (state: NetworkState) => void): () => void
}

export interface Logger {
  log(...args: unknown[]): void
  error(...args: unknown[]): void
}

/** A reply whose body is read as it arrives (a server-sent event stream). */
export interface StreamReply {
  /** The reply's media type; a stream is text/event-stream. */
  contentType: string
  /** The next piece of the body's text; undefined once the body has ended. Rejects when the connection is lost. */
  read(): Promise<string | undefined>
  /** Stops reading and lets the connection go. */
  cancel(): void
}

/** Opens long-lived GET requests whose body is read as it comes. */
export interface StreamTransport {
  /** Rejects only when no reply arrives. */
  open(url: string, headers: Record<string, string>): Promise<StreamReply>
}
