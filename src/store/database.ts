import { DatabaseError } from '../platform/types'
import { DatabaseClient, DatabaseStoppedError, type DatabaseTransport } from './databaseClient'
import { startStoreWorker } from './storeWorker'
import type { DatabaseReply, ReplyMessage } from './workerProtocol'

export { DatabaseHeldElsewhereError, HELD_ELSEWHERE_MESSAGE, isHeldElsewhere } from './databaseClient'

export interface BrowserDatabaseOptions {
  /**
   * Called each time an open fails because another window of the application holds the
   * database; the shell then tells the user to close it. `heldElsewhere` on the returned
   * database says the same until an open succeeds.
   */
  onHeldElsewhere?(): void
  /** Starts the worker; tests of the page side may hand in their own. */
  createWorker?(): Worker
  /** Start the worker now rather than at the first request, so its engine loads meanwhile. */
  startNow?: boolean
}

/** The survey store of the browser: SQLite in a dedicated worker, kept in the origin-private file system. */
export function createBrowserDatabase(options: BrowserDatabaseOptions = {}): DatabaseClient {
  const createWorker = options.createWorker ?? startStoreWorker
  const transport = createWorkerTransport(createWorker)
  if (options.startNow) transport.start()
  return new DatabaseClient(transport, {
    onHeldElsewhere: options.onHeldElsewhere,
    beforeFirstOpen: askForPersistentStorage,
    claim: claimForThisWindow(),
  })
}

const STORE_LOCK = 'velmora-survey-store'

/**
 * The window that opens the store holds a lock on it for as long as it is open, so another
 * window learns at once that the store is taken, without the worker's attempts (and their
 * console errors). A window that failed tries again at its next open, e.g. once the other one
 * is closed. Without Web Locks the worker's own attempts decide.
 */
function claimForThisWindow(): () => Promise<boolean> {
  let claim: Promise<boolean> | undefined
  return () => {
    const locks = globalThis.navigator?.locks
    if (!locks) return Promise.resolve(true)
    claim ??= new Promise<boolean>((resolve) => {
      locks
        .request(STORE_LOCK, { ifAvailable: true }, (lock) => {
          resolve(lock !== null)
          // held until the window closes
          return lock ? new Promise<void>(() => undefined) : undefined
        })
        .catch(() => resolve(true))
    }).then((claimed) => {
      if (!claimed) claim = undefined
      return claimed
    })
    return claim
  }
}

/** Mobile browsers may evict storage that is not marked persistent. */
function askForPersistentStorage(): void {
  void globalThis.navigator?.storage?.persist?.().catch(() => false)
}

function createWorkerTransport(createWorker: () => Worker): DatabaseTransport & { start(): void } {
  let worker: Worker | undefined
  let nextId = 1
  const pending = new Map<number, { resolve(reply: DatabaseReply): void; reject(error: Error): void }>()

  function stop(reason: string) {
    worker?.terminate()
    worker = undefined
    const waiting = [...pending.values()]
    pending.clear()
    for (const entry of waiting) entry.reject(new DatabaseStoppedError(`the database worker stopped: ${reason}`))
  }

  function start(): Worker {
    const started = createWorker()
    started.onmessage = (event: MessageEvent<ReplyMessage>) => {
      const { id, ...reply } = event.data
      const entry = pending.get(id)
      if (!entry) return
      pending.delete(id)
      entry.resolve(reply as DatabaseReply)
    }
    started.onerror = (event) => {
      event.preventDefault()
      stop(event.message || 'script error')
    }
    started.onmessageerror = () => stop('unreadable reply')
    return started
  }

  const transport = (request: Parameters<DatabaseTransport>[0]) =>
    new Promise<DatabaseReply>((resolve, reject) => {
      worker ??= start()
      const id = nextId++
      pending.set(id, { resolve, reject })
      try {
        worker.postMessage({ id, ...request })
      } catch (error) {
        pending.delete(id)
        reject(new DatabaseError(error instanceof Error ? error.message : String(error)))
      }
    })
  return Object.assign(transport, { start: () => void (worker ??= start()) })
}
