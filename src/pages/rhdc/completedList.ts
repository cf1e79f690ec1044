import type { AppContext } from '../../app/context'
import { ROUTE } from '../../app/routeNames'
import { defineScreen } from '../../app/screen'
import type { TaskRow } from '../../store/rows'
import { CHECK_STATE } from '../../store/tasks'
import { pendingCard, type PendingCard } from './pendingCard'
import { surveyListScreen } from './surveyList'
import { createSurveyUploader } from './surveyUpload'
import { createUploadRun, RUN_MIN_SURVEYS } from './uploadRun'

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
 * a survey can be sent again as often as the worker likes.
 */
export const rhdchistroyScreen = defineScreen((ctx: AppContext) => {
  const list = surveyListScreen(ctx, {
    page: (filter, pageNum, pageSize, counted) => ctx.store.completed.page(filter, pageNum, pageSize, counted),
    card: completedCard,
    opens: ROUTE.rhdcHistroyDetail,
  })
  let reloadTimer: ReturnType<typeof setTimeout> | undefined
  let closed = false
  const uploader = createSurveyUploader(ctx, {
    uploaded() {
      if (closed) return
      clearTimeout(reloadTimer)
      reloadTimer = setTimeout(() => void list.list.reload(), UPLOAD_RELOAD_DELAY_MS)
      if (!run.state.running) void run.count()
    },
  })
  const run = createUploadRun(ctx, uploader)
  return {
    ...list,
    /** Bytes sent of the total while a survey goes out. */
    progress: uploader.progress,
    /** "全部提交" and "继续提交": the run's state. */
    run: run.state,
    /** "全部提交" shows from two surveys at 93 on, unless a run is under way or stopped ("继续提交" then). */
    showStartAll: () => run.state.saved >= RUN_MIN_SURVEYS && !run.state.running && !run.state.stopped,
    uploadAll: () => run.start(),
    resumeUploads: () => run.resume(),
    onShow() {
      void run.count()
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
