import type { FetchedRows, RowsFromAnswer, SqlValue, StatementResult, WorkStep } from '../platform/types'
import { storeAnswerRows, type ByteSource } from './answerRows'
import { keyPragma, sameKey } from './cipherKey'
import type { SqlEngine } from './engine'
import { KEEP_ANSWER, PREPARE_KEPT_ANSWERS, type FetchedAnswer, type FetchRequest } from './keptAnswers'
import type { BatchFailure, BatchStatementMessage, DatabaseErrorCode, DatabaseReply, DatabaseRequest } from './workerProtocol'

// The side that owns the database files: it runs requests strictly one at a time, in the order
// received, so a statement never starts before the open or the statement issued before it has
// finished, and a batch runs whole before the next request starts. The worker hosts it over the
// origin-private file system; Node tests host it in memory.

/** Where the host's databases live. */
export interface DatabaseFiles {
  /**
   * Opens the database file at the path, creating it when absent. With a key the file is read and
   * written through the cipher, and a file that does not open with that key (or, without a key, a
   * file that needs one) fails with the code `wrong-key`, leaving nothing open.
   */
  open(path: string, key?: Uint8Array): Promise<SqlEngine>
  /** Closes a database opened here; `engine.close()` when absent. */
  close?(path: string, engine: SqlEngine): void
  /** The file name under which ATTACH … KEY opens the file at the path through the cipher. */
  attachName?(path: string): string
  /** Overwrites the file's bytes, cuts it to nothing and removes it, with its journal. */
  wipe?(path: string): Promise<void>
  exists?(path: string): Promise<boolean>
  /** The HTTP client of `fetch` requests; the global one when absent. */
  fetch?: typeof fetch
}

/** A failure with the code the page needs to tell the user the right thing. */
export class HostError extends Error {
  constructor(
    readonly code: DatabaseErrorCode,
    message: string,
    readonly batch?: BatchFailure,
  ) {
    super(message)
  }
}

export interface DatabaseHost {
  handle(request: DatabaseRequest): Promise<DatabaseReply>
}

