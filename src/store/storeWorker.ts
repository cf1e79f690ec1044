/** Starts the dedicated worker that hosts the survey store's SQLite engine. */
export function startStoreWorker(): Worker {
  return new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: 'survey-store' })
}
