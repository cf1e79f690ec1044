import { reactive } from 'vue'
import { parseDataParam, defineScreen } from '../../app/screen'
import { ROUTE, toParams } from '../../app/routeNames'
import { guard } from '../../common/submitGuard'
import { PictureError } from '../../platform/types'
import type { TaskRow } from '../../store/rows'
import { getCurrentTime } from '../../util/time'
import { createSurveyDraft, firstFailure, keepAndWrite, plainResult } from './surveyDraft'
import { emptyHousehold, surveyScreenParts } from './surveyScreen'

export const NOTICE_TITLE = '重要提示'
export const NOTICE_TEXT =
  '1.请确认录入家庭收入、财产、支出等情况真实可靠，对所提供的各种资料的真实性和合法性负责，保证真实无误，个人如有隐瞒、伪造、虚报等行为，需承担相应法律责任！\n' +
  '2.工作人员需获得被调查者本人或户主授权同意后方可开展核查工作，且需通过合法渠道获得相关收入和财产等信息！）'

/** The task fields the survey screen works with. */
interface SurveyTask {
  id: string
  surveyId: string | null
  houseId: string | null
  telNo: string | null
  name: string
}

function readTask(record: Partial<TaskRow> | null): SurveyTask | null {
  if (!record || typeof record.id !== 'string' || record.id === '') return null
  const text = (value: unknown) => (value === null || value === undefined ? null : String(value))
  return { id: record.id, surveyId: text(record.surveyId), houseId: text(record.houseId), telNo: text(record.telNo), name: text(record.name) ?? '' }
}

/** A route parameter from a task field; a missing value travels as the text "null". */
const param = (value: string | null) => value ?? 'null'

/**
 * The household survey of one pending task ("待调查任务详情"): members and property through their
 * forms, photos, questionnaire pages, position and result here, saved on the device in one batch.
 */
export const detailScreen = defineScreen((ctx, query) => {
  const task = readTask(parseDataParam<Partial<TaskRow>>(query))
  const draft = createSurveyDraft()
  const state = reactive({
    task,
    ...emptyHousehold(),
    draft,
  })
  const parts = surveyScreenParts(ctx, { task, draft, household: state, keeperScreen: 'detail' })
  const { pictures, photos, pages, keeper, notSaved, finish } = parts

  const save = guard(async () => {
    if (!task) return
    // the save's batch removes the draft row, so no draft write may follow it
    await keeper?.pause()
    let propertyRecords: number
    try {
      propertyRecords = await ctx.store.property.countOfTask(task.id)
    } catch {
      notSaved(true)
      return finish('保存失败')
    }
    // every check, the result included, before any picture is copied
    const failure = firstFailure(draft, propertyRecords)
    if (failure) {
      notSaved(false)
      return ctx.ui.toast(failure)
    }
    if (!(await parts.confirmPosition())) {
      notSaved(false)
      return
    }
    const surveySituation = plainResult(draft.result)
    try {
      await keepAndWrite(pictures, ctx.globalData.surveyUpLoadImg, draft, ({ photoPaths, pagePaths }) =>
        ctx.store.survey.save({
          taskId: task.id,
          surveyId: task.surveyId,
          photoPaths,
          pagePaths: [pagePaths[0]!, pagePaths[1]!],
          surveySituation,
          enterUser: String(ctx.session.userInfo.name ?? ''),
          updateTime: getCurrentTime(),
          position: { ...draft.position },
        }),
      )
    } catch (error) {
      // a picture that cannot be kept: the worker keeps the survey on screen and can mend it
      if (error instanceof PictureError) {
        notSaved(false)
        return ctx.ui.toast(error.message)
      }
      notSaved(true)
      return finish('保存失败')
    }
    await keeper?.committed()
    return finish('保存成功')
  })

  return {
    state,
    photos,
    pages,
    save,
    async onLoad() {
      if (!task) {
        ctx.ui.toast('任务数据有误')
        return ctx.nav.back()
      }
      ctx.store.ready().catch(() => undefined)
      // the notice is answered while the screen shows; cancel leaves without any change
      void ctx.ui.modal({ title: NOTICE_TITLE, content: NOTICE_TEXT, showCancel: true }).then((confirmed) => {
        if (parts.isClosed()) return
        if (!confirmed) return void ctx.nav.back()
        return void keeper?.offerRestore()
      })
    },
    onShow: parts.reloadMembers,
    onUnload: parts.onUnload,
    hasUnsavedInput: parts.hasUnsavedInput,
    /** The draft keeper, for the reliability runs that kill the app mid-way. */
    keeper,
    locate: parts.locate,
    editMember: parts.editMember,
    addMember: parts.addMember,
    openProperty() {
      if (!task) return
      return ctx.nav.open(
        toParams(ROUTE.rhdcUpdateProperty, { surveyInfoId: task.id, surveyId: param(task.surveyId), houseId: param(task.houseId), telNo: param(task.telNo) }),
      )
    },
  }
})
