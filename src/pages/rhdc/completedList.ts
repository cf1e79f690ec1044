import { reactive } from 'vue'
import type { AppContext } from '../../app/context'
import { ROUTE } from '../../app/routeNames'
import { defineScreen } from '../../app/screen'
import type { TaskRow } from '../../store/rows'
import { CHECK_STATE } from '../../store/tasks'
import { pendingCard, type PendingCard } from './pendingCard'
import { surveyListScreen } from './surveyList'
import { createSurveyUploader, UPLOAD_TEXTS } from './surveyUpload'
import { createUploadRun, runLine, RUN_MIN_SURVEYS } from './uploadRun'

/** After an accepted upload the list starts over this much later, so the worker sees "提交成功" first. */
export const UPLOAD_RELOAD_DELAY_MS = 2000

/** 93: saved on the device; anything else in this list (94): uploaded. */
export function completedLabel(checkState: unknown): string {
  return Number(checkState) === CHECK_STATE.saved ? '已调查' : '已提交'
}

export function completedCard(row: TaskRow): PendingCard {
  return { ...pendingCard(row), stateLabel: completedLabel(row.checkState) }
}

/**
 * "已完成调查列表": the surveys saved on the device (93 "已调查") and uploaded (94 "已提交"),
 * through their backup rows, with "提交数据" under each card. Nothing is removed after an upload;
 * a survey can be sent again as often as the worker likes. A saved survey that was refused as it
 * stands says why on its card ("未能提交：…") until it is corrected or sent.
 */
export const rhdchistroyScreen = defineScreen((ctx: AppContext) => {
  const list = surveyListScreen(ctx, {
    page: (filter, pageNum, pageSize, counted) => ctx.store.completed.page(filter, pageNum, pageSize, counted),
    card: completedCard,
    opens: ROUTE.rhdcHistroyDetail,
  })
  let reloadTimer: ReturnType<typeof setTimeout> | undefined
  let closed = false
  /** The kept refusals of the account's surveys, by task id, as last read (and as since recorded). */
  const refusals = reactive(new Map<string, string>())
  async function readRefusals(): Promise<void> {
    try {
      const stored = await ctx.store.refusals.all()
      refusals.clear()
      for (const [id, reason] of stored) refusals.set(id, reason)
    } catch {
      // the store's failure leaves the cards as they were
    }
  }
  const uploader = createSurveyUploader(ctx, {
    uploaded(taskId) {
      refusals.delete(taskId)
      if (closed) return
      clearTimeout(reloadTimer)
      reloadTimer = setTimeout(() => void list.list.reload(), UPLOAD_RELOAD_DELAY_MS)
      if (!run.state.running) void run.count()
    },
    refused(taskId, reason) {
      refusals.set(taskId, reason)
      if (!closed && !run.state.running) void run.count()
    },
  })
  const run = createUploadRun(ctx, uploader)
  return {
    ...list,
    /** Bytes sent of the total while a survey goes out. */
    progress: uploader.progress,
    /** "全部提交" and "继续提交": the run's state. */
    run: run.state,
    /** "全部提交" shows from two surveys to send (at 93, not refused) on, unless a run is under way or stopped ("继续提交" then). */
    showStartAll: () => run.state.saved >= RUN_MIN_SURVEYS && !run.state.running && !run.state.stopped,
    /** What the last run left at the foot of the list: where it stopped, or what it could not send. */
    runLine: () => runLine(run.state),
    uploadAll: () => run.start(),
    resumeUploads: () => run.resume(),
    /** "未能提交：<reason>" under a card whose survey (still at 93) was refused as it stands; null otherwise. */
    refusalOf(index: number): string | null {
      const row = list.list.rows[index]
      if (!row || Number(row.checkState) !== CHECK_STATE.saved) return null
      const reason = refusals.get(row.id)
      return reason === undefined ? null : UPLOAD_TEXTS.refusedCard(reason)
    },
    onShow() {
      void run.count()
      void readRefusals()
      return list.onShow()
    },
    onUnload() {
      closed = true
      clearTimeout(reloadTimer)
      list.onUnload()
    },
    /** "提交数据" under the card: uploads that survey; it does not open the card. */
    upload(index: number) {
      const row = list.list.rows[index]
      if (row) return uploader.upload(row.id)
    },
  }
})
