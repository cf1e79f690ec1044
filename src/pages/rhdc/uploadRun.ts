import { reactive } from 'vue'
import type { AppContext } from '../../app/context'
import type { ListFilter } from '../../store/lists'
import type { TaskRow } from '../../store/rows'
import { CHECK_STATE } from '../../store/tasks'
import { nameAuth } from '../../util/mask'
import { UPLOAD_TEXTS, type SurveyUploader } from './surveyUpload'

// "全部提交" on the completed list: every survey saved on the device and not yet sent (93), and
// not refused as it stands, goes out one after the other through the list's own upload (its
// checks, its request, its 94 mark), after one question. A survey counts as sent only once the
// server accepted it and its 94 mark is committed. A refusal that belongs to one survey is kept
// with it and the run goes on; whatever would stop the next upload as well (no network, a
// failed channel, a store that cannot be read or written) stops the run there with a message
// naming the survey, and "继续提交" goes on from it.

export const RUN_TEXTS = {
  start: '全部提交',
  resume: '继续提交',
  confirm: (count: number) => `确认将${count}条已调查数据依次提交至服务器吗?`,
  progress: (position: number, count: number) => `正在提交 ${position}/${count}`,
  done: (count: number) => `已全部提交，共${count}条`,
  stopped: (sent: number, count: number, name: string) => `已提交 ${sent}/${count}，${name}未能提交`,
  /** After the run's own line: surveys it could not send, besides the one it stopped at. */
  refused: (refused: number, besides: boolean) => `${besides ? '另有' : ''}${refused}条未能提交`,
  skipped: (skipped: number) => `${skipped}条已在别处修改或提交`,
  /** A survey whose rows could not be read when its turn came. */
  unreadable: '本机的调查记录读取失败',
} as const

/** "全部提交" shows from this many surveys to send on. */
export const RUN_MIN_SURVEYS = 2

const WHOLE_LIST: ListFilter = { search: '', dataSources: [], unitId: '' }

/** The surveys at 93 and not refused, in the completed list's order (newest first), through the list's own queries. */
export async function savedSurveys(ctx: AppContext): Promise<TaskRow[]> {
  const total = await ctx.store.completed.count(WHOLE_LIST)
  if (total === 0) return []
  const [{ rows }, refused] = await Promise.all([ctx.store.completed.page(WHOLE_LIST, 1, total), ctx.store.refusals.all()])
  return rows.filter((row) => Number(row.checkState) === CHECK_STATE.saved && !refused.has(row.id))
}

/** How far a run came: `sent` accepted and marked 94, `refused` kept with their reason, `skipped` no longer at 93 when their turn came. */
export interface RunTally {
  count: number
  sent: number
  refused: number
  skipped: number
}

export interface UploadRunState {
  /** Surveys a run would send (at 93, not refused), as last counted. */
  saved: number
  running: boolean
  /** Where the last run stopped; "继续提交" goes on from there. */
  stopped: (RunTally & { name: string }) | null
  /** A run that went through every survey but could not send them all. */
  ended: RunTally | null
}

/** The line a stopped or ended run leaves at the foot of the list; null when there is none. */
export function runLine(state: Pick<UploadRunState, 'stopped' | 'ended'>): string | null {
  const tally = state.stopped ?? state.ended
  if (!tally) return null
  const parts = [state.stopped ? RUN_TEXTS.stopped(tally.sent, tally.count, state.stopped.name) : `已提交 ${tally.sent}/${tally.count}`]
  if (tally.refused > 0) parts.push(RUN_TEXTS.refused(tally.refused, !!state.stopped))
  if (tally.skipped > 0) parts.push(RUN_TEXTS.skipped(tally.skipped))
  return parts.join('，')
}

/** What to do with a survey of the queue when its turn comes. */
type Turn = 'send' | 'refused' | 'skipped' | 'unreadable'

export function createUploadRun(ctx: AppContext, uploader: SurveyUploader) {
  const state = reactive<UploadRunState>({ saved: 0, running: false, stopped: null, ended: null })
  let queue: TaskRow[] = []
  /** The survey of the queue to send next. */
  let next = 0
  let tally: RunTally = { count: 0, sent: 0, refused: 0, skipped: 0 }

  async function count(): Promise<void> {
    try {
      state.saved = await ctx.store.refusals.sendableCount()
    } catch {
      // the store's failure leaves the count as it was
    }
  }

  /**
   * Still at 93 and not refused meanwhile? One sent meanwhile is passed over (a corrected one is
   * still 93 and is sent); one that cannot be read stops the run, since nothing says it went.
   */
  async function turnOf(id: string): Promise<Turn> {
    try {
      const [row, refusal] = await Promise.all([ctx.store.completed.byId(id), ctx.store.refusals.of(id)])
      if (Number(row?.checkState) !== CHECK_STATE.saved) return 'skipped'
      return refusal === null ? 'send' : 'refused'
    } catch {
      return 'unreadable'
    }
  }

  function stop(row: TaskRow): void {
    state.stopped = { ...tally, name: nameAuth(String(row.name ?? '')) }
  }

  async function go(): Promise<void> {
    state.running = true
    state.stopped = null
    state.ended = null
    try {
      for (; next < queue.length; next++) {
        const row = queue[next]!
        const turn = await turnOf(row.id)
        if (turn === 'unreadable') {
          ctx.ui.toast(RUN_TEXTS.unreadable)
          return stop(row)
        }
        if (turn !== 'send') {
          tally[turn]++
          continue
        }
        const outcome = await uploader.send(row.id, { confirm: false, announce: false, run: { position: next + 1, count: queue.length } })
        if (outcome === 'sent' || outcome === 'refused') {
          tally[outcome]++
          continue
        }
        if (outcome === 'unmarked') ctx.ui.toast(UPLOAD_TEXTS.unmarked)
        return stop(row)
      }
      if (tally.sent === tally.count) ctx.ui.toast(RUN_TEXTS.done(tally.count))
      else state.ended = { ...tally }
      queue = []
      next = 0
    } finally {
      state.running = false
      await count()
    }
  }

  return {
    state,
    /** Counts the surveys a run would send again (the list calls it whenever it is shown and after an upload). */
    count,
    /** "全部提交": one question for all, then each survey at 93 and not refused in the list's order. */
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
      tally = { count: rows.length, sent: 0, refused: 0, skipped: 0 }
      await go()
    },
    /** "继续提交": from the survey the run stopped at; the ones refused since are passed over. */
    async resume(): Promise<void> {
      if (state.running || !state.stopped) return
      await go()
    },
  }
}
