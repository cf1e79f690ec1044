import { inThreadKeystream, type KeystreamRunner } from '../../util/zipAes'
import type { KeystreamAnswer, KeystreamJob } from './cipherWorkerProtocol'

function startCipherWorker(): Worker {
  if (typeof Worker !== 'function') throw new Error('no worker in this runtime')
  return new Worker(new URL('./cipherWorker.ts', import.meta.url), { type: 'module', name: 'ciphers' })
}

/** The worker is let go after this long without a piece, giving its memory back. */
const IDLE_MS = 30_000

/**
 * The keystream applied in a worker of its own, started at the first piece; where no worker can
 * start (or one stopped), in this thread. A piece under way when the worker stops is failed, so
 * its export or import fails as a whole and may be tried again.
 */
export function createCipherWorkerKeystream(createWorker: () => Worker = startCipherWorker): KeystreamRunner {
  let worker: Worker | null = null
  let unavailable = false
  let nextJob = 0
  let nextSession = 0
  let idle: ReturnType<typeof setTimeout> | undefined
  const pending = new Map<number, { resolve(buffer: ArrayBuffer): void; reject(error: Error): void }>()

  function stop() {
    worker?.terminate()
    worker = null
  }
  function ensureWorker(): Worker | null {
    if (unavailable) return null
    if (worker) return worker
    try {
      worker = createWorker()
    } catch {
      unavailable = true
      return null
    }
    worker.onmessage = (event: MessageEvent<KeystreamAnswer>) => {
      const waiting = pending.get(event.data.id)
      pending.delete(event.data.id)
      if (event.data.error) waiting?.reject(new Error(event.data.error))
      else waiting?.resolve(event.data.buffer)
      if (!pending.size) idle = setTimeout(stop, IDLE_MS)
    }
    worker.onerror = (event) => {
      event.preventDefault()
      unavailable = true
      stop()
      for (const waiting of pending.values()) waiting.reject(new Error('the cipher worker stopped'))
      pending.clear()
    }
    return worker
  }

  return {
    start(key) {
      const target = ensureWorker()
      if (!target) return inThreadKeystream.start(key)
      const session = nextSession++
      let keySent = false
      return {
        apply(buffer, offset, length, last) {
          // the session's counter lives in the worker that began it
          if (worker !== target) return Promise.reject(new Error('the cipher worker stopped'))
          clearTimeout(idle)
          const job: KeystreamJob = { id: nextJob++, session, buffer, offset, length, last, ...(keySent ? {} : { key }) }
          keySent = true
          return new Promise<ArrayBuffer>((resolve, reject) => {
            pending.set(job.id, { resolve, reject })
            target.postMessage(job, [buffer])
          })
        },
      }
    },
  }
}

let shared: KeystreamRunner | undefined
/** The page's one cipher worker (this thread where there is no worker, as in Node). */
export function cipherKeystream(): KeystreamRunner {
  return (shared ??= createCipherWorkerKeystream())
}
