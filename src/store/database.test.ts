/*
 * Drives the database client and its worker transport end to end, with doubles only at the
 * browser's edges: the `Worker` and, in the second group, `navigator`. `openStore` builds a store
 * and collects the workers it starts, so a test can count them, read the messages they received,
 * or call their handlers to play replies and crashes. A call on `db` passes the window's claim if
 * it is an open, then goes through the transport into the double's `postMessage`, and the answer
 * returns through `onmessage`. Setting `hold` on a worker cuts that path, which leaves requests
 * pending for the test to settle.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { DatabaseError } from '../platform/types'
import { createBrowserDatabase } from './database'
import { DatabaseHeldElsewhereError, DatabaseStoppedError } from './databaseClient'
import { createDatabaseHost } from './databaseHost'
import { openMemoryEngine } from './engine'
import type { RequestMessage } from './workerProtocol'

// The page's side of the browser store: the worker it starts, the replies it matches, a worker
// that dies, the lock that keeps a second window out, the request for lasting storage.

/** A worker double: requests go to an in-memory host and come back as messages, unless held back. */
function fakeWorker() {
  // Each double has a host of its own, so a replacement worker starts with no database open, as
  // after a real restart.
  const host = createDatabaseHost({ open: () => openMemoryEngine() })
  const worker = {
    received: [] as RequestMessage[],
    terminated: 0,
    /** When set, requests are kept and not answered. */
    hold: false,
    postMessage(message: RequestMessage) {
      structuredClone(message) // refuses what a real worker could not take
      worker.received.push(message)
      if (worker.hold) return
      const { id, ...request } = message
      // The id is taken off before the host sees the request and put back on the reply, since the
      // transport finds the waiting promise by it. `onmessage` is looked up when the reply is
      // ready, not when the request is sent.
      void host.handle(request as Parameters<typeof host.handle>[0]).then((reply) => worker.onmessage?.({ data: { id, ...reply } } as MessageEvent))
    },
    terminate() {
      worker.terminated++
    },
    onmessage: null as ((event: MessageEvent) => void) | null,
    onerror: null as ((event: ErrorEvent) => void) | null,
    onmessageerror: null as (() => void) | null,
  }
  return worker
}

function openStore(options: { startNow?: boolean } = {}) {
  const workers: ReturnType<typeof fakeWorker>[] = []
  let heldElsewhere = 0
  const db = createBrowserDatabase({
    ...options,
    createWorker: () => {
      const worker = fakeWorker()
      workers.push(worker)
      return worker as unknown as Worker
    },
    onHeldElsewhere: () => heldElsewhere++,
  })
  // `heldElsewhere` is handed out as a function because a plain number would be copied here and
  // stay 0.
  return { db, workers, heldElsewhere: () => heldElsewhere }
}

/**
 * The transport's `onerror` calls `preventDefault` before it stops the worker, so the double must
 * have it.
 */
const errorEvent = (message: string) => {
  const event = { message, preventDefault: vi.fn() }
  return event as unknown as ErrorEvent & { preventDefault: ReturnType<typeof vi.fn> }
}

// Vitest keeps stubbed globals until told otherwise; without this, one test's `navigator` would
// decide the next test's claim.
afterEach(() => vi.unstubAllGlobals())

describe('the page\'s side of the browser store', () => {
  it('starts its worker at the first request, or at once when told to, and only one', async () => {
    const later = openStore()
    expect(later.workers).toHaveLength(0)
    await later.db.open('survey', '_doc/Database.db')
    await later.db.execute('survey', 'SELECT 1 AS one')
    expect(later.workers).toHaveLength(1)
    // Ids count up from 1 for each transport, in sending order.
    expect(later.workers[0]!.received.map((message) => [message.id, message.op])).toEqual([[1, 'open'], [2, 'execute']])

    const now = openStore({ startNow: true })
    expect(now.workers).toHaveLength(1)
    await now.db.open('survey', '_doc/Database.db')
    expect(now.workers).toHaveLength(1)
  })

  it('matches each reply to its request, and passes over a reply no request waits for', async () => {
    const { db, workers } = openStore({ startNow: true })
    const worker = workers[0]!
    await db.open('survey', '_doc/Database.db')
    worker.onmessage!({ data: { id: 99, ok: true, rows: [{ stray: 1 }] } } as MessageEvent)
    // Set only after the open, which needs its answer to finish.
    worker.hold = true
    const first = db.execute('survey', 'SELECT 1 AS n')
    const second = db.execute('survey', 'SELECT 2 AS n')
    // The open took id 1, so these are ids 2 and 3. They can be read without waiting because
    // `execute` reaches `postMessage` synchronously.
    const [a, b] = worker.received.slice(-2)
    // answered the other way round
    worker.onmessage!({ data: { id: b!.id, ok: true, rows: [{ n: 'second' }] } } as MessageEvent)
    worker.onmessage!({ data: { id: a!.id, ok: true, rows: [{ n: 'first' }] } } as MessageEvent)
    expect(await Promise.all([first, second])).toEqual([[{ n: 'first' }], [{ n: 'second' }]])
  })

  // An empty event message falls back to "script error", so the reason is never blank.
  it.each([
    ['a script error with its message', (worker: ReturnType<typeof fakeWorker>) => worker.onerror!(errorEvent('out of memory')), 'the database worker stopped: out of memory'],
    ['a script error without one', (worker: ReturnType<typeof fakeWorker>) => worker.onerror!(errorEvent('')), 'the database worker stopped: script error'],
    ['a reply it cannot read', (worker: ReturnType<typeof fakeWorker>) => worker.onmessageerror!(), 'the database worker stopped: unreadable reply'],
  ])('on %s, fails what waits, stops the worker, and the next request starts a new one that must open again', async (_, kill, message) => {
    const { db, workers } = openStore()
    await db.open('survey', '_doc/Database.db')
    const worker = workers[0]!
    worker.hold = true
    // The `catch` is attached at once and turns each rejection into a value; otherwise the second
    // could count as unhandled while the first is awaited.
    const waiting = [db.execute('survey', 'SELECT 1'), db.execute('survey', 'SELECT 2')].map((request) => request.catch((error: unknown) => error))
    kill(worker)
    for (const error of await Promise.all(waiting)) {
      expect(error).toBeInstanceOf(DatabaseStoppedError)
      expect((error as Error).message).toBe(message)
    }
    expect(worker.terminated).toBe(1)
    // The client forgets its open databases when a request fails with `DatabaseStoppedError`, so
    // this holds only once the waiting requests have been rejected.
    expect(db.isOpen('survey', '_doc/Database.db')).toBe(false)

    await db.open('survey', '_doc/Database.db')
    expect(await db.execute('survey', 'SELECT 3 AS n')).toEqual([{ n: 3 }])
    expect(workers).toHaveLength(2)
  })

  it('keeps the page from showing a worker\'s script error as its own', async () => {
    const { db, workers } = openStore({ startNow: true })
    const event = errorEvent('boom')
    workers[0]!.onerror!(event)
    expect(event.preventDefault).toHaveBeenCalledOnce()
    await db.open('survey', '_doc/Database.db')
    // Nothing was pending, yet the crash still dropped the worker, so the open had to start a
    // second one.
    expect(workers).toHaveLength(2)
  })

  it('fails a request the worker cannot be handed, and leaves nothing waiting', async () => {
    const { db, workers } = openStore()
    await db.open('survey', '_doc/Database.db')
    // A function cannot be structured-cloned, so `postMessage` throws. The transport then removes
    // the pending entry and rejects with a `DatabaseError`, and the worker keeps running.
    const failure = await db.execute('survey', 'SELECT ?', [(() => 1) as unknown as number]).catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(DatabaseError)
    expect((failure as Error).message).toMatch(/could not be cloned/)
    expect(await db.execute('survey', 'SELECT 4 AS n')).toEqual([{ n: 4 }])
    expect(workers).toHaveLength(1)
  })
})

