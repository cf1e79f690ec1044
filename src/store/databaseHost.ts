import { insertWithPreparedStatements } from './downloadRows'
import type { SqlEngine } from './engine'
import { createTableSql, TABLES } from './schema'
import type { DatabaseErrorCode, DatabaseReply, DatabaseRequest } from './workerProtocol'

// The side that owns the database files: it runs requests strictly one at a time, in the order
// received, so a statement never starts before the open or the statement issued before it has
// finished. The worker hosts it over the origin-private file system; Node tests host it in memory.

/** Where the host's databases live. */
export interface DatabaseFiles {
  /** Opens the database file at the path, creating it when absent. */
  open(path: string): Promise<SqlEngine>
  /** A fresh database for the benchmark baseline, removed again by `discard`. */
  openScratch(): Promise<{ engine: SqlEngine; discard(): void }>
}

/** A failure with the code the page needs to tell the user the right thing. */
export class HostError extends Error {
  constructor(
    readonly code: DatabaseErrorCode,
    message: string,
  ) {
    super(message)
  }
}

export interface DatabaseHost {
  handle(request: DatabaseRequest): Promise<DatabaseReply>
}

const TRANSACTION_SQL = { begin: 'BEGIN', commit: 'COMMIT', rollback: 'ROLLBACK' } as const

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
      case 'execute':
        return { ok: true, rows: engineFor(request.name).execute(request.sql, request.params) }
      case 'transaction':
        engineFor(request.name).execute(TRANSACTION_SQL[request.action])
        return { ok: true, rows: [] }
      case 'benchRawInsert': {
        const scratch = await files.openScratch()
        try {
          for (const table of TABLES) scratch.engine.execute(createTableSql(table))
          return { ok: true, rows: [], timing: insertWithPreparedStatements(scratch.engine, request.tasks, request.members) }
        } finally {
          scratch.discard()
        }
      }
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

function failureReply(error: unknown): DatabaseReply {
  if (error instanceof HostError) return { ok: false, code: error.code, message: error.message }
  const message = error instanceof Error ? error.message : String(error)
  return { ok: false, code: 'failed', message: message || 'database failure' }
}
