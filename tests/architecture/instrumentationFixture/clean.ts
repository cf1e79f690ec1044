// Page code and a worker without test hooks.
const worker = new Worker(new URL('./cleanWorker.ts', import.meta.url), { type: 'module' })
worker.postMessage(2)
