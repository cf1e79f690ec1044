import type { AppContext } from '../app/context'
import { pictureSweep } from '../app/launch'
import { JSON_OPERATIONS } from '../shared/operations'
import { downloadSurveyTasks } from '../store/download'
import { pictureTestHooks } from './pictureTestHooks'
import { surveyTestHooks } from './surveyTestHooks'
import { transferTestHooks } from './transferTestHooks'
import { uploadTestHooks } from './uploadTestHooks'

/** A request's outcome as plain data a test can read: its rows, or the error's name and message. */
async function answerOf(request: Promise<unknown>): Promise<{ rows: unknown } | { error: string }> {
  try {
    return { rows: (await request) ?? null }
  } catch (error) {
    return { error: error instanceof Error ? `${error.name}: ${error.message}` : String(error) }
  }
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
      /**
       * The store worker's own open and statement, sent as the app would send them, under a name
       * of the test's: what the worker answers for a file, with a key (hex) or without.
       */
      worker: {
        open: (name: string, path: string, keyHex?: string) =>
          answerOf(ctx.db.open(name, path, keyHex ? { key: Uint8Array.from(keyHex.match(/../g) ?? [], (pair) => parseInt(pair, 16)) } : {})),
        execute: (name: string, sql: string) => answerOf(ctx.db.execute(name, sql)),
      },
      currentRoute: () => ctx.nav.current?.route.path,
      stack: () => ctx.nav.stack.map((screen) => screen.route.path),
      /** Opens a screen by its address, as a tap that leads there would. */
      open: (url: string) => ctx.nav.open(url),
      /** Closes every screen and opens this one, as the tab bar and the sign-in do. */
      relaunch: (url: string) => ctx.nav.relaunch(url),
      /** Runs "入户下载" as the personal centre does and reports how long it took. */
      async timeDownload() {
        const started = performance.now()
        const outcome = await downloadSurveyTasks(ctx)
        return { outcome, ms: performance.now() - started }
      },
      /** The steps the store's worker timed for its latest fetches and batches, oldest first. */
      storeSteps: () => [...(ctx.db.recentSteps?.() ?? [])],
      /** The same answer fetched, and its rows copied by SQLite itself, inside a worker of the benchmark's own. */
      async downloadBaseline(options: { anchorOnly?: boolean } = {}) {
        const user = ctx.session.userInfo
        const [path, method] = JSON_OPERATIONS.selectSurveyInfo
        const { timeDownloadBaseline } = await import('./benchBaseline')
        return timeDownloadBaseline({
          anchorOnly: options.anchorOnly,
          request: {
            url: ctx.baseAddress() + path,
            method,
            headers: { 'content-type': 'application/json', token: user.token ?? '' },
            body: JSON.stringify({ unitId: String(user.department ?? ''), id: user.id ?? '' }),
            timeoutMs: 60000,
          },
        })
      },
      pictures: pictureTestHooks(ctx),
      upload: uploadTestHooks(ctx),
      survey: surveyTestHooks(ctx),
      transfer: transferTestHooks(ctx),
      /** The pending list's first page and count over a store filled with `tasks` tasks, beside the raw statements. */
      async timePendingList(options: import('./listBench').ListBenchOptions) {
        const { timePendingList } = await import('./listBench')
        return timePendingList(ctx, options)
      },
      /** The start-up sweep over several accounts' rows and a folder of kept files, with list pages asked meanwhile. */
      async timePictureSweep(options: import('./sweepBench').SweepBenchOptions) {
        const { timePictureSweep } = await import('./sweepBench')
        return timePictureSweep(ctx, options)
      },
      /** "全部提交" over many saved surveys, beside plain POSTs of the same surveys. */
      async timeUploadRun(options: import('./uploadRunBench').UploadRunBenchOptions) {
        const { timeUploadRun } = await import('./uploadRunBench')
        return timeUploadRun(ctx, options)
      },
      /** Keeps `count` small pictures in the signed-in account's folder, each named by a photo row, as saved surveys leave them. */
      async keepNamedPictures(count: number) {
        const { keepNamedPictures } = await import('./sweepBench')
        return keepNamedPictures(ctx, count)
      },
      /** When this launch's picture sweep ended (ms since the page's start). */
      async sweepEnded() {
        await pictureSweep
        return performance.now()
      },
      /** Searches and scrolling of the pending list over a store filled with `tasks` tasks, beside the raw statements. */
      async timeListScale(options: import('./listBench').ListScaleOptions) {
        const { timeListScale } = await import('./listBench')
        return timeListScale(ctx, options)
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
