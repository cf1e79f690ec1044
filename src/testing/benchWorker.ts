import { DOWNLOADED_MEMBERS, DOWNLOADED_TASKS, insertAnswerListStatement, insertKeptListStatement, type DownloadedTable, type ListPath } from '../store/downloadRows'
import { loadSqlite, SqlEngine } from '../store/engine'
import { KEEP_ANSWER, PREPARE_KEPT_ANSWERS } from '../store/keptAnswers'
import { createIndexSql, createTableSql } from '../store/schema'
import { INDEXES, TABLES } from '../shared/tables'
import type { BenchReply, BenchRequest, CopyTiming, DownloadBaselineTiming } from '../store/workerProtocol'

// A worker for the download benchmark only, started by the test build's hook and never by the
// application. It times the least the download can cost: fetching the same answer, and SQLite
// itself copying the same rows with one INSERT … SELECT over json_each per list in one
// transaction, in a scratch database of its own file pool in the origin-private file system
// (the survey store's pool allows one owner, the application's worker). The same rows are then
// copied twice more into fresh scratch databases the way the store does it (the answer kept as
// binary JSON first, then read from there), without and with the store's indexes, so that the
// report can say which step costs what.

const scope = globalThis as unknown as DedicatedWorkerGlobalScope
const SCRATCH_PATH = '/scratch.db'
/** The scratch rows' account; the store's own download writes the signed-in one. */
const BENCH_OWNER = 'bench'

type Copier = (engine: SqlEngine, target: DownloadedTable, path: ListPath) => number

/** Fresh tables (and indexes when asked), then the two lists copied in one transaction, each step timed. */
function timeCopy(engine: SqlEngine, { indexes, prepare, copy }: { indexes: boolean; prepare?: (engine: SqlEngine) => void; copy: Copier }): CopyTiming {
  for (const table of TABLES) engine.execute(createTableSql(table))
  if (indexes) for (const index of INDEXES) engine.execute(createIndexSql(index))
  const start = performance.now()
  prepare?.(engine)
  const prepared = performance.now()
  engine.execute('BEGIN')
  try {
    const tasks = copy(engine, DOWNLOADED_TASKS, '$.data.list')
    const taskDone = performance.now()
    const members = copy(engine, DOWNLOADED_MEMBERS, '$.data.personList')
    const memberDone = performance.now()
    engine.execute('COMMIT')
    const end = performance.now()
    return { ms: end - start, prepareMs: prepared - start, tasksMs: taskDone - prepared, membersMs: memberDone - taskDone, commitMs: end - memberDone, tasks, members }
  } catch (error) {
    engine.execute('ROLLBACK')
    throw error
  }
}

async function timeDownloadBaseline({ request, anchorOnly }: BenchRequest): Promise<DownloadBaselineTiming> {
  const sqlite3 = await loadSqlite()
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'bench-scratch', directory: '.bench-scratch', clearOnInit: true })
  const inScratch = <T>(work: (engine: SqlEngine) => T): T => {
    const engine = new SqlEngine(sqlite3, new pool.OpfsSAHPoolDb(SCRATCH_PATH))
    try {
      return work(engine)
    } finally {
      engine.close()
      pool.unlink(SCRATCH_PATH)
    }
  }
  const fetchStart = performance.now()
  const response = await fetch(request.url, { method: request.method, headers: request.headers, body: request.body })
  const text = await response.text()
  const fetchMs = performance.now() - fetchStart
  if (response.status !== 200) throw new Error(`the answer came with status ${response.status}`)

  // the anchor: the text bound to each of the two statements
  const raw = inScratch((engine) =>
    timeCopy(engine, { indexes: false, copy: (e, target, path) => { const s = insertAnswerListStatement(target, text, path, BENCH_OWNER); return e.run(s.sql, s.params).changes } }),
  )
  // the store's way: kept as binary JSON once, both statements reading it where it lies
  const keptWay = (indexes: boolean) =>
    inScratch((engine) => {
      let answerId = 0
      return timeCopy(engine, {
        indexes,
        prepare: (e) => {
          for (const sql of PREPARE_KEPT_ANSWERS) e.execute(sql)
          answerId = Number(e.execute(KEEP_ANSWER, [text])[0]?.id)
        },
        copy: (e, target, path) => { const s = insertKeptListStatement(target, answerId, path, BENCH_OWNER); return e.run(s.sql, s.params).changes },
      })
    })
  const answerBytes = new TextEncoder().encode(text).length
  if (anchorOnly) return { fetchMs, copyMs: raw.ms, tasks: raw.tasks, members: raw.members, answerBytes, raw }
  return { fetchMs, copyMs: raw.ms, tasks: raw.tasks, members: raw.members, answerBytes, raw, kept: keptWay(false), keptIndexed: keptWay(true) }
}

scope.onmessage = (event: MessageEvent<BenchRequest>) => {
  timeDownloadBaseline(event.data).then(
    (timing) => scope.postMessage({ ok: true, timing } satisfies BenchReply),
    (error: unknown) => scope.postMessage({ ok: false, message: error instanceof Error ? error.message : String(error) } satisfies BenchReply),
  )
}
