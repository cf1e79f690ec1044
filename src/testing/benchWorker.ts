import { DOWNLOADED_MEMBERS, DOWNLOADED_TASKS, insertAnswerListStatement } from '../store/downloadRows'
import { loadSqlite, SqlEngine } from '../store/engine'
import { createTableSql } from '../store/schema'
import { TABLES } from '../shared/tables'
import type { BenchReply, BenchRequest, DownloadBaselineTiming } from '../store/workerProtocol'

// A worker for the download benchmark only, started by the test build's hook and never by the
// application. It times the least the download can cost: fetching the same answer, and SQLite
// itself copying the same rows with one INSERT … SELECT over json_each per list in one
// transaction, in a scratch database of its own file pool in the origin-private file system
// (the survey store's pool allows one owner, the application's worker).

const scope = globalThis as unknown as DedicatedWorkerGlobalScope
const SCRATCH_PATH = '/scratch.db'

async function timeDownloadBaseline({ request }: BenchRequest): Promise<DownloadBaselineTiming> {
  const sqlite3 = await loadSqlite()
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'bench-scratch', directory: '.bench-scratch', clearOnInit: true })
  const engine = new SqlEngine(sqlite3, new pool.OpfsSAHPoolDb(SCRATCH_PATH))
  try {
    for (const table of TABLES) engine.execute(createTableSql(table))
    const fetchStart = performance.now()
    const response = await fetch(request.url, { method: request.method, headers: request.headers, body: request.body })
    const text = await response.text()
    const fetchMs = performance.now() - fetchStart
    if (response.status !== 200) throw new Error(`the answer came with status ${response.status}`)

    const copyStart = performance.now()
    engine.execute('BEGIN')
    try {
      const copy = (target: typeof DOWNLOADED_TASKS, path: '$.data.list' | '$.data.personList') => {
        const statement = insertAnswerListStatement(target, text, path)
        return engine.run(statement.sql, statement.params).changes
      }
      const tasks = copy(DOWNLOADED_TASKS, '$.data.list')
      const members = copy(DOWNLOADED_MEMBERS, '$.data.personList')
      engine.execute('COMMIT')
      return { fetchMs, copyMs: performance.now() - copyStart, tasks, members }
    } catch (error) {
      engine.execute('ROLLBACK')
      throw error
    }
  } finally {
    engine.close()
    pool.unlink(SCRATCH_PATH)
  }
}

scope.onmessage = (event: MessageEvent<BenchRequest>) => {
  timeDownloadBaseline(event.data).then(
    (timing) => scope.postMessage({ ok: true, timing } satisfies BenchReply),
    (error: unknown) => scope.postMessage({ ok: false, message: error instanceof Error ? error.message : String(error) } satisfies BenchReply),
  )
}
