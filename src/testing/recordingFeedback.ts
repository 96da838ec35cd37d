import type { Feedback, LoadingOptions, ModalOptions, ToastOptions } from '@/platform/core/services'

export interface LoadingEvent {
  kind: 'show' | 'hide'
  /** Date.now() when it happened; follows the fake clock under vi.useFakeTimers(). */
  at: number
  options?: LoadingOptions
}

export interface PreviewCall {
  urls: string[]
  current?: number | string
}

/**
 * A Feedback that records what the user would have seen.
 * Modals answer from the queue filled by answerModal(); with nothing queued they confirm (true).
 * Action sheets answer from answerActionSheet(); with nothing queued they are dismissed (null).
 */
export class RecordingFeedback implements Feedback {
  /** Titles of the toasts, in order. */
  readonly toasts: string[] = []
  readonly toastOptions: ToastOptions[] = []
  readonly modals: ModalOptions[] = []
  readonly loadingEvents: LoadingEvent[] = []
  /** Whether the loading indicator is showing now. */
  loadingVisible = false
  readonly actionSheets: string[][] = []
  readonly previews: PreviewCall[] = []
  private modalAnswers: boolean[] = []
  private sheetAnswers: (number | null)[] = []

  toast(opts: ToastOptions | string): void {
    const o = typeof opts === 'string' ? { title: opts } : { ...opts }
    this.toasts.push(o.title)
    this.toastOptions.push(o)
  }

  /** Queues the answers of the next modals, in order. */
  answerModal(...answers: boolean[]): this {
    this.modalAnswers.push(...answers)
    return this
  }

  modal(opts: ModalOptions): Promise<boolean> {
    this.modals.push({ ...opts })
    const answer = this.modalAnswers.length ? this.modalAnswers.shift()! : true
    return Promise.resolve(answer)
  }

  showLoading(opts?: LoadingOptions): void {
    this.loadingVisible = true
    this.loadingEvents.push({ kind: 'show', at: Date.now(), options: opts ? { ...opts } : undefined })
  }

  hideLoading(): void {
    this.loadingVisible = false
    this.loadingEvents.push({ kind: 'hide', at: Date.now() })
  }

  /** Times of the shows, or of the hides. */
  loadingTimes(kind: 'show' | 'hide'): number[] {
    return this.loadingEvents.filter((e) => e.kind === kind).map((e) => e.at)
  }

  /** Queues the answers of the next action sheets: an item index, or null for dismissal. */
  answerActionSheet(...answers: (number | null)[]): this {
    this.sheetAnswers.push(...answers)
    return this
  }

  actionSheet(items: string[]): Promise<number | null> {
    this.actionSheets.push([...items])
    const answer = this.sheetAnswers.length ? this.sheetAnswers.shift()! : null
    if (answer !== null && (answer < 0 || answer >= items.length)) {
      return Promise.reject(new Error(`RecordingFeedback: scripted index ${answer} is outside the sheet of ${items.length}`))
    }
    return Promise.resolve(answer)
  }

  previewImage(urls: string[], current?: number | string): void {
    this.previews.push({ urls: [...urls], current })
  }

  /** The latest toast title; throws when none was shown. */
  lastToast(): string {
    if (!this.toasts.length) throw new Error('RecordingFeedback: no toast was shown')
    return this.toasts[this.toasts.length - 1]
  }
}
