import type { SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm'
import { createDatabaseHost, HostError } from './databaseHost'
import { loadSqlite, SqlEngine } from './engine'
import type { DatabaseRequest, RequestMessage } from './workerProtocol'

// The dedicated worker that owns the survey store. Its files live in the origin-private file
// system through the "opfs-sahpool" VFS, which keeps them across reloads and restarts but lets
// one owner at a time hold them: another window of the application, or for a moment the
// worker of a page that is being reloaded.

const scope = globalThis as unknown as DedicatedWorkerGlobalScope

/** Waits between attempts to take over the pool while a page that is going away still holds it. */
const RETRY_DELAYS_MS = [100, 200, 300, 400, 500, 500]

let pool: Promise<{ sqlite3: Sqlite3Static; pool: SAHPoolUtil }> | undefined

function installPool() {
  pool ??= takePool().catch((error: unknown) => {
    pool = undefined // the next open tries again, e.g. once the other window has closed
    throw error
  })
  return pool
}

async function takePool(): Promise<{ sqlite3: Sqlite3Static; pool: SAHPoolUtil }> {
  const sqlite3 = await loadSqlite()
  // keep the stored files when the pool cannot be taken, and try again instead of repeating the
  // cached failure; the second option is missing from the package's types
  const options = { preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true }
  let lastError: unknown
  for (let attempt = 0; attempt <= RETRY_DELAYS_MS.length; attempt++) {
    try {
      return { sqlite3, pool: await sqlite3.installOpfsSAHPoolVfs(options) }
    } catch (error) {
      lastError = error
      if (!isHeldByAnotherOwner(error) || attempt === RETRY_DELAYS_MS.length) break
      await new Promise((resolve) => setTimeout(resolve, RETRY_DELAYS_MS[attempt]))
    }
  }
  if (isHeldByAnotherOwner(lastError)) throw new HostError('held-elsewhere', 'the database files are held by another window')
  const reason = lastError instanceof Error ? lastError.message : String(lastError)
  throw new HostError('unavailable', `persistent storage is unavailable: ${reason}`)
}

/** The error a file access handle gives while another context holds one on the same file. */
function isHeldByAnotherOwner(error: unknown): boolean {
  if (!error || typeof error !== 'object') return false
  const { name, message } = error as { name?: unknown; message?: unknown }
  return name === 'NoModificationAllowedError' || name === 'InvalidStateError' || (typeof message === 'string' && /another open Access Handle/i.test(message))
}

/** The pool names files by absolute paths; "_doc/Database.db" becomes "/_doc/Database.db". */
function poolPath(path: string): string {
  const segments = path.split('/').filter((segment) => segment !== '')
  if (segments.length === 0 || segments.some((segment) => segment === '.' || segment === '..')) {
    throw new HostError('failed', `invalid database path: ${path}`)
  }
  return `/${segments.join('/')}`
}

const host = createDatabaseHost({
  async open(path) {
    const file = poolPath(path)
    const { sqlite3, pool } = await installPool()
    const engine = new SqlEngine(sqlite3, new pool.OpfsSAHPoolDb(file))
    // This connection is the only one the files ever have (the pool holds them for this worker
    // alone), so it keeps its lock from the first read on. Letting go after each statement
    // costs every read the check for a journal left by a crash: the pool opens the kept journal
    // file and flushes it on closing, about a millisecond for each list page and each lookup.
    // The check is made once, at the first read after the open.
    engine.execute('PRAGMA locking_mode = EXCLUSIVE')
    // Every committed batch ends its rollback journal. Deleting the journal file, the default, costs
    // the pool a write and a flush of its own on each commit; keeping the file and zeroing its
    // header instead is as safe, and spares every save that extra write.
    engine.execute('PRAGMA journal_mode = PERSIST')
    return engine
  },
})

// The engine loads (its WebAssembly fetched and compiled) as soon as the worker starts, while the
// page is still building its first screen; the open that follows finds it ready.
void loadSqlite().catch(() => undefined)

// The host queues the requests itself, so each one starts only when the one before has ended.
scope.onmessage = (event: MessageEvent<RequestMessage>) => {
  const { id, ...request } = event.data
  void host.handle(request as DatabaseRequest).then((reply) => scope.postMessage({ id, ...reply }))
}
