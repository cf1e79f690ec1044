import { loadSqlite, SqlEngine } from './engine'
import { listBenchFill } from './listBenchRows'
import { INDEXES, TABLES } from '../shared/tables'
import { createIndexSql, createTableSql } from './schema'
import { WARM_UP_RUNS, type ListBenchReply, type ListBenchRequest } from './workerProtocol'

// A worker for the pending-list benchmark only, started by the test build's hook: it fills a
// scratch database of its own file pool with the same rows as the application's store, then
// times the list's count and page statements run by SQLite directly, with no message between
// them and the page.

const scope = globalThis as unknown as DedicatedWorkerGlobalScope
const SCRATCH_PATH = '/lists.db'

async function timeRawStatements({ tasks, membersPerTask, runs, statements }: ListBenchRequest): Promise<number[]> {
  const sqlite3 = await loadSqlite()
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'bench-lists', directory: '.bench-lists', clearOnInit: true })
  const engine = new SqlEngine(sqlite3, new pool.OpfsSAHPoolDb(SCRATCH_PATH))
  try {
    for (const table of TABLES) engine.execute(createTableSql(table))
    for (const index of INDEXES) engine.execute(createIndexSql(index))
    engine.execute('BEGIN')
    for (const fill of listBenchFill(tasks, membersPerTask)) engine.execute(fill.sql, fill.params)
    engine.execute('COMMIT')
    const times: number[] = []
    // the first runs also compile the engine's hot paths; both sides leave the same number out
    for (let run = 0; run < WARM_UP_RUNS + runs; run++) {
      const started = performance.now()
      for (const statement of statements) engine.execute(statement.sql, statement.params)
      if (run >= WARM_UP_RUNS) times.push(performance.now() - started)
    }
    return times
  } finally {
    engine.close()
    pool.unlink(SCRATCH_PATH)
  }
}

scope.onmessage = (event: MessageEvent<ListBenchRequest>) => {
  timeRawStatements(event.data).then(
    (times) => scope.postMessage({ ok: true, times } satisfies ListBenchReply),
    (error: unknown) => scope.postMessage({ ok: false, message: error instanceof Error ? error.message : String(error) } satisfies ListBenchReply),
  )
}
