import { Codes, ServiceError } from './errors'

/** Who waits first for a hash: 0 goes before 1, 1 before 2. */
export type Priority = 0 | 1 | 2

/**
 * Runs the expensive password hashes a few at a time. Each priority has a queue of its own,
 * and an attempt that finds its queue full is refused at once instead of piling up; the queues
 * are served in order of priority, so a flood in a lower one delays a higher one by about one
 * hash at most.
 */
export class HashPool {
  private running = 0
  private readonly queues: (() => void)[][] = [[], [], []]

  constructor(
    private readonly concurrency: number,
    private readonly queueLimit: number,
  ) {}

  /** Whether an attempt of this priority would be refused now; checked before anything is counted. */
  isFull(priority: Priority): boolean {
    return this.running >= this.concurrency && this.queues[priority].length >= this.queueLimit
  }

  /** Runs the task when a place is free; refuses with "busy" when its queue is full. */
  run<T>(priority: Priority, task: () => Promise<T>): Promise<T> {
    if (this.isFull(priority)) return Promise.reject(busy())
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
      else this.queues[priority].push(start)
    })
  }

  private next(): void {
    const queue = this.queues.find((q) => q.length > 0)
    queue?.shift()?.()
  }
}

export function busy(): ServiceError {
  return new ServiceError(Codes.busy, '当前登录人数较多，请稍后再试')
}
