import { reactive } from 'vue'
import { ROUTE, toParams } from '../../app/routeNames'
import { defineScreen, parseDataParam } from '../../app/screen'
import { guard } from '../../common/submitGuard'
import { PictureError } from '../../platform/types'
import type { TaskRow } from '../../store/rows'
import { getCurrentTime } from '../../util/time'
import { createAuthorizationEntry } from '../sign/authorizationEntry'
import { createSurveyDraft, emptyPosition, firstFailure, keepAndWrite, plainResult, takePosition } from './surveyDraft'
import { emptyHousehold, surveyScreenParts } from './surveyScreen'

export const CORRECTION_TEXT = '调整'
export const CORRECTING_TEXT = '调整中。。。'

const text = (value: unknown) => (value === null || value === undefined ? '' : String(value))

/**
 * "已调查任务详情": the correction of a survey saved on the device. Photos, pages, position and
 * result come from the store and can be changed and saved again, as one batch that puts the
 * survey back at 93 (an uploaded survey has to be sent again) and takes a fresh copy of the
 * members for the next upload. Members and property are corrected through their own forms.
 */
export const histroydetailScreen = defineScreen((ctx, query) => {
  const listed = parseDataParam<Partial<TaskRow>>(query)
  const task =
    listed && typeof listed.id === 'string' && listed.id !== ''
      ? { id: listed.id, surveyId: listed.surveyId ?? null, houseId: listed.houseId ?? null }
      : null
  const draft = createSurveyDraft()
  const state = reactive({
    task,
    ...emptyHousehold(),
    draft,
    /** The pictures the store named when the screen opened; a committed save removes those it no longer names. */
    previousPhotos: [] as string[],
    previousPages: [] as string[],
    /** False until the saved survey has been read. */
    loaded: false,
  })

  const parts = surveyScreenParts(ctx, { task, draft, household: state, keeperScreen: 'histroydetail' })
  const { pictures, photos, pages, keeper, reloadMembers, notSaved, finish } = parts

  /** The saved survey: photos, pages, position and result, which also become the previous paths. */
  async function loadSurvey() {
    if (!task) return
    const [photoRows, survey, accuracy] = await Promise.all([ctx.store.photos.ofTask(task.id), ctx.store.completed.byId(task.id), ctx.store.completed.positionAccuracyOf(task.id)])
    if (parts.isClosed()) return
    const photoPaths = photoRows.map((row) => text(row.photoPath)).filter((path) => path !== '')
    const pagePaths = survey ? [text(survey.listProsPath), text(survey.listConsPath)].filter((path) => path !== '') : []
    state.previousPhotos = photoPaths
    state.previousPages = pagePaths
    draft.photos = [...photoPaths]
    draft.pages = [...pagePaths]
    takePosition(
      draft,
      survey
        ? { longitude: text(survey.longitude), latitude: text(survey.latitude), coordinatesAddress: text(survey.coordinatesAddress), collectTime: text(survey.collectTime), accuracy }
        : emptyPosition(),
    )
    draft.result = survey ? text(survey.surveySituation) : ''
    parts.markStored()
    state.loaded = true
  }

  const save = guard(
    async () => {
      if (!task || !state.loaded) return
      await keeper?.pause()
      // every check, the result included, before any picture is copied; no property record is required here
      const failure = firstFailure(draft, 1)
      if (failure) {
        notSaved(false)
        return ctx.ui.toast(failure)
      }
      if (!(await parts.confirmPosition())) {
        notSaved(false)
        return
      }
      const previous = [...state.previousPhotos, ...state.previousPages]
      let saved: { photoPaths: string[]; pagePaths: string[] }
      try {
        // kept pictures (those loaded from the store) are reused as they are, picked ones copied
        saved = await keepAndWrite(pictures, ctx.globalData.surveyUpLoadImg, draft, async (kept) => {
          await ctx.store.survey.correct({
            taskId: task.id,
            surveyId: task.surveyId === null ? null : String(task.surveyId),
            photoPaths: kept.photoPaths,
            pagePaths: [kept.pagePaths[0]!, kept.pagePaths[1]!],
            surveySituation: plainResult(draft.result),
            enterUser: String(ctx.session.userInfo.name ?? ''),
            updateTime: getCurrentTime(),
            position: { ...draft.position },
          })
          return kept
        })
      } catch (error) {
        if (error instanceof PictureError) {
          notSaved(false)
          return ctx.ui.toast(error.message)
        }
        notSaved(true)
        return finish('保存失败')
      }
      // only now, with the new rows committed: the files no row names any more
      await pictures.removeReplaced(previous, [...saved.photoPaths, ...saved.pagePaths])
      state.previousPhotos = saved.photoPaths
      state.previousPages = saved.pagePaths
      await keeper?.committed()
      return finish('保存成功')
    },
    { text: CORRECTION_TEXT, busyText: CORRECTING_TEXT, throttleMs: 0 },
  )

  return {
    state,
    photos,
    pages,
    save,
    keeper,
    /** "电子授权" and "查看授权" of this survey. */
    authorization: createAuthorizationEntry(ctx, () => String(task?.surveyId ?? '')),
    async onLoad() {
      if (!task) {
        ctx.ui.toast('任务数据有误')
        return ctx.nav.back()
      }
      try {
        await ctx.store.ready()
        await Promise.all([loadSurvey(), reloadMembers()])
      } catch {
        ctx.ui.toast('读取调查数据失败')
        return
      }
      if (!parts.isClosed()) await keeper?.offerRestore()
    },
    // a member corrected on its form raises no event: the members are read again on return
    onShow: () => (state.loaded ? reloadMembers() : undefined),
    onUnload: parts.onUnload,
    hasUnsavedInput: parts.hasUnsavedInput,
    locate: parts.locate,
    editMember: parts.editMember,
    addMember: parts.addMember,
    openProperty() {
      if (!task) return
      return ctx.nav.open(
        toParams(ROUTE.rhdcUpdateProperty, { surveyInfoId: task.id, surveyId: task.surveyId ?? 'null', houseId: task.houseId ?? 'null' }),
      )
    },
  }
})