describe('one window at a time', () => {
  /** Web Locks as a browser gives them: the lock is granted while free, and `null` when another window holds it. */
  function stubLocks(free: () => boolean | 'fails') {
    const requests: { name: string; options: unknown }[] = []
    const held: Promise<unknown>[] = []
    const locks = {
      request(name: string, options: unknown, callback: (lock: unknown) => unknown) {
        requests.push({ name, options })
        // Asked at each request, so a test can free the lock between two opens.
        const state = free()
        // Rejects without running the callback, so the claim can settle only through its own
        // `catch`.
        if (state === 'fails') return Promise.reject(new Error('SecurityError'))
        const kept = Promise.resolve(callback(state ? { name } : null))
        held.push(kept)
        return kept
      },
    }
    const persist = vi.fn(async () => true)
    vi.stubGlobal('navigator', { locks, storage: { persist } })
    return { requests, held, persist }
  }

  it('holds the store\'s lock from the first open for as long as the window lives, and asks once for lasting storage', async () => {
    const { requests, held, persist } = stubLocks(() => true)
    const { db, workers } = openStore()
    await db.open('survey', '_doc/Database.db')
    await db.open('other', '_doc/Other.db')
    // Two opens but one request: a granted claim is remembered and reused.
    expect(requests).toEqual([{ name: 'velmora-survey-store', options: { ifAvailable: true } }])
    expect(persist).toHaveBeenCalledOnce()
    expect(workers[0]!.received.map((message) => message.op)).toEqual(['open', 'open'])
    // the lock's callback never settles: the lock is released only when the window goes
    const settled = await Promise.race([held[0]!.then(() => true), new Promise((resolve) => setTimeout(() => resolve(false), 20))])
    // The 20 ms timer wins the race with false because the lock's promise is still pending.
    expect(settled).toBe(false)
  })

  it('says at once that another window holds the store, sends nothing, and asks again at the next open', async () => {
    let free = false
    const { requests } = stubLocks(() => free)
    const { db, workers, heldElsewhere } = openStore()
    await expect(db.open('survey', '_doc/Database.db')).rejects.toBeInstanceOf(DatabaseHeldElsewhereError)
    // The refused claim throws before anything is sent, so no worker was even started.
    expect([heldElsewhere(), db.heldElsewhere, workers.length]).toEqual([1, true, 0])

    free = true
    await db.open('survey', '_doc/Database.db')
    // A refused claim is forgotten, so the second open asks for the lock again; its success also
    // clears `heldElsewhere`.
    expect(requests).toHaveLength(2)
    expect([db.heldElsewhere, workers.length]).toEqual([false, 1])
  })

  it('leaves the decision to the worker where the lock cannot be asked for, or Web Locks are missing', async () => {
    // A failed lock request counts as claimed, so the open goes on to the worker.
    stubLocks(() => 'fails')
    const failing = openStore()
    await failing.db.open('survey', '_doc/Database.db')
    expect(failing.workers).toHaveLength(1)

    // No `locks` here, and `persist` rejects: the refusal is swallowed and must not fail the open.
    vi.stubGlobal('navigator', { storage: { persist: () => Promise.reject(new Error('not allowed')) } })
    const without = openStore()
    await without.db.open('survey', '_doc/Database.db')
    expect(without.workers).toHaveLength(1)

    vi.stubGlobal('navigator', undefined)
    const bare = openStore()
    await bare.db.open('survey', '_doc/Database.db')
    expect(bare.workers).toHaveLength(1)
  })
})
