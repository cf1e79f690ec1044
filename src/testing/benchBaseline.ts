import type { BenchReply, BenchRequest, DownloadBaselineTiming } from '../store/workerProtocol'

/**
 * The download benchmark's anchor: the same answer fetched and its rows copied by SQLite itself
 * inside a worker of their own. Loaded only by the test build's hook.
 */
export function timeDownloadBaseline(request: BenchRequest): Promise<DownloadBaselineTiming> {
  const worker = new Worker(new URL('./benchWorker.ts', import.meta.url), { type: 'module', name: 'bench-baseline' })
  return new Promise<DownloadBaselineTiming>((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<BenchReply>) => (event.data.ok ? resolve(event.data.timing) : reject(new Error(event.data.message)))
    worker.onerror = (event) => reject(new Error(event.message || 'the benchmark worker failed'))
    worker.postMessage(request)
  }).finally(() => worker.terminate())
}
