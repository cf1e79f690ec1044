import type { RawInsertTiming } from '../../store/downloadRows'
import type { BenchReply, BenchRequest } from '../../store/workerProtocol'

/**
 * The download benchmark's baseline: the same records inserted by SQLite itself with one
 * prepared statement inside a worker of their own. Loaded only by the test build's hook.
 */
export function timeRawInsert(request: BenchRequest): Promise<RawInsertTiming> {
  const worker = new Worker(new URL('../../store/benchWorker.ts', import.meta.url), { type: 'module', name: 'bench-baseline' })
  return new Promise<RawInsertTiming>((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<BenchReply>) => (event.data.ok ? resolve(event.data.timing) : reject(new Error(event.data.message)))
    worker.onerror = (event) => reject(new Error(event.message || 'the benchmark worker failed'))
    worker.postMessage(request)
  }).finally(() => worker.terminate())
}
