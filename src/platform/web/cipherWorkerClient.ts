import { inThreadKeystream, type KeystreamRunner } from '../../util/zipAes'
import type { KeystreamAnswer, KeystreamJob } from './cipherWorkerProtocol'

function startCipherWorker(): Worker {
  if (typeof Worker !== 'function') throw new Error('no worker in this runtime')
  return new Worker(new URL('./cipherWorker.ts', import.meta.url), { type: 'module', name: 'ciphers' })
}

/** A worker is let go after this long without a piece, giving its memory back. */
const IDLE_MS = 30_000

/**
 * Two workers where the phone has cores to spare: export and import have several entries under
 * way at once, and one worker's AES alone is slower than the file reads and writes beside it.
 */
function defaultWorkerCount(): number {
  const cores = typeof navigator === 'object' ? navigator.hardwareConcurrency : undefined
  return cores !== undefined && cores < 3 ? 1 : 2
}

interface Slot {
  worker: Worker | null
  idle: ReturnType<typeof setTimeout> | undefined
  pending: Map<number, { resolve(buffer: ArrayBuffer): void; reject(error: Error): void }>
}

/**
 * The keystream applied in workers of their own, each started at the first piece it is given;
 * an entry's session stays with one worker (its counter lives there), the sessions taken in turn.
 * Where no worker can start (or one stopped), in this thread. A piece under way when a worker
 * stops is failed, so its export or import fails as a whole and may be tried again.
 */
export function createCipherWorkerKeystream(createWorker: () => Worker = startCipherWorker, workers = defaultWorkerCount()): KeystreamRunner {
  const slots: Slot[] = Array.from({ length: Math.max(1, workers) }, () => ({ worker: null, idle: undefined, pending: new Map() }))
  let unavailable = false
  let nextJob = 0
  let nextSession = 0

  function stop(slot: Slot) {
    clearTimeout(slot.idle)
    slot.worker?.terminate()
    slot.worker = null
  }
  function ensureWorker(slot: Slot): Worker | null {
    if (unavailable) return null
    if (slot.worker) return slot.worker
    let worker: Worker
    try {
      worker = createWorker()
    } catch {
      unavailable = true
      return null
    }
    slot.worker = worker
    worker.onmessage = (event: MessageEvent<KeystreamAnswer>) => {
      const waiting = slot.pending.get(event.data.id)
      slot.pending.delete(event.data.id)
      if (event.data.error) waiting?.reject(new Error(event.data.error))
      else waiting?.resolve(event.data.buffer)
      if (!slot.pending.size) slot.idle = setTimeout(() => stop(slot), IDLE_MS)
    }
    worker.onerror = (event) => {
      event.preventDefault()
      // one worker failing ends them all: from now on everything is ciphered in this thread
      unavailable = true
      for (const each of slots) {
        stop(each)
        for (const waiting of each.pending.values()) waiting.reject(new Error('the cipher worker stopped'))
        each.pending.clear()
      }
    }
    return worker
  }

  return {
    start(key) {
      const session = nextSession++
      const slot = slots[session % slots.length]!
      const target = ensureWorker(slot)
      if (!target) return inThreadKeystream.start(key)
      let keySent = false
      return {
        apply(buffer, offset, length, last) {
          // the session's counter lives in the worker that began it
          if (slot.worker !== target) return Promise.reject(new Error('the cipher worker stopped'))
          clearTimeout(slot.idle)
          const job: KeystreamJob = { id: nextJob++, session, buffer, offset, length, last, ...(keySent ? {} : { key }) }
          keySent = true
          return new Promise<ArrayBuffer>((resolve, reject) => {
            slot.pending.set(job.id, { resolve, reject })
            target.postMessage(job, [buffer])
          })
        },
      }
    },
  }
}

let shared: KeystreamRunner | undefined
/** The page's cipher workers (this thread where there is no worker, as in Node). */
export function cipherKeystream(): KeystreamRunner {
  return (shared ??= createCipherWorkerKeystream())
}
