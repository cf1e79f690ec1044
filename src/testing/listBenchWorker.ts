import type { SAHPoolUtil } from '@evolu/sqlite-wasm'
import { INDEXES, TABLES } from '../shared/tables'
import { loadSqlite, SqlEngine } from '../store/engine'
import { listBenchFill } from './listBenchRows'
import { createIndexSql, createTableSql } from '../store/schema'
import type { ListBenchReply, ListBenchRequest } from '../store/workerProtocol'

// A worker for the pending-list benchmark only, started by the test build's hook: it fills a
// scratch database of its own file pool with the same rows as the application's store, then
// times the list's count and page statements run by SQLite directly, with no message between
// them and the page, once per request.

const scope = globalThis as unknown as DedicatedWorkerGlobalScope
const SCRATCH_PATH = '/lists.db'

let scratch: { engine: SqlEngine; pool: SAHPoolUtil } | undefined

async function fill(tasks: number, membersPerTask: number, owner: string): Promise<void> {
  const sqlite3 = await loadSqlite()
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'bench-lists', directory: '.bench-lists', clearOnInit: true })
  const engine = new SqlEngine(sqlite3, new pool.OpfsSAHPoolDb(SCRATCH_PATH))
  scratch = { engine, pool }
  for (const table of TABLES) engine.execute(createTableSql(table))
  for (const index of INDEXES) engine.execute(createIndexSql(index))
  engine.execute('BEGIN')
  for (const statement of listBenchFill(tasks, membersPerTask, owner)) engine.execute(statement.sql, statement.params)
  engine.execute('COMMIT')
}

async function handle(request: ListBenchRequest): Promise<number> {
  if (request.kind === 'fill') {
    await fill(request.tasks, request.membersPerTask, request.owner)
    return 0
  }
  if (!scratch) throw new Error('the scratch database has not been filled')
  if (request.kind === 'close') {
    scratch.engine.close()
    scratch.pool.unlink(SCRATCH_PATH)
    scratch = undefined
    return 0
  }
  const started = performance.now()
  for (const statement of request.statements) scratch.engine.execute(statement.sql, statement.params)
  return performance.now() - started
}

scope.onmessage = (event: MessageEvent<ListBenchRequest>) => {
  handle(event.data).then(
    (ms) => scope.postMessage({ ok: true, ms } satisfies ListBenchReply),
    (error: unknown) => scope.postMessage({ ok: false, message: error instanceof Error ? error.message : String(error) } satisfies ListBenchReply),
  )
}
