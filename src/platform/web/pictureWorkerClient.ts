import type { PictureJob, PictureJobAnswer } from './pictureWorkerProtocol'

type Job = PictureJob extends infer J ? (J extends PictureJob ? Omit<J, 'id'> : never) : never
export type WorkerResult = { blob: Blob | null; width: number; height: number }

function startPictureWorker(): Worker {
  if (typeof Worker !== 'function' || typeof OffscreenCanvas !== 'function') throw new Error('no drawing worker in this browser')
  return new Worker(new URL('./pictureWorker.ts', import.meta.url), { type: 'module', name: 'pictures' })
}

/** The worker is let go after this long without a job, giving its memory back. */
const IDLE_MS = 20_000

let shared: ReturnType<typeof createPictureWorkerClient> | undefined
/** The one picture worker of the page, started at its first job. */
export function sharedPictureWorker() {
  return (shared ??= createPictureWorkerClient())
}

/**
 * Runs picture jobs in a worker, which does them one at a time in the order given. Answers null when this browser
 * has no worker that can do it, so the caller does the work on the main thread instead.
 */
export function createPictureWorkerClient(createWorker: () => Worker = startPictureWorker) {
  let worker: Worker | null = null
  let unavailable = false
  let nextId = 0
  let idle: ReturnType<typeof setTimeout> | undefined
  const pending = new Map<number, { resolve(answer: PictureJobAnswer): void; reject(error: Error): void }>()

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
    worker.onmessage = (event: MessageEvent<PictureJobAnswer>) => {
      const waiting = pending.get(event.data.id)
      pending.delete(event.data.id)
      waiting?.resolve(event.data)
      if (!pending.size) idle = setTimeout(stop, IDLE_MS)
    }
    worker.onerror = (event) => {
      // a worker that cannot start (or dies) is not tried again: the main thread takes over
      event.preventDefault()
      unavailable = true
      stop()
      for (const waiting of pending.values()) waiting.reject(new Error('the picture worker stopped'))
      pending.clear()
    }
    return worker
  }

  return {
    /** The worker's answer, or null when the job is to be done on the main thread. Rejects when the worker cannot read the picture. */
    async run(job: Job): Promise<WorkerResult | null> {
      const target = ensureWorker()
      if (!target) return null
      clearTimeout(idle)
      const id = ++nextId
      let answer: PictureJobAnswer
      try {
        answer = await new Promise<PictureJobAnswer>((resolve, reject) => {
          pending.set(id, { resolve, reject })
          target.postMessage({ ...job, id } as PictureJob)
        })
      } catch {
        return null
      }
      if (!answer.ok) throw new Error(answer.message)
      return { blob: answer.blob, width: answer.width, height: answer.height }
    },
  }
}
