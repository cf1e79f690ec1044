import type { SqlValue, StatementResult } from '../platform/types'
import type { SqlEngine } from './engine'
import type { BatchFailure, BatchStatementMessage, DatabaseErrorCode, DatabaseReply, DatabaseRequest } from './workerProtocol'

// The side that owns the database files: it runs requests strictly one at a time, in the order
// received, so a statement never starts before the open or the statement issued before it has
// finished, and a batch runs whole before the next request starts. The worker hosts it over the
// origin-private file system; Node tests host it in memory.

/** Where the host's databases live. */
export interface DatabaseFiles {
  /** Opens the database file at the path, creating it when absent. */
  open(path: string): Promise<SqlEngine>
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
  const open = new Map<string, { path: string; engine: SqlEngine }>()
  let queue: Promise<unknown> = Promise.resolve()

  function engineFor(name: string): SqlEngine {
    const entry = open.get(name)
    if (!entry) throw new HostError('not-open', `database ${name} is not open`)
    return entry.engine
  }

  async function run(request: DatabaseRequest): Promise<DatabaseReply> {
    switch (request.op) {
      case 'open': {
        const entry = open.get(request.name)
        if (entry && entry.path === request.path) return { ok: true, rows: [] }
        if (entry) throw new HostError('failed', `database ${request.name} is already open at another path`)
        open.set(request.name, { path: request.path, engine: await files.open(request.path) })
        return { ok: true, rows: [] }
      }
      case 'execute': {
        const engine = engineFor(request.name)
        refuseTransactionControl(request.sql)
        return { ok: true, rows: engine.execute(request.sql, request.params) }
      }
      case 'batch':
        return { ok: true, rows: [], results: runBatch(engineFor(request.name), request.statements) }
    }
  }

  return {
    handle(request) {
      const reply = queue.then(() => run(request)).catch(failureReply)
      queue = reply
      return reply
    },
  }
}

/**
 * BEGIN IMMEDIATE, the statements, COMMIT; on any failure ROLLBACK, so every table is as it was
 * before the batch. Runs without pausing, so nothing else reaches the database in between.
 */
function runBatch(engine: SqlEngine, statements: readonly BatchStatementMessage[]): StatementResult[] {
  engine.execute('BEGIN IMMEDIATE')
  try {
    const results = statements.map((statement, index) => runInBatch(engine, statement, index))
    try {
      engine.execute('COMMIT')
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
