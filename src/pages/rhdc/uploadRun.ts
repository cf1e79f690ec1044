import { reactive } from 'vue'
import type { AppContext } from '../../app/context'
import type { ListFilter } from '../../store/lists'
import type { TaskRow } from '../../store/rows'
import { CHECK_STATE } from '../../store/tasks'
import { nameAuth } from '../../util/mask'
import { UPLOAD_TEXTS, type SurveyUploader } from './surveyUpload'

// "全部提交" on the completed list: every survey saved on the device and not yet sent (93) goes
// out one after the other through the list's own upload (its checks, its request, its 94 mark),
// after one question. The first survey that is refused or fails stops the run with its own
// message; it and the rest stay at 93, and "继续提交" goes on from it.

export const RUN_TEXTS = {
  start: '全部提交',
  resume: '继续提交',
  confirm: (count: number) => `确认将${count}条已调查数据依次提交至服务器吗?`,
  progress: (position: number, count: number) => `正在提交 ${position}/${count}`,
  done: (count: number) => `已全部提交，共${count}条`,
  stopped: (sent: number, count: number, name: string) => `已提交 ${sent}/${count}，${name}未能提交`,
} as const

/** "全部提交" shows from this many surveys at 93 on. */
export const RUN_MIN_SURVEYS = 2

const WHOLE_LIST: ListFilter = { search: '', dataSources: [], unitId: '' }

/** The surveys at 93, in the completed list's order (newest first), through the list's own queries. */
export async function savedSurveys(ctx: AppContext): Promise<TaskRow[]> {
  const total = await ctx.store.completed.count(WHOLE_LIST)
  if (total === 0) return []
  const { rows } = await ctx.store.completed.page(WHOLE_LIST, 1, total)
  return rows.filter((row) => Number(row.checkState) === CHECK_STATE.saved)
}

export interface UploadRunState {
  /** Surveys at 93 on the device, as last counted. */
  saved: number
  running: boolean
  /** Where the last run stopped; "继续提交" goes on from there. */
  stopped: { sent: number; count: number; name: string } | null
}

export function createUploadRun(ctx: AppContext, uploader: SurveyUploader) {
  const state = reactive<UploadRunState>({ saved: 0, running: false, stopped: null })
  let queue: TaskRow[] = []
  /** The survey of the queue to send next. */
  let next = 0

  async function count(): Promise<void> {
    try {
      state.saved = await ctx.store.completed.unsentCount()
    } catch {
      // the store's failure leaves the count as it was
    }
  }

  /** Still at 93? One sent or corrected meanwhile is passed over (a corrected one is still 93). */
  async function stillSaved(id: string): Promise<boolean> {
    const row = await ctx.store.completed.byId(id).catch(() => null)
    return Number(row?.checkState) === CHECK_STATE.saved
  }

  async function go(): Promise<void> {
    state.running = true
    state.stopped = null
    try {
      for (; next < queue.length; next++) {
        const row = queue[next]!
        if (!(await stillSaved(row.id))) continue
        const outcome = await uploader.send(row.id, { confirm: false, announce: false, run: { position: next + 1, count: queue.length } })
        if (outcome !== 'sent') {
          state.stopped = { sent: next, count: queue.length, name: nameAuth(String(row.name ?? '')) }
          return
        }
      }
      ctx.ui.toast(RUN_TEXTS.done(queue.length))
      queue = []
      next = 0
    } finally {
      state.running = false
      await count()
    }
  }

  return {
    state,
    /** Counts the surveys at 93 again (the list calls it whenever it is shown and after an upload). */
    count,
    /** "全部提交": one question for all, then each survey at 93 in the list's order. */
    async start(): Promise<void> {
      if (state.running) return
      let rows: TaskRow[]
      try {
        rows = await savedSurveys(ctx)
      } catch {
        return ctx.ui.toast(UPLOAD_TEXTS.failed)
      }
      state.saved = rows.length
      if (rows.length < RUN_MIN_SURVEYS) return
      if (!(await ctx.ui.modal({ title: UPLOAD_TEXTS.confirmTitle, content: RUN_TEXTS.confirm(rows.length), showCancel: true }))) return
      queue = rows
      next = 0
      await go()
    },
    /** "继续提交": from the survey the run stopped at. */
    async resume(): Promise<void> {
      if (state.running || !state.stopped) return
      await go()
    },
  }
}
