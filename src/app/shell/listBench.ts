import type { AppContext } from '../context'
import { listBenchFill } from '../../store/listBenchRows'
import { pendingPageStatements, type PendingFilter } from '../../store/tasks'
import { WARM_UP_RUNS, type ListBenchReply, type ListBenchRequest } from '../../store/workerProtocol'

export interface ListBenchOptions {
  tasks: number
  membersPerTask: number
  runs: number
  filter: PendingFilter
}

export interface ListBenchTiming {
  /** Each run of the list's first page and count, as the screen asks for it (main thread, through the store). */
  app: number[]
  /** Each run of the same two statements inside a worker, on the same rows. */
  raw: number[]
  total: number
  stored: { tasks: number; members: number }
}

function timeRaw(request: ListBenchRequest): Promise<number[]> {
  const worker = new Worker(new URL('../../store/listBenchWorker.ts', import.meta.url), { type: 'module', name: 'bench-lists' })
  return new Promise<number[]>((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<ListBenchReply>) => (event.data.ok ? resolve(event.data.times) : reject(new Error(event.data.message)))
    worker.onerror = (event) => reject(new Error(event.message || 'the list benchmark worker failed'))
    worker.postMessage(request)
  }).finally(() => worker.terminate())
}

/**
 * The pending list's first page and count over a large store: the application's path (the
 * store's named query from the main thread) beside the same statements run raw in a worker.
 * Loaded only by the test build's hook.
 */
export async function timePendingList(ctx: Pick<AppContext, 'store'>, options: ListBenchOptions): Promise<ListBenchTiming> {
  const { tasks, membersPerTask, runs, filter } = options
  await ctx.store.batch(listBenchFill(tasks, membersPerTask))
  const app: number[] = []
  let total = 0
  for (let run = 0; run < WARM_UP_RUNS + runs; run++) {
    const started = performance.now()
    const page = await ctx.store.tasks.pendingPage(filter, 1)
    if (run >= WARM_UP_RUNS) app.push(performance.now() - started)
    total = page.total
  }
  const raw = await timeRaw({ tasks, membersPerTask, runs, statements: pendingPageStatements(filter, 1) })
  return { app, raw, total, stored: { tasks, members: tasks * membersPerTask } }
}
