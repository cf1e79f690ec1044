import { reactive } from 'vue'
import { parseDataParam, defineScreen, type UnloadReason } from '../../app/screen'
import { ROUTE, toParams } from '../../app/routeNames'
import { openPictureScope } from '../../common/pictures'
import { guard } from '../../common/submitGuard'
import { createImageChooser } from '../../components/image-choose/imageChoose'
import { PictureError } from '../../platform/types'
import type { MemberRow, TaskRow } from '../../store/rows'
import { surveyRelationshipLabel } from '../../shared/codes'
import { getCurrentTime } from '../../util/time'
import { createDraftKeeper } from './draftKeeper'
import {
  capturePosition, createSurveyDraft, firstFailure, keepAndWrite, plainResult, QUESTIONNAIRE_PAGE_LIMIT, SURVEY_PHOTO_LIMIT,
} from './surveyDraft'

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

/** A member card of the screen. */
export interface MemberCard {
  id: string
  memberName: string
  idNumber: string
  relationship: string
}

const cardOf = (row: MemberRow): MemberCard => ({
  id: row.id,
  memberName: row.memberName ?? '',
  idNumber: row.idNumber ?? '',
  relationship: surveyRelationshipLabel(row.relationship),
})

/**
 * The household survey of one pending task ("待调查任务详情"): members and property through their
 * forms, photos, questionnaire pages, position and result here, saved on the device in one batch.
 */
export const detailScreen = defineScreen((ctx, query) => {
  const task = readTask(parseDataParam<Partial<TaskRow>>(query))
  const pictures = openPictureScope(ctx)
  const draft = createSurveyDraft()
  const state = reactive({
    task,
    members: [] as MemberCard[],
    membersLoaded: false,
    /** Whether the task has its property record; null until known. */
    hasProperty: null as boolean | null,
    draft,
  })

  const photos = createImageChooser(ctx, pictures, {
    imgList: () => draft.photos,
    count: SURVEY_PHOTO_LIMIT,
    changes: (list) => void (draft.photos = list),
  })
  const pages = createImageChooser(ctx, pictures, {
    imgList: () => draft.pages,
    count: QUESTIONNAIRE_PAGE_LIMIT,
    changes: (list) => void (draft.pages = list),
  })
  // what the worker enters outlives a killed app until it is saved or left by the back action
  const keeper = task ? createDraftKeeper(ctx, pictures, { taskId: task.id, screen: 'detail', draft }) : null

  let closed = false
  async function reload() {
    if (!task) return
    const [members, properties] = await Promise.all([
      ctx.store.members.ofTask(task.id).catch(() => null),
      ctx.store.property.countOfTask(task.id).catch(() => null),
    ])
    if (closed) return
    if (members) state.members = members.map(cardOf)
    state.membersLoaded = true
    state.hasProperty = properties === null ? null : properties > 0
  }
  const offRefresh = ctx.events.on('refreshData', () => void reload())

  async function finish(content: '保存成功' | '保存失败') {
    await ctx.ui.modal({ title: '提示', content, showCancel: false })
    if (content === '保存成功') ctx.events.emit('refreshData')
    if (!closed) await ctx.nav.back()
  }

  /** A save that did not commit: the draft goes on, and outlives leaving the screen when the store failed. */
  function notSaved(storeFailed: boolean) {
    if (storeFailed) keeper?.keepWhenLeaving()
    keeper?.resume()
  }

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
        if (closed) return
        if (!confirmed) return void ctx.nav.back()
        return void keeper?.offerRestore()
      })
    },
    onShow: reload,
    onUnload(reason?: UnloadReason) {
      closed = true
      offRefresh()
      // the draft's files are read before the scope lets its pictures go
      void (keeper?.leave(reason) ?? Promise.resolve()).finally(() => pictures.dispose())
    },
    /** The draft keeper, for the reliability runs that kill the app mid-way. */
    keeper,
    locate: () => capturePosition(ctx.location, draft),
    editMember(member: MemberCard) {
      if (!task) return
      return ctx.nav.open(toParams(ROUTE.rhdcUpdateMember, { id: member.id, surveyInfoId: task.id }))
    },
    addMember() {
      if (!task) return
      return ctx.nav.open(toParams(ROUTE.rhdcAddMember, { surveyInfoId: task.id, surveyId: task.surveyId ?? undefined }))
    },
    openProperty() {
      if (!task) return
      return ctx.nav.open(
        toParams(ROUTE.rhdcUpdateProperty, { surveyInfoId: task.id, surveyId: param(task.surveyId), houseId: param(task.houseId), telNo: param(task.telNo) }),
      )
    },
  }
})
