import type { Sqlite3Static } from '@evolu/sqlite-wasm'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { DatabaseClient } from './databaseClient'
import type { DatabaseReply, DatabaseRequest, ReplyMessage } from './workerProtocol'

// Type-checked with the worker's own settings (tsconfig.worker.json), as the module it runs.
// The store's worker, run in this thread: its message handler is the one a dedicated worker
// installs, reached over a MessageChannel from the store's client. The origin-private pool the worker asks SQLite for does not
// exist in Node; a stand-in gives databases of the engine's own in-memory file system.

type InstallPool = (options: Record<string, unknown>) => Promise<unknown>

interface RunningWorker {
  db: DatabaseClient
  /** How often the worker asked for the pool, and with which options. */
  installs: Record<string, unknown>[]
  heldElsewhere: number
}

const scope = globalThis as unknown as { onmessage?: (event: MessageEvent) => void; postMessage?: (message: unknown) => void }
const channels: MessageChannel[] = []

afterEach(() => {
  for (const channel of channels.splice(0)) {
    channel.port1.close()
    channel.port2.close()
  }
  delete scope.onmessage
  delete scope.postMessage
  vi.useRealTimers()
})

/** A fresh worker module over a channel; `pool` decides how each attempt to take the pool ends. */
async function startWorker(pool: (sqlite3: Sqlite3Static, attempt: number) => unknown | Promise<unknown>): Promise<RunningWorker> {
  vi.resetModules()
  const { loadSqlite } = await import('./engine')
  const sqlite3 = await loadSqlite()
  const installs: Record<string, unknown>[] = []
  const install: InstallPool = async (options) => {
    installs.push(options)
    return pool(sqlite3, installs.length)
  }
  Object.assign(sqlite3, { installOpfsSAHPoolVfs: install })

  const channel = new MessageChannel()
  channels.push(channel)
  scope.postMessage = (message) => channel.port1.postMessage(message)
  await import('./worker')
  const handle = scope.onmessage!
  channel.port1.onmessage = (event) => handle(event as MessageEvent)

  // the page's end: the store's client over a transport of numbered messages, as the page's own (database.test.ts)
  const waiting = new Map<number, (reply: DatabaseReply) => void>()
  let nextId = 1
  channel.port2.onmessage = (event: MessageEvent<ReplyMessage>) => {
    const { id, ...reply } = event.data
    waiting.get(id)?.(reply as DatabaseReply)
    waiting.delete(id)
  }
  const transport = (request: DatabaseRequest) =>
    new Promise<DatabaseReply>((resolve) => {
      const id = nextId++
      waiting.set(id, resolve)
      channel.port2.postMessage({ id, ...request })
    })
  const running = { installs, heldElsewhere: 0 } as RunningWorker
  const { DatabaseClient } = await import('./databaseClient')
  running.db = new DatabaseClient(transport, { onHeldElsewhere: () => running.heldElsewhere++ })
  return running
}

/**
 * What a pool gives: a database per absolute path, here a file of the engine's in-memory file
 * system, and places for six files at first, each database taking two (itself and its journal).
 */
const poolOf = (sqlite3: Sqlite3Static) =>
  ({
    OpfsSAHPoolDb: class {
      constructor(file: string) {
        poolFiles.push(file)
        return new sqlite3.oo1.DB(`/pool${file.replace(/\//g, '_')}`, 'c')
      }
    },
    getFileCount: () => poolFiles.length * 2,
    getCapacity: () => poolCapacity,
    reserveMinimumCapacity: async (minimum: number) => (poolCapacity = Math.max(poolCapacity, minimum)),
  })
let poolFiles: string[] = []
let poolCapacity = 6

/** Lets messages between the two ends of the channel arrive (timers may be fake, this is not). */
async function deliver(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await new Promise<void>((resolve) => {
      const tick = new MessageChannel()
      tick.port1.onmessage = () => {
        tick.port1.close()
        resolve()
      }
      tick.port2.postMessage(0)
    })
  }
}

const heldError = (kind: 'name' | 'invalid' | 'message') =>
  kind === 'name' ? Object.assign(new Error('x'), { name: 'NoModificationAllowedError' }) : kind === 'invalid' ? Object.assign(new Error('y'), { name: 'InvalidStateError' }) : new Error('Access Handles cannot be created if there is another open Access Handle or Writable stream')

