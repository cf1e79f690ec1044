/**
 * What the three detail screens share: the queue item they were opened with, the load of the
 * survey (only the latest of overlapping loads is shown), the pictures and the screens they open.
 */
import { reactive } from 'vue'
import type { AppContext } from '../../app/context'
import { loadOperation } from '../../common/callOperation'
import { openPictureScope } from '../../common/pictures'
import { createImageChooser, type ImageChooser } from '../../components/image-choose/imageChoose'
import { ROUTE, toParams } from '../../app/routeNames'
import { parseDataParam, type Query } from '../../app/screen'
import type { QueueItem } from './queueCard'
import { PAGE_LIMIT, PHOTO_LIMIT, readMembers, readSurveyRecords, type MemberLine, type SurveyRecord } from './surveyRecords'

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value))

/** The signed-in user's fields the review operations send. */
export function reviewer(ctx: AppContext) {
  const user = ctx.session.userInfo
  return { token: text(user.token), department: text(user.department), userName: text(user.user_name) }
}

export type DetailStatus = 'loading' | 'failed' | 'loaded'

export function surveyDetail(ctx: AppContext, query: Query) {
  const item = parseDataParam<QueueItem>(query) ?? {}
  const ids = { surveyId: text(item.surveyId), houseId: text(item.houseId), telNo: text(item.telNo) }
  /**
   * `loading` until the first answer; `failed` while no load has succeeded yet (what a later load
   * brings replaces it); `loaded` once one has: a failure after that leaves what is shown.
   */
  const state = reactive({ records: [] as SurveyRecord[], members: [] as MemberLine[], loading: false, status: 'loading' as DetailStatus })
  let latest = 0
  // the server's pictures, shown read only; each load replaces what the galleries show
  const pictures = openPictureScope(ctx)
  const galleries: { photos: ImageChooser; pages: ImageChooser }[] = []
  function galleriesOf(index: number) {
    let gallery = galleries[index]
    if (!gallery) {
      const record = () => state.records[index]
      gallery = {
        photos: createImageChooser(ctx, pictures, { imgList: () => record()?.imgList ?? [], count: PHOTO_LIMIT, readOnly: true }),
        pages: createImageChooser(ctx, pictures, { imgList: () => record()?.chartsList ?? [], count: PAGE_LIMIT, readOnly: true }),
      }
      galleries[index] = gallery
    }
    return gallery
  }

  /** The detail answer's data, or null when the load failed (already told) or was overtaken by a newer one. */
  async function load(): Promise<Record<string, unknown> | null> {
    const ticket = ++latest
    state.loading = true
    const { token, department } = reviewer(ctx)
    // a refusal takes the failure path too: nothing shown is replaced
    const data = await loadOperation(ctx, () => ctx.api.getSurveyInfoDetailBySurveyId({ id: ids.surveyId, department }, token), {
      failure: '接口异常',
      otherCode: { toast: '接口异常' },
    })
    if (ticket !== latest) return null
    state.loading = false
    if (!data || typeof data !== 'object') {
      if (state.status !== 'loaded') state.status = 'failed'
      return null
    }
    state.status = 'loaded'
    state.records = readSurveyRecords(data.surveyInfoList, ctx.baseAddress())
    state.members = readMembers(data.checkMemberList)
    return data
  }

  return {
    ids,
    state,
    load,
    /** The photo and questionnaire galleries of the record at `index`. */
    galleriesOf,
    /** The screen closed: the galleries' object addresses are released. */
    dispose() {
      pictures.dispose()
    },
    /** The read-only property screen; the record the server holds travels with it as `data`, when there is one. */
    openProperty(record: SurveyRecord) {
      const params = { surveyInfoId: record.id, surveyId: ids.surveyId, houseId: ids.houseId, telNo: ids.telNo }
      return ctx.nav.open(toParams(ROUTE.rhdcEditProperty, record.property ? { ...params, data: JSON.stringify(record.property) } : params))
    },
    editMember(member: MemberLine) {
      return ctx.nav.open(toParams(ROUTE.checkUpdateMember, { id: member.id, surveyId: ids.surveyId }))
    },
    addMember() {
      return ctx.nav.open(toParams(ROUTE.checkAddMember, { surveyId: ids.surveyId }))
    },
  }
}