export function createDatabaseHost(files: DatabaseFiles): DatabaseHost {
  const open = new Map<string, { path: string; engine: SqlEngine; key?: Uint8Array }>()
  let queue: Promise<unknown> = Promise.resolve()

  /** The engine open under the name; with `path`, only while it is the file at that path (another account's file may have taken the name meanwhile). */
  function engineFor(name: string, path?: string): SqlEngine {
    const entry = open.get(name)
    if (!entry || (path !== undefined && entry.path !== path)) throw new HostError('not-open', `database ${name} is not open`)
    return entry.engine
  }

  const prepared = new WeakSet<SqlEngine>()

  /** Keeps a JSON body on the connection of `name`; a body that is not JSON comes back as text. */
  function keep(name: string, status: number, body: string, path?: string): FetchedAnswer {
    const engine = engineFor(name, path)
    if (!prepared.has(engine)) {
      for (const sql of PREPARE_KEPT_ANSWERS) engine.execute(sql)
      prepared.add(engine)
    }
    let id: unknown
    try {
      id = engine.execute(KEEP_ANSWER, [body])[0]?.id
    } catch {
      return { kind: 'answer', status, body }
    }
    return { kind: 'kept', status: 200, answerId: Number(id) }
  }

  function enqueue(work: () => DatabaseReply | Promise<DatabaseReply>): Promise<DatabaseReply> {
    const reply = queue.then(work).catch(failureReply)
    queue = reply
    return reply
  }

  /**
   * The exchange itself runs beside the queue, so statements of other callers go on while the
   * answer travels; keeping it takes its turn in the queue once the body has arrived.
   */
  async function fetchAndKeep(name: string, request: FetchRequest, path?: string): Promise<DatabaseReply> {
    const fetchStart = performance.now()
    const exchanged = await exchange(files.fetch ?? globalThis.fetch.bind(globalThis), request)
    const fetched: WorkStep = { step: 'fetch', ms: performance.now() - fetchStart }
    if (exchanged.kind === 'no-answer') return { ok: true, rows: [], fetched: exchanged, steps: [fetched] }
    if (exchanged.status !== 200) return { ok: true, rows: [], fetched: { kind: 'answer', status: exchanged.status, body: exchanged.body }, steps: [fetched] }
    const queued = performance.now()
    return enqueue(() => {
      const keepStart = performance.now()
      const kept = keep(name, exchanged.status, exchanged.body, path)
      const steps = [fetched, { step: 'wait', ms: keepStart - queued }, { step: 'keep', ms: performance.now() - keepStart }]
      return { ok: true, rows: [], fetched: kept, steps }
    })
  }

  /**
   * The exchange runs beside the queue until the answer begins; reading its body into the store
   * then takes its turn, and holds the queue to the end, so that no statement of another caller
   * falls into the transaction the rows go into.
   */
  async function fetchRows(name: string, request: FetchRequest, into: RowsFromAnswer, path?: string): Promise<DatabaseReply> {
    const fetchStart = performance.now()
    const timer = new RestartableTimeout(request.timeoutMs)
    let response: Response
    try {
      response = await (files.fetch ?? globalThis.fetch.bind(globalThis))(request.url, { method: request.method, headers: request.headers, body: request.body, signal: timer.signal })
    } catch {
      timer.stop()
      return { ok: true, rows: [], fetchedRows: { kind: 'no-answer' }, steps: [{ step: 'fetch', ms: performance.now() - fetchStart }] }
    }
    const answered: WorkStep = { step: 'fetch', ms: performance.now() - fetchStart }
    if (response.status === 200 && !response.body) {
      timer.stop()
      return { ok: true, rows: [], fetchedRows: { kind: 'unreadable', status: 200 }, steps: [answered] }
    }
    if (response.status !== 200 || !response.body) {
      const fetchedRows: FetchedRows = await beginningOf(response, timer).then(
        (body) => ({ kind: 'answer', status: response.status, body }),
        () => ({ kind: 'no-answer' }),
      )
      timer.stop()
      return { ok: true, rows: [], fetchedRows, steps: [answered] }
    }
    const reader = response.body.getReader()
    const queued = performance.now()
    return enqueue(async () => {
      const start = performance.now()
      try {
        const engine = engineFor(name, path)
        const fetchedRows = await storeAnswerRows(engine, timer.guard(reader), into, () => timer.restart())
        return { ok: true, rows: [], fetchedRows, steps: [answered, { step: 'wait', ms: start - queued }, { step: 'rows', ms: performance.now() - start }] }
      } catch (error) {
        await reader.cancel().catch(() => undefined)
        throw error
      } finally {
        timer.stop()
      }
    })
  }

  async function run(request: DatabaseRequest): Promise<DatabaseReply> {
    switch (request.op) {
      case 'open': {
        const entry = open.get(request.name)
        if (entry && entry.path === request.path) {
          // an open database is reached again only with the key that opened it
          if (!sameKey(entry.key, request.key)) throw new HostError('wrong-key', `database ${request.name} does not open with this key`)
          return { ok: true, rows: [] }
        }
        if (entry) throw new HostError('failed', `database ${request.name} is already open at another path`)
        for (const other of open.values()) {
          if (other.path === request.path && !sameKey(other.key, request.key)) throw new HostError('wrong-key', `the database at ${request.path} does not open with this key`)
        }
        if (request.key !== undefined) keyPragma(request.key) // refuses a key of the wrong size before any file is touched
        const engine = await files.open(request.path, request.key)
        open.set(request.name, { path: request.path, engine, ...(request.key ? { key: new Uint8Array(request.key) } : {}) })
        return { ok: true, rows: [] }
      }
      case 'close': {
        const entry = open.get(request.name)
        if (!entry) return { ok: true, rows: [] }
        open.delete(request.name)
        if (entry.key) entry.key.fill(0)
        if (files.close) files.close(entry.path, entry.engine)
        else entry.engine.close()
        return { ok: true, rows: [] }
      }
      case 'attach': {
        const engine = engineFor(request.name)
        if (!/^[a-z][a-z0-9_]{0,30}$/.test(request.schema) || request.schema === 'main' || request.schema === 'temp') throw new HostError('failed', `invalid schema name: ${request.schema}`)
        if (request.key === undefined) {
          engine.execute(`DETACH DATABASE ${request.schema}`)
          return { ok: true, rows: [] }
        }
        if (!files.attachName) throw new HostError('failed', 'these database files cannot be attached')
        // the key as raw bytes, in the form the cipher reads without deriving (see cipherKey)
        const key = keyPragma(request.key).slice('PRAGMA key = "'.length, -1)
        try {
          engine.execute(`ATTACH DATABASE ? AS ${request.schema} KEY ?`, [files.attachName(request.path), key])
          engine.execute(`SELECT count(*) FROM ${request.schema}.sqlite_master`)
        } catch (error) {
          try {
            engine.execute(`DETACH DATABASE ${request.schema}`)
          } catch {
            // it was not attached
          }
          if (/not a database|SQLITE_NOTADB/i.test(messageOf(error))) throw new HostError('wrong-key', `the database at ${request.path} does not open with this key`)
          throw error
        }
        return { ok: true, rows: [] }
      }
      case 'wipe': {
        if ([...open.values()].some((entry) => entry.path === request.path)) throw new HostError('failed', `the database at ${request.path} is open`)
        if (!files.wipe) throw new HostError('failed', 'these database files cannot be wiped')
        await files.wipe(request.path)
        return { ok: true, rows: [] }
      }
      case 'exists': {
        const exists = [...open.values()].some((entry) => entry.path === request.path) || ((await files.exists?.(request.path)) ?? false)
        return { ok: true, rows: [{ exists: exists ? 1 : 0 }] }
      }
      case 'execute': {
        const engine = engineFor(request.name)
        refuseTransactionControl(request.sql)
        const start = performance.now()
        const rows = engine.execute(request.sql, request.params)
        return { ok: true, rows, steps: [{ step: 'query', ms: performance.now() - start }] }
      }
      case 'batch': {
        const steps: WorkStep[] = []
        return { ok: true, rows: [], results: runBatch(engineFor(request.name), request.statements, steps), steps }
      }
      case 'fetch':
      case 'fetchRows':
        throw new HostError('failed', 'fetch requests do not wait in the queue')
    }
  }

  return {
    handle(request) {
      if (request.op === 'fetch') return fetchAndKeep(request.name, request.request, request.path).catch(failureReply)
      if (request.op === 'fetchRows') return fetchRows(request.name, request.request, request.into, request.path).catch(failureReply)
      return enqueue(() => run(request))
    },
  }
}

