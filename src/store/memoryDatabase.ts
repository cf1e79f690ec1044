import { DatabaseClient } from './databaseClient'
import { createDatabaseHost } from './databaseHost'
import { openMemoryEngine } from './engine'

/**
 * The survey store for Node and tests: the same SQLite engine and the same one-at-a-time host as
 * in the browser's worker, with every database in memory. Opening a name again keeps its rows.
 */
export function createMemoryDatabase(options: { fetch?: typeof fetch; claim?: () => Promise<boolean> } = {}): DatabaseClient {
  const host = createDatabaseHost({ open: () => openMemoryEngine(), fetch: options.fetch })
  // `claim`: as a window that another window may hold the database against (see database.ts)
  return new DatabaseClient((request) => host.handle(request), { claim: options.claim })
}
