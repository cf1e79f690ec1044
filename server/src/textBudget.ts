// The bytes of request text held in memory by all requests together: JSON and form bodies and
// the text parts of multipart bodies are buffered whole until their request is handled, so a
// bound per request alone lets many requests at once exhaust the heap. Each request takes a
// share of one budget as its text arrives and gives it back when it ends; the requests of one
// client address together take at most a part of it, so one client's flood leaves room for the
// others.

export class TextBudget {
  private held = 0
  private readonly heldBy = new Map<string, number>()

  /** `perClientBytes`: what the requests of one client address may hold of it together */
  constructor(
    readonly limitBytes: number,
    readonly perClientBytes = Number.POSITIVE_INFINITY,
  ) {}

  get heldBytes(): number {
    return this.held
  }

  /** A share for one request, counted for its client address too when one is named. */
  share(client?: string): TextShare {
    return new TextShare(this, client)
  }

  /** Takes `bytes` more; false (and nothing taken) when they do not fit in all or for the client. */
  take(bytes: number, client?: string): boolean {
    if (this.held + bytes > this.limitBytes) return false
    if (client !== undefined) {
      const clientHeld = this.heldBy.get(client) ?? 0
      if (clientHeld + bytes > this.perClientBytes) return false
      this.heldBy.set(client, clientHeld + bytes)
    }
    this.held += bytes
    return true
  }

  giveBack(bytes: number, client?: string): void {
    this.held = Math.max(0, this.held - bytes)
    if (client === undefined) return
    const left = (this.heldBy.get(client) ?? 0) - bytes
    if (left <= 0) this.heldBy.delete(client)
    else this.heldBy.set(client, left)
  }
}

/** One request's part of the budget: it only grows while the request is read, and is given back once. */
export class TextShare {
  private bytes = 0
  private released = false

  constructor(
    private readonly budget: TextBudget,
    private readonly client?: string,
    /** called once the share is given back */
    private readonly onRelease?: () => void,
  ) {}

  get limitBytes(): number {
    return this.budget.limitBytes
  }

  /** Grows the share to `total` bytes; false when the budget has no room for the growth. */
  growTo(total: number): boolean {
    if (this.released) return false
    if (total <= this.bytes) return true
    if (!this.budget.take(total - this.bytes, this.client)) return false
    this.bytes = total
    return true
  }

  /** Grows the share by `bytes` (an answer built whole in memory); false when they do not fit. */
  add(bytes: number): boolean {
    return this.growTo(this.bytes + bytes)
  }

  release(): void {
    if (this.released) return
    this.released = true
    this.budget.giveBack(this.bytes, this.client)
    this.bytes = 0
    this.onRelease?.()
  }
}

/**
 * A budget of its own for each account: the file parts one account's requests hold in the
 * intake folder at once, so that one account's uploads held open cannot fill the disk.
 */
export class AccountBudgets {
  /** each account's budget, while it has shares open */
  private readonly budgets = new Map<number, { budget: TextBudget; open: number }>()

  constructor(readonly limitBytes: number) {}

  share(account: number): TextShare {
    let entry = this.budgets.get(account)
    if (!entry) {
      entry = { budget: new TextBudget(this.limitBytes), open: 0 }
      this.budgets.set(account, entry)
    }
    const held = entry
    held.open++
    return new TextShare(held.budget, undefined, () => {
      held.open--
      if (held.open === 0) this.budgets.delete(account)
    })
  }
}
