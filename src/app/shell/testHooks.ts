import type { AppContext } from '../context'
import { downloadSurveyTasks } from '../../store/download'
import type { RawInsertTiming } from '../../store/workerProtocol'

interface BenchDatabase {
  benchRawInsert(tasks: Record<string, unknown>[], members: Record<string, unknown>[]): Promise<RawInsertTiming>
}

function hasBenchInsert(db: unknown): db is BenchDatabase {
  return typeof (db as Partial<BenchDatabase>).benchRawInsert === 'function'
}

/**
 * Browser tests and the benchmark reach the local store through this hook; it exists only in
 * builds made with VITE_E2E_HOOKS=true (the test build), never in the production build.
 */
export function installTestHooks(ctx: AppContext): void {
  if (import.meta.env.VITE_E2E_HOOKS !== 'true') return
  slowStoreOpen(ctx)
  Object.assign(window, {
    __velmora: {
      execute: (sql: string, params: (string | number | null)[] = []) => ctx.db.execute(ctx.globalData.dbName, sql, params),
      currentRoute: () => ctx.nav.current?.route.path,
      stack: () => ctx.nav.stack.map((screen) => screen.route.path),
      /** Runs "入户下载" as the personal centre does and reports how long it took. */
      async timeDownload() {
        const started = performance.now()
        const outcome = await downloadSurveyTasks(ctx)
        return { outcome, ms: performance.now() - started }
      },
      /** The same rows, inserted by SQLite itself with one prepared statement inside the worker. */
      async rawInsertBaseline() {
        if (!hasBenchInsert(ctx.db)) throw new Error('this store has no raw insert timing')
        const user = ctx.session.userInfo
        const answer = await ctx.api.selectSurveyInfo({ unitId: String(user.department ?? ''), id: user.id ?? '' }, user.token)
        return ctx.db.benchRawInsert(answer.data.data.list, answer.data.data.personList)
      },
    },
  })
}

/**
 * A journey may ask for a store that opens late, as on a slow phone, by setting
 * `window.__velmoraStoreOpenDelayMs` before the app starts (the worker's own requests cannot be
 * held back from outside).
 */
function slowStoreOpen(ctx: AppContext): void {
  const delayMs = Number((window as unknown as { __velmoraStoreOpenDelayMs?: number }).__velmoraStoreOpenDelayMs ?? 0)
  if (!(delayMs > 0)) return
  const open = ctx.db.open.bind(ctx.db)
  ctx.db.open = async (name, path) => {
    await new Promise((resolve) => setTimeout(resolve, delayMs))
    return open(name, path)
  }
}
