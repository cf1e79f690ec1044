import { loadSqlite, SqlEngine } from './engine'
import { insertWithPreparedStatements, type RawInsertTiming } from './downloadRows'
import { createTableSql } from './schema'
import { TABLES } from '../shared/tables'
import type { BenchReply, BenchRequest } from './workerProtocol'

// A worker for the download benchmark only, started by the test build's hook and never by the
// application: it times how long SQLite itself needs to insert the downloaded records with one
// prepared statement, in a scratch database of its own file pool in the origin-private file
// system, apart from the survey store's pool, which the application's worker holds.

const scope = globalThis as unknown as DedicatedWorkerGlobalScope
const SCRATCH_PATH = '/scratch.db'

async function timeRawInsert({ tasks, members }: BenchRequest): Promise<RawInsertTiming> {
  const sqlite3 = await loadSqlite()
  // a pool of its own: the survey store's pool allows one owner, the application's worker
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'bench-scratch', directory: '.bench-scratch', clearOnInit: true })
  const engine = new SqlEngine(sqlite3, new pool.OpfsSAHPoolDb(SCRATCH_PATH))
  try {
    for (const table of TABLES) engine.execute(createTableSql(table))
    return insertWithPreparedStatements(engine, tasks, members)
  } finally {
    engine.close()
    pool.unlink(SCRATCH_PATH)
  }
}

scope.onmessage = (event: MessageEvent<BenchRequest>) => {
  timeRawInsert(event.data).then(
    (timing) => scope.postMessage({ ok: true, timing } satisfies BenchReply),
    (error: unknown) => scope.postMessage({ ok: false, message: error instanceof Error ? error.message : String(error) } satisfies BenchReply),
  )
}
