// Newer supersedes older: where a screen asks again before the last answer came (a new
// search, another tab, a pull-down), only the answer to the newest request may change it.
// Replies arrive in any order, so an older one, or its failure, is dropped when it comes.

export class LatestRequest {
  private turn = 0

  /** Starts a request that supersedes every earlier one; the check stays true while it is the newest. */
  begin(): () => boolean {
    const mine = ++this.turn
    return () => mine === this.turn
  }

  /** Supersedes every request in flight without starting one (the screen let go of them). */
  drop(): void {
    this.turn++
  }

  /** Starts `call` as the newest request; its outcome is handed on only while it still is. */
  run<T>(call: () => Promise<T>, onValue: (value: T) => void, onFailure: (reason: unknown) => void = () => {}): void {
    const current = this.begin()
    call().then(
      (value) => {
        if (current()) onValue(value)
      },
      (reason: unknown) => {
        if (current()) onFailure(reason)
      },
    )
  }
}