describe('the store\'s worker', () => {
  afterEach(() => {
    poolFiles = []
    poolCapacity = 6
  })

  it('opens the database at its absolute path in the pool, keeps a rollback journal file, and answers each request by its id', async () => {
    const worker = await startWorker((sqlite3) => poolOf(sqlite3))
    await worker.db.open('survey', '_doc//Database.db/')
    expect(poolFiles).toEqual(['/_doc/Database.db'])
    expect(worker.installs).toEqual([{ forceReinitIfPreviouslyFailed: true }])
    expect(await worker.db.execute('survey', 'PRAGMA journal_mode')).toEqual([{ journal_mode: 'persist' }])

    await worker.db.execute('survey', 'CREATE TABLE t (id INTEGER, name TEXT)')
    // many requests in flight at once: each reply finds its own caller
    const results = await Promise.all([
      worker.db.batch('survey', [{ sql: 'INSERT INTO t VALUES (?, ?)', params: [1, '甲'] }, { sql: 'INSERT INTO t VALUES (?, ?)', params: [2, '乙'] }]),
      worker.db.execute('survey', 'SELECT count(*) AS n FROM t'),
      worker.db.execute('survey', 'SELECT name FROM t WHERE id = ?', [2]),
    ])
    expect(results[0].map((result) => result.changes)).toEqual([1, 1])
    expect(results.slice(1)).toEqual([[{ n: 2 }], [{ name: '乙' }]])
    // a second database in the same pool, taken once
    await worker.db.open('other', '/_doc/Other.db')
    expect(poolFiles).toEqual(['/_doc/Database.db', '/_doc/Other.db'])
    expect(worker.installs).toHaveLength(1)
  })

  it('makes room in the pool before each open, so the file opened and its journal fit however many files it holds', async () => {
    const worker = await startWorker((sqlite3) => poolOf(sqlite3))
    // the clear store and three accounts' files, as a conversion holds them at once
    for (const path of ['_doc/Database.db', '_doc/acct-1/Database.db', '_doc/acct-2/Database.db', '_doc/acct-3/Database.db']) {
      await worker.db.open(path, path)
      await worker.db.execute(path, 'CREATE TABLE t (id INTEGER)')
      expect(poolCapacity).toBeGreaterThanOrEqual(poolFiles.length * 2 + 2)
    }
  })

  it.each([['..'], ['.'], ['']])('refuses the database path "%s" without touching the pool\'s files', async (segment) => {
    const worker = await startWorker((sqlite3) => poolOf(sqlite3))
    const path = segment === '' ? '///' : `_doc/${segment}/Database.db`
    await expect(worker.db.open('survey', path)).rejects.toThrow(`invalid database path: ${path}`)
    expect(poolFiles).toEqual([])
  })

  it.each([['name' as const], ['invalid' as const], ['message' as const]])(
    'waits for a pool held by a page going away (%s), and takes it when it is let go',
    async (kind) => {
      vi.useFakeTimers({ toFake: ['setTimeout'] })
      const worker = await startWorker((sqlite3, attempt) => {
        if (attempt <= 3) throw heldError(kind)
        return poolOf(sqlite3)
      })
      const opening = worker.db.open('survey', '_doc/Database.db')
      await deliver()
      // the first waits: 100, 200 and 300 ms
      await vi.advanceTimersByTimeAsync(599)
      expect(worker.installs).toHaveLength(3)
      await vi.advanceTimersByTimeAsync(1)
      await deliver()
      await opening
      expect(worker.installs).toHaveLength(4)
      expect(poolFiles).toEqual(['/_doc/Database.db'])
      expect(worker.heldElsewhere).toBe(0)
    },
  )

  it('says the store is held by another window after about two seconds of attempts, and tries again at the next open', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    let held = true
    const worker = await startWorker((sqlite3) => {
      if (held) throw heldError('name')
      return poolOf(sqlite3)
    })
    const opening = worker.db.open('survey', '_doc/Database.db')
    const outcome = opening.catch((error: unknown) => error)
    await deliver()
    await vi.advanceTimersByTimeAsync(1999)
    expect(worker.installs).toHaveLength(6)
    await vi.advanceTimersByTimeAsync(1)
    await deliver()
    expect((await outcome as Error).name).toBe('DatabaseHeldElsewhereError')
    expect(worker.installs).toHaveLength(7)
    expect([worker.heldElsewhere, worker.db.heldElsewhere]).toEqual([1, true])

    held = false
    await worker.db.open('survey', '_doc/Database.db')
    expect(worker.installs).toHaveLength(8)
    expect(worker.db.heldElsewhere).toBe(false)
  })

  it.each([
    [new Error('no origin-private file system'), 'persistent storage is unavailable: no origin-private file system'],
    ['SecurityError', 'persistent storage is unavailable: SecurityError'],
    [{ name: 'NotFoundError' }, 'persistent storage is unavailable: [object Object]'],
  ])('gives up at once on a pool that cannot be had for another reason (%s), and tries again at the next open', async (error, message) => {
    let fails = true
    const worker = await startWorker((sqlite3) => {
      if (fails) throw error
      return poolOf(sqlite3)
    })
    const failure = await worker.db.open('survey', '_doc/Database.db').catch((caught: unknown) => caught)
    expect((failure as Error).name).toBe('DatabaseError')
    expect((failure as Error).message).toBe(message)
    expect(worker.installs).toHaveLength(1)
    expect(worker.heldElsewhere).toBe(0)

    fails = false
    await worker.db.open('survey', '_doc/Database.db')
    expect(worker.installs).toHaveLength(2)
  })
})
