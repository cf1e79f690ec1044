import type { AppContext } from '../../app/context'
import { ROUTE, toParams } from '../../app/routeNames'
import { inputBaseline, type UnloadReason } from '../../app/screen'
import { openPictureScope } from '../../common/pictures'
import { createImageChooser } from '../../components/image-choose/imageChoose'
import type { MemberRow } from '../../store/rows'
import { surveyRelationshipLabel } from '../../shared/codes'
import { createDraftKeeper, type DraftKeeperOptions } from './draftKeeper'
import { createPositionWatch, positionQuestion, QUESTIONNAIRE_PAGE_LIMIT, SURVEY_PHOTO_LIMIT, type SurveyDraftState } from './surveyDraft'

/** A member card of a survey screen. */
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

/** What a survey screen shows of the household; the screen's own reactive state. */
export interface SurveyHousehold {
  members: MemberCard[]
  membersLoaded: boolean
  /** Whether the task has its property record; null until known. */
  hasProperty: boolean | null
}

/** The household part of a survey screen's state before anything has been read. */
export function emptyHousehold(): SurveyHousehold {
  return { members: [], membersLoaded: false, hasProperty: null }
}

export interface SurveyScreenOptions {
  task: { id: string; surveyId: string | null } | null
  draft: SurveyDraftState
  household: SurveyHousehold
  /** The screen the draft keeper files the draft under. */
  keeperScreen: DraftKeeperOptions['screen']
}

/**
 * What the pending survey and its correction share: the picture scope and the two choosers, the
 * draft keeper, the members and property read again on every "refreshData", the ending of a save,
 * the close, and the member forms.
 */
export function surveyScreenParts(ctx: AppContext, options: SurveyScreenOptions) {
  const { task, draft, household } = options
  const pictures = openPictureScope(ctx)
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
  const keeper = task ? createDraftKeeper(ctx, pictures, { taskId: task.id, screen: options.keeperScreen, draft }) : null

  const positionWatch = createPositionWatch(ctx.location, draft)
  /** The position the worker last agreed to save although it is poor or missing; asked once for it. */
  let agreedPosition: string | null = null
  // what the worker enters here is unsaved until a save commits it; members and property are saved by their own forms
  const input = inputBaseline(() => {
    const { longitude, latitude, coordinatesAddress } = draft.position
    return { photos: draft.photos, pages: draft.pages, result: draft.result, position: { longitude, latitude, coordinatesAddress } }
  })
  let saved = false

  let closed = false
  /** Members and property only: what the worker changed on the screen stays as it is. */
  async function reloadMembers() {
    if (!task) return
    const [members, properties] = await Promise.all([
      ctx.store.members.ofTask(task.id).catch(() => null),
      ctx.store.property.countOfTask(task.id).catch(() => null),
    ])
    if (closed) return
    if (members) household.members = members.map(cardOf)
    household.membersLoaded = true
    household.hasProperty = properties === null ? null : properties > 0
  }
  // a member added on its form raises refreshData
  const offRefresh = ctx.events.on('refreshData', () => void reloadMembers())

  return {
    pictures,
    photos,
    pages,
    keeper,
    reloadMembers,
    isClosed: () => closed,
    /** "获取定位": watches the position until it is good enough (see createPositionWatch). */
    locate: () => positionWatch.locate(),
    /**
     * Before a save writes: the watch ends, so what is saved is what the worker sees, and a
     * position that is missing or worse than 100 m is saved only when the worker agrees. True
     * when the save may go on.
     */
    async confirmPosition(): Promise<boolean> {
      positionWatch.stop()
      const question = positionQuestion(draft.position)
      const key = JSON.stringify([question, draft.position])
      if (!question || agreedPosition === key) return true
      const agreed = await ctx.ui.modal({ title: '提示', content: question, showCancel: true })
      if (agreed) agreedPosition = key
      return agreed
    },
    /** The input as it stands is what the store holds (the correction's survey once read). */
    markStored: () => input.mark(),
    /** Photos, pages, position or result differ from what the store holds and no save has committed them. */
    hasUnsavedInput: () => !saved && input.changed(),
    /** A save that did not commit: the draft goes on, and outlives leaving the screen when the store failed. */
    notSaved(storeFailed: boolean) {
      if (storeFailed) keeper?.keepWhenLeaving()
      keeper?.resume()
    },
    async finish(content: '保存成功' | '保存失败') {
      if (content === '保存成功') saved = true
      await ctx.ui.modal({ title: '提示', content, showCancel: false })
      if (content === '保存成功') ctx.events.emit('refreshData')
      if (!closed) await ctx.nav.back()
    },
    onUnload(reason?: UnloadReason) {
      closed = true
      positionWatch.stop()
      offRefresh()
      // the draft's files are read before the scope lets its pictures go
      void (keeper?.leave(reason) ?? Promise.resolve()).finally(() => pictures.dispose())
    },
    editMember(member: MemberCard) {
      if (!task) return
      return ctx.nav.open(toParams(ROUTE.rhdcUpdateMember, { id: member.id, surveyInfoId: task.id }))
    },
    addMember() {
      if (!task) return
      return ctx.nav.open(toParams(ROUTE.rhdcAddMember, { surveyInfoId: task.id, surveyId: task.surveyId ?? undefined }))
    },
  }
}
