// Page code that starts a worker carrying a test hook.
const worker = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' })
worker.postMessage(2)
