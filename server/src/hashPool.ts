import { Codes, ServiceError } from './errors'

interface Waiting {
  start: () => void
}

/**
 * Runs the expensive password hashes a few at a time. Attempts beyond the queue are refused at
 * once instead of piling up, and attempts marked urgent (a source with no recent failures)
 * go before the rest, so a flood of bad sign-ins delays a real one by about one hash at most.
 */
export class HashPool {
  private running = 0
  private readonly urgent: Waiting[] = []
  private readonly other: Waiting[] = []

  constructor(
    private readonly concurrency: number,
    private readonly queueLimit: number,
  ) {}

  /** Whether an attempt of this kind would be refused now; checked before anything is counted. */
  isFull(urgent: boolean): boolean {
    if (this.running < this.concurrency) return false
    return (urgent ? this.urgent : this.other).length >= this.queueLimit
  }

  /** Runs the task when a place is free; refuses with "busy" when the queue is full. */
  run<T>(urgent: boolean, task: () => Promise<T>): Promise<T> {
    if (this.isFull(urgent)) return Promise.reject(busy())
    return new Promise<T>((resolve, reject) => {
      const start = () => {
        this.running++
        task()
          .then(resolve, reject)
          .finally(() => {
            this.running--
            this.next()
          })
      }
      if (this.running < this.concurrency) start()
      else (urgent ? this.urgent : this.other).push({ start })
    })
  }

  private next(): void {
    const waiting = this.urgent.shift() ?? this.other.shift()
    waiting?.start()
  }
}

export function busy(): ServiceError {
  return new ServiceError(Codes.busy, '当前登录人数较多，请稍后再试')
}