/** One HTTP exchange with a time-out; anything short of a whole answer is no answer. */
async function exchange(doFetch: typeof fetch, request: FetchRequest): Promise<{ kind: 'answer'; status: number; body: string } | { kind: 'no-answer' }> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), request.timeoutMs)
  try {
    const response = await doFetch(request.url, { method: request.method, headers: request.headers, body: request.body, signal: controller.signal })
    return { kind: 'answer', status: response.status, body: await response.text() }
  } catch {
    return { kind: 'no-answer' }
  } finally {
    clearTimeout(timer)
  }
}

/** Bytes of a failing answer read for its message; the rest is let go. */
const FAILURE_BODY_BYTES = 64 * 1024

/** The beginning of a failing answer's body as text, up to FAILURE_BODY_BYTES. */
async function beginningOf(response: Response, timer: RestartableTimeout): Promise<string> {
  if (!response.body) return ''
  const reader = response.body.getReader()
  const parts: Uint8Array[] = []
  let bytes = 0
  try {
    while (bytes < FAILURE_BODY_BYTES) {
      const { done, value } = await reader.read()
      if (done) break
      timer.restart()
      parts.push(value)
      bytes += value.length
    }
  } finally {
    await reader.cancel().catch(() => undefined)
  }
  const all = new Uint8Array(bytes)
  let at = 0
  for (const part of parts) {
    all.set(part, at)
    at += part.length
  }
  return new TextDecoder().decode(all.subarray(0, FAILURE_BODY_BYTES))
}

