import { DatabaseClient } from './databaseClient'
import { createDatabaseHost, HostError, type DatabaseFiles } from './databaseHost'
import { openMemoryEngine, openMemoryFileEngine, opensWith, type SqlEngine } from './engine'

let stores = 0

/**
 * The survey store for Node and tests: the same SQLite engine and the same one-at-a-time host as
 * in the browser's worker. A clear database lives in memory and keeps its rows when closed and
 * opened again, as a file would. A database opened with a key is a real encrypted file of the
 * engine's in-memory file system (one folder per store made here), so a wrong key fails as it does
 * on the phone.
 */
export function createMemoryDatabase(options: { fetch?: typeof fetch; claim?: () => Promise<boolean>; files?: DatabaseFiles } = {}): DatabaseClient {
  const host = createDatabaseHost({ ...(options.files ?? createMemoryFiles()), fetch: options.fetch })
  // `claim`: as a window that another window may hold the database against (see database.ts)
  return new DatabaseClient((request) => host.handle(request), { claim: options.claim })
}

/** The files of a memory store; handed to a second one, they are the phone's files as a relaunched app finds them. */
export function createMemoryFiles(): DatabaseFiles {
  const folder = `/velmora-store-${++stores}`
  const clear = new Map<string, SqlEngine>()
  const encrypted = new Set<string>()
  // a wiped file's next one takes a fresh name, as good as a file removed
  const generations = new Map<string, number>()
  // one flat name per path: the file system has no folders for the store's own
  const fileOf = (path: string) => `${folder}-${generations.get(path) ?? 0}-${Array.from(new TextEncoder().encode(path), (byte) => byte.toString(16).padStart(2, '0')).join('')}.db`
  return {
    async open(path, key) {
      if (key === undefined) {
        if (encrypted.has(path)) throw new HostError('wrong-key', `the database at ${path} needs its key`)
        let engine = clear.get(path)
        if (!engine) clear.set(path, (engine = await openMemoryEngine()))
        return engine
      }
      if (clear.has(path)) throw new HostError('wrong-key', `the database at ${path} does not open with this key`)
      const engine = await openMemoryFileEngine(fileOf(path))
      if (!opensWith(engine, key)) {
        engine.close()
        throw new HostError('wrong-key', `the database at ${path} does not open with this key`)
      }
      encrypted.add(path)
      return engine
    },
    close(path, engine) {
      // a clear database in memory is its own file: it stays for the next open
      if (clear.get(path) !== engine) engine.close()
    },
    attachName(path) {
      encrypted.add(path)
      return fileOf(path)
    },
    async wipe(path) {
      clear.get(path)?.close()
      clear.delete(path)
      if (encrypted.delete(path)) generations.set(path, (generations.get(path) ?? 0) + 1)
    },
    async exists(path) {
      return clear.has(path) || encrypted.has(path)
    },
  }
}
