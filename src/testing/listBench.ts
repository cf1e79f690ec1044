import type { AppContext } from '../app/context'
import { listBenchFill } from './listBenchRows'
import { pendingPageStatements, type PendingFilter } from '../store/tasks'
import { WARM_UP_RUNS, type ListBenchReply, type ListBenchRequest } from '../store/workerProtocol'

export interface ListBenchOptions {
  tasks: number
  membersPerTask: number
  runs: number
  filter: PendingFilter
}

export interface ListBenchTiming {
  /** Each run of the list's first page and count, as the screen asks for it (main thread, through the store). */
  app: number[]
  /** Each run of the same two statements inside a worker, on the same rows, taken right after the app's run. */
  raw: number[]
  total: number
  stored: { tasks: number; members: number }
}

/** The baseline's worker: one request at a time, each answered with the time it took inside. */
function rawWorker() {
  const worker = new Worker(new URL('./listBenchWorker.ts', import.meta.url), { type: 'module', name: 'bench-lists' })
  let failed: ((error: Error) => void) | undefined
  worker.onerror = (event) => failed?.(new Error(event.message || 'the list benchmark worker failed'))
  return {
    send(request: ListBenchRequest): Promise<number> {
      return new Promise<number>((resolve, reject) => {
        failed = reject
        worker.onmessage = (event: MessageEvent<ListBenchReply>) => (event.data.ok ? resolve(event.data.ms) : reject(new Error(event.data.message)))
        worker.postMessage(request)
      })
    },
    terminate: () => worker.terminate(),
  }
}

/**
 * The pending list's first page and count over a large store: the application's path (the
 * store's named query from the main thread) beside the same statements run raw in a worker,
 * the two taken in turns. Loaded only by the test build's hook.
 */
export async function timePendingList(ctx: Pick<AppContext, 'store'>, options: ListBenchOptions): Promise<ListBenchTiming> {
  const { tasks, membersPerTask, runs, filter } = options
  const owner = ctx.store.owner()
  await ctx.store.batch(listBenchFill(tasks, membersPerTask, owner))
  const raw = rawWorker()
  try {
    await raw.send({ kind: 'fill', tasks, membersPerTask, owner })
    const statements = pendingPageStatements(filter, owner, 1)
    const timing: ListBenchTiming = { app: [], raw: [], total: 0, stored: { tasks, members: tasks * membersPerTask } }
    // the first runs also compile the engine's hot paths; both sides leave the same number out
    for (let run = 0; run < WARM_UP_RUNS + runs; run++) {
      const started = performance.now()
      const page = await ctx.store.tasks.pendingPage(filter, 1)
      const app = performance.now() - started
      const direct = await raw.send({ kind: 'time', statements })
      timing.total = page.total
      if (run < WARM_UP_RUNS) continue
      timing.app.push(app)
      timing.raw.push(direct)
    }
    await raw.send({ kind: 'close' })
    return timing
  } finally {
    raw.terminate()
  }
}