/**
 * Aborts the exchange when the answer has not begun within the time-out, or when no byte of it
 * has come for as long once it has: a large answer may take longer than the time-out as a whole.
 */
class RestartableTimeout {
  private readonly controller = new AbortController()
  private timer: ReturnType<typeof setTimeout> | undefined

  constructor(private readonly ms: number) {
    this.restart()
  }

  get signal(): AbortSignal {
    return this.controller.signal
  }

  restart(): void {
    clearTimeout(this.timer)
    this.timer = setTimeout(() => this.controller.abort(), this.ms)
  }

  stop(): void {
    clearTimeout(this.timer)
  }

  /** The reader, whose reads fail once the time-out has struck, whatever the body does. */
  guard(reader: ReadableStreamDefaultReader<Uint8Array>): ByteSource {
    const signal = this.controller.signal
    const aborted = new Promise<never>((_, reject) => {
      if (signal.aborted) reject(new Error('timed out'))
      signal.addEventListener('abort', () => reject(new Error('timed out')), { once: true })
    })
    aborted.catch(() => undefined)
    return {
      read: () => Promise.race([reader.read(), aborted]),
      cancel: () => reader.cancel(),
    }
  }
}

/**
 * BEGIN IMMEDIATE, the statements, COMMIT; on any failure ROLLBACK, so every table is as it was
 * before the batch. Runs without pausing, so nothing else reaches the database in between.
 */
function runBatch(engine: SqlEngine, statements: readonly BatchStatementMessage[], steps: WorkStep[]): StatementResult[] {
  engine.execute('BEGIN IMMEDIATE')
  try {
    const results = statements.map((statement, index) => {
      const start = performance.now()
      const result = runInBatch(engine, statement, index)
      steps.push({ step: `statement ${index}`, ms: performance.now() - start })
      return result
    })
    const commitStart = performance.now()
    try {
      engine.execute('COMMIT')
      steps.push({ step: 'commit', ms: performance.now() - commitStart })
    } catch (error) {
      throw new HostError('failed', `the batch could not be committed: ${messageOf(error)}`, { statementIndex: statements.length, reason: 'failed' })
    }
    return results
  } catch (error) {
    // a failed COMMIT may have ended the transaction already
    if (engine.inTransaction()) engine.execute('ROLLBACK')
    throw error
  }
}

function runInBatch(engine: SqlEngine, statement: BatchStatementMessage, index: number): StatementResult {
  let result: StatementResult
  try {
    refuseTransactionControl(statement.sql)
    result = engine.run(statement.sql, statement.params as SqlValue[])
  } catch (error) {
    throw new HostError('failed', `statement ${index} of the batch failed: ${messageOf(error)}`, { statementIndex: index, reason: 'failed' })
  }
  const expected = statement.expectChanges
  if (expected !== undefined && result.changes !== expected) {
    throw new HostError('failed', `statement ${index} of the batch changed ${result.changes} rows, ${expected} expected`, { statementIndex: index, reason: 'changes' })
  }
  return result
}

const TRANSACTION_CONTROL = /^(?:\s|--[^\n]*\n?|\/\*[\s\S]*?\*\/)*(begin|commit|end|rollback|savepoint|release)\b/i

/**
 * A transaction opened by one caller would take in the statements of every other caller until
 * it ends, so transactions exist only as batches.
 */
function refuseTransactionControl(sql: string): void {
  const match = TRANSACTION_CONTROL.exec(sql)
  if (match) throw new HostError('failed', `${match[1].toUpperCase()} is not accepted as a statement: send the statements as one batch`)
}

function messageOf(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error)
  return message || 'database failure'
}

function failureReply(error: unknown): DatabaseReply {
  if (error instanceof HostError) return { ok: false, code: error.code, message: error.message, ...(error.batch ? { batch: error.batch } : {}) }
  return { ok: false, code: 'failed', message: messageOf(error) }
}
