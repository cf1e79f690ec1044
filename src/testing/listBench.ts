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

export interface ListScaleOptions {
  tasks: number
  membersPerTask: number
  runs: number
  /** Searches and filters of the pending list, each timed at its first page and count. */
  searches: { name: string; filter: PendingFilter }[]
  /** Pages read one after another, as reach-bottoms read them. */
  scrollPages: number
}

export interface ListScaleTiming {
  stored: { tasks: number; members: number }
  searches: { name: string; app: number[]; raw: number[]; total: number }[]
  /** Each run of `scrollPages` pages through the store's named query, and of one count and the same pages raw. */
  scroll: { app: number[]; raw: number[] }
}

/**
 * Searches and scrolling of the pending list over a large store: the application's path beside
 * the same statements raw in a worker. A scroll counts once, as a list does at its first page;
 * the raw side runs that count and the pages' statements.
 */
export async function timeListScale(ctx: Pick<AppContext, 'store'>, options: ListScaleOptions): Promise<ListScaleTiming> {
  const { tasks, membersPerTask, runs, searches, scrollPages } = options
  const owner = ctx.store.owner()
  await ctx.store.batch(listBenchFill(tasks, membersPerTask, owner))
  const raw = rawWorker()
  try {
    await raw.send({ kind: 'fill', tasks, membersPerTask, owner })
    const timing: ListScaleTiming = { stored: { tasks, members: tasks * membersPerTask }, searches: [], scroll: { app: [], raw: [] } }
    for (const { name, filter } of searches) {
      const statements = pendingPageStatements(filter, owner, 1)
      const entry = { name, app: [] as number[], raw: [] as number[], total: 0 }
      for (let run = 0; run < WARM_UP_RUNS + runs; run++) {
        const started = performance.now()
        const page = await ctx.store.tasks.pendingPage(filter, 1)
        const app = performance.now() - started
        const direct = await raw.send({ kind: 'time', statements })
        entry.total = page.total
        if (run < WARM_UP_RUNS) continue
        entry.app.push(app)
        entry.raw.push(direct)
      }
      timing.searches.push(entry)
    }
    const list: PendingFilter = { kind: 'other' }
    const scrollStatements = [pendingPageStatements(list, owner, 1)[0], ...Array.from({ length: scrollPages }, (_, index) => pendingPageStatements(list, owner, index + 1)[1])]
    for (let run = 0; run < WARM_UP_RUNS + runs; run++) {
      const started = performance.now()
      const first = await ctx.store.tasks.pendingPage(list, 1)
      for (let pageNum = 2; pageNum <= scrollPages; pageNum++) await ctx.store.tasks.pendingPage(list, pageNum, undefined, { total: first.total, pages: first.pages })
      const app = performance.now() - started
      const direct = await raw.send({ kind: 'time', statements: scrollStatements })
      if (run < WARM_UP_RUNS) continue
      timing.scroll.app.push(app)
      timing.scroll.raw.push(direct)
    }
    await raw.send({ kind: 'close' })
    return timing
  } finally {
    raw.terminate()
  }
}
