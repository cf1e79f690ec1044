import { DatabaseBatchError, DatabaseError, DatabaseWrongKeyError, type BatchStatement, type DatabaseAccess, type FetchedRows, type Row, type RowsFromAnswer, type SqlValue, type StatementResult, type WorkStep } from '../platform/types'
import { HELD_ELSEWHERE_MESSAGE } from './heldElsewhere'
import type { FetchedAnswer, FetchRequest } from './keptAnswers'
import type { DatabaseReply, DatabaseRequest } from './workerProtocol'

// The database access of the application, over whatever carries requests to the database host: a
// worker in the browser, a direct call in Node. Replies come back in the order of the requests.

export { HELD_ELSEWHERE_MESSAGE }

/** The open failed because another window of the application holds the database. */
export class DatabaseHeldElsewhereError extends DatabaseError {
  override name = 'DatabaseHeldElsewhereError'
  constructor() {
    super(HELD_ELSEWHERE_MESSAGE)
  }
}

/** The carrier stopped (the worker died); nothing opened before is open any more. */
export class DatabaseStoppedError extends DatabaseError {
  override name = 'DatabaseStoppedError'
}

export type DatabaseTransport = (request: DatabaseRequest) => Promise<DatabaseReply>

export interface DatabaseClientOptions {
  /** Called each time an open fails because another window holds the database. */
  onHeldElsewhere?(): void
  /** Called before the first open is sent. */
  beforeFirstOpen?(): void
  /**
   * Claims the database for this window before an open is sent; false when another window
   * holds it, which is then said at once instead of after the host's attempts to take it over.
   */
  claim?(): Promise<boolean>
}

/** How many of the host's latest steps the client remembers. */
const KEPT_STEPS = 32

export class DatabaseClient implements DatabaseAccess {
  private readonly opened = new Map<string, string>()
  private steps: WorkStep[] = []
  private heldElsewhereNow = false
  private firstOpenDone = false

  constructor(
    private readonly transport: DatabaseTransport,
    private readonly options: DatabaseClientOptions = {},
  ) {}

  /** True after an open failed because another window holds the database, until an open succeeds. */
  get heldElsewhere(): boolean {
    return this.heldElsewhereNow
  }

  async open(name: string, path: string, options: { key?: Uint8Array } = {}): Promise<void> {
    if (!this.firstOpenDone) {
      this.firstOpenDone = true
      this.options.beforeFirstOpen?.()
    }
    if (this.options.claim && !(await this.options.claim())) this.heldByAnotherWindow()
    await this.send({ op: 'open', name, path, ...(options.key ? { key: new Uint8Array(options.key) } : {}) })
    this.opened.set(name, path)
    this.heldElsewhereNow = false
  }

  async close(name: string): Promise<void> {
    this.opened.delete(name)
    await this.send({ op: 'close', name })
  }

  /** Opens the encrypted file at the path as the schema of the open database `name`, for a copy in one statement; see `detach`. */
  async attach(name: string, schema: string, path: string, key: Uint8Array): Promise<void> {
    await this.send({ op: 'attach', name, schema, path, key: new Uint8Array(key) })
  }

  async detach(name: string, schema: string): Promise<void> {
    await this.send({ op: 'attach', name, schema, path: '' })
  }

  /** Overwrites, cuts and removes the file at the path (and its journal); it must not be open. */
  async wipe(path: string): Promise<void> {
    await this.send({ op: 'wipe', path })
  }

  /** Whether a database file exists at the path, without making one. */
  async exists(path: string): Promise<boolean> {
    const [row] = (await this.send({ op: 'exists', path })).rows
    return row?.exists === 1
  }

  isOpen(name: string, path: string): boolean {
    return this.opened.get(name) === path
  }

  async execute(name: string, sql: string, params: readonly SqlValue[] = []): Promise<Row[]> {
    // copied now: the statement runs later, and the caller may change its array meanwhile
    return (await this.send({ op: 'execute', name, sql, params: [...params] })).rows
  }

  async batch(name: string, statements: readonly BatchStatement[]): Promise<StatementResult[]> {
    // copied now, like the parameters of `execute`
    const copied = statements.map(({ sql, params = [], expectChanges }) => ({ sql, params: [...params], ...(expectChanges === undefined ? {} : { expectChanges }) }))
    return (await this.send({ op: 'batch', name, statements: copied })).results ?? []
  }

  async fetchInto(name: string, request: FetchRequest): Promise<FetchedAnswer> {
    const reply = await this.send({ op: 'fetch', name, request: { ...request, headers: { ...request.headers } }, ...this.openPath(name) })
    if (!reply.fetched) throw new DatabaseError('the database host did not say how the request ended')
    return reply.fetched
  }

  async anotherWindowHolds(): Promise<boolean> {
    if (this.heldElsewhereNow) return true
    return this.options.claim ? !(await this.options.claim()) : false
  }

  async fetchRows(name: string, request: FetchRequest, into: RowsFromAnswer): Promise<FetchedRows> {
    const copied: RowsFromAnswer = { ...into, lists: into.lists.map((list) => ({ ...list, params: [...list.params] })) }
    const reply = await this.send({ op: 'fetchRows', name, request: { ...request, headers: { ...request.headers } }, into: copied, ...this.openPath(name) })
    if (!reply.fetchedRows) throw new DatabaseError('the database host did not say how the request ended')
    return reply.fetchedRows
  }

  /** The file open under the name when a fetch is sent: its answer goes into that file or nowhere. */
  private openPath(name: string): { path?: string } {
    const path = this.opened.get(name)
    return path === undefined ? {} : { path }
  }

  recentSteps(): readonly WorkStep[] {
    return this.steps
  }

  private async send(request: DatabaseRequest): Promise<Extract<DatabaseReply, { ok: true }>> {
    let reply: DatabaseReply
    try {
      reply = await this.transport(request)
    } catch (error) {
      if (error instanceof DatabaseStoppedError) this.opened.clear()
      throw error instanceof DatabaseError ? error : new DatabaseError(error instanceof Error ? error.message : String(error))
    }
    if (reply.ok) {
      if (reply.steps) this.steps = [...this.steps, ...reply.steps].slice(-KEPT_STEPS)
      return reply
    }
    // a restarted worker has opened nothing yet
    if (reply.code === 'not-open' && 'name' in request) this.opened.delete(request.name)
    if (reply.code === 'held-elsewhere') this.heldByAnotherWindow()
    if (reply.code === 'wrong-key') throw new DatabaseWrongKeyError(reply.message)
    if (reply.batch) throw new DatabaseBatchError(reply.batch.statementIndex, reply.batch.reason, reply.message)
    throw new DatabaseError(reply.message)
  }

  private heldByAnotherWindow(): never {
    this.heldElsewhereNow = true
    this.options.onHeldElsewhere?.()
    throw new DatabaseHeldElsewhereError()
  }
}

export function isHeldElsewhere(error: unknown): error is DatabaseHeldElsewhereError {
  return error instanceof DatabaseHeldElsewhereError
}
