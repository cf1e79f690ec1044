import type { SAHPoolUtil, Sqlite3Static } from '@evolu/sqlite-wasm'
import { createDatabaseHost, HostError } from './databaseHost'
import { loadSqlite, opensWith, SqlEngine } from './engine'
import type { DatabaseRequest, RequestMessage } from './workerProtocol'

// The dedicated worker that owns the survey store. Its files live in the origin-private file
// system through the "opfs-sahpool" VFS, which keeps them across reloads and restarts but lets
// one owner at a time hold them: another window of the application, or for a moment the
// worker of a page that is being reloaded. An account's encrypted store is a file of the same
// pool opened through the cipher layer, which wraps the pool's VFS.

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
  // try again instead of repeating the cached failure; the option is missing from the package's types
  const options = { forceReinitIfPreviouslyFailed: true } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]
  let lastError: unknown
  for (let attempt = 0; attempt <= RETRY_DELAYS_MS.length; attempt++) {
    try {
      // This engine's pool removes its folder, files and all, when it fails to start, e.g. on a
      // file another owner still holds; so it is asked only once every file of it can be held here.
      await refuseWhileHeld()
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

/** The page cache of an encrypted file, in KiB as SQLite counts a negative size (the default is 16 MiB). */
const ENCRYPTED_CACHE_KIB = -32768

/** The folder of the pool's files in the origin-private file system, as the engine names it. */
const POOL_FILES = ['.opfs-sahpool', '.opaque']

/**
 * Takes and lets go a sync access handle on every file of the pool: throws the handle's error
 * while another owner holds one of them. Nothing to do where there is no pool yet (or no
 * origin-private file system at all, which the pool's own start then reports).
 */
async function refuseWhileHeld(): Promise<void> {
  const storage = (globalThis as { navigator?: WorkerNavigator }).navigator?.storage
  if (!storage?.getDirectory) return
  let folder: FileSystemDirectoryHandle
  try {
    folder = await storage.getDirectory()
    for (const name of POOL_FILES) folder = await folder.getDirectoryHandle(name)
  } catch {
    return
  }
  const entries = (folder as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()
  for await (const entry of entries) {
    if (entry.kind !== 'file') continue
    const handle = await (entry as FileSystemFileHandle).createSyncAccessHandle()
    handle.close()
  }
}

/** The cipher layer over the pool's VFS, made once per worker; its name is the one databases open through. */
let cipherVfs: string | undefined
function cipherVfsOver(sqlite3: Sqlite3Static, pool: SAHPoolUtil): string {
  if (cipherVfs) return cipherVfs
  const capi = sqlite3.capi as unknown as { sqlite3mc_vfs_create(vfs: string, makeDefault: number): number }
  const rc = capi.sqlite3mc_vfs_create(pool.vfsName, 0)
  if (rc !== 0) throw new HostError('failed', `the cipher could not be set over the database files (${rc})`)
  cipherVfs = `multipleciphers-${pool.vfsName}`
  return cipherVfs
}

/** Free places kept in the pool at each open: a file, its journal, and a temporary file or two. */
const SPARE_POOL_FILES = 4

/** Bytes of zeros in a journal the wipe overwrites, with the header the pool asks of what it writes. */
function overwritingBytes(length: number): Uint8Array {
  const bytes = new Uint8Array(Math.max(512, Math.ceil(length / 512) * 512))
  bytes.set(new TextEncoder().encode('SQLite format 3\0'))
  return bytes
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
  async open(path, key) {
    const file = poolPath(path)
    const { sqlite3, pool } = await installPool()
    // the pool holds a fixed number of files (six at first): the clear store and one encrypted
    // file per account, each with its journal, outgrow it during a conversion, and a file or
    // journal past its capacity fails to open (SQLITE_CANTOPEN); so there is always room for the
    // file opened now, its journal and a passing temporary file
    await pool.reserveMinimumCapacity(pool.getFileCount() + SPARE_POOL_FILES)
    const engine =
      key === undefined
        ? new SqlEngine(sqlite3, new pool.OpfsSAHPoolDb(file))
        : new SqlEngine(sqlite3, new sqlite3.oo1.DB({ filename: file, vfs: cipherVfsOver(sqlite3, pool), flags: 'c' }))
    try {
      if (!opensWith(engine, key)) throw new HostError('wrong-key', key === undefined ? `the database at ${path} needs its key` : `the database at ${path} does not open with this key`)
      // The pool holds its files for this worker alone, and no two connections hold one file at
      // once (the store lets go of the clear file before the conversion copies it), so a
      // connection keeps its lock from the first read on. Letting go after each statement costs
      // every read the check for a journal left by a crash: the pool opens the kept journal file
      // and flushes it on closing, about a millisecond for each list page and each lookup. The
      // check is made once, at the first read after the open.
      engine.execute('PRAGMA locking_mode = EXCLUSIVE')
      // Every committed batch ends its rollback journal. Deleting the journal file, the default, costs
      // the pool a write and a flush of its own on each commit; keeping the file and zeroing its
      // header instead is as safe, and spares every save that extra write. (The journal of an
      // encrypted file holds its pages as encrypted as the file.)
      engine.execute('PRAGMA journal_mode = PERSIST')
      // an encrypted page is decrypted each time it is read into the cache: a larger cache keeps
      // the pages the lists read again and again decrypted in memory
      if (key !== undefined) engine.execute(`PRAGMA cache_size = ${ENCRYPTED_CACHE_KIB}`)
    } catch (error) {
      engine.close()
      throw error
    }
    return engine
  },
  attachName(path) {
    if (!cipherVfs) throw new HostError('failed', 'no database is open')
    const file = poolPath(path).split('/').map(encodeURIComponent).join('/')
    return `file:${file}?vfs=${encodeURIComponent(cipherVfs)}`
  },
  async exists(path) {
    const { pool } = await installPool()
    return pool.getFileNames().includes(poolPath(path))
  },
  async wipe(path) {
    // the rows' bytes were overwritten in the file by the caller's own deletion (secure_delete);
    // the journal, which keeps the pages a transaction changed, is overwritten here
    const file = poolPath(path)
    const { pool } = await installPool()
    const journal = `${file}-journal`
    if (pool.getFileNames().includes(journal)) pool.importDb(journal, overwritingBytes((await pool.exportFile(journal)).byteLength))
    // the pool cuts a removed file to its own header; the file goes last, so a stop in between leaves it to be wiped again
    pool.unlink(journal)
    pool.unlink(file)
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
