import { startStoreWorker } from '../store/storeWorker'

// Imported first by the entry, so these lines run before the view framework's code: the store's
// worker starts, and loads and compiles its SQLite engine, while the page builds its first screen.
// The client that talks to it comes with the rest of the application and takes the worker over.

let early: Worker | undefined = startStoreWorker()
// a worker that fails before the client listens is not handed over; the client starts a new one
early.onerror = (event) => {
  event.preventDefault()
  early?.terminate()
  early = undefined
}

/** The worker started at the first line, the first time it is asked for (while it lives); a new one after that. */
export function takeStoreWorker(): Worker {
  const worker = early ?? startStoreWorker()
  early = undefined
  worker.onerror = null
  return worker
}
