/**
 * The unsaved part of a household survey, as the survey screens hold it: photos, the two
 * questionnaire pages, the position and the written result. It lives only in its screen until a
 * save succeeds. The checks, the position capture and the keeping of pictures around a store
 * write are here so the survey screen and the correction screen share them.
 */
import { reactive } from 'vue'
import type { PictureScope } from '../../common/pictures'
import type { LocationService, PositionFix, PostalAddress } from '../../platform/types'
import type { SurveyPosition } from '../../store/survey'
import { gcj02tobd09 } from '../../util/coords'
import { getTime } from '../../util/time'

export const SURVEY_PHOTO_LIMIT = 20
export const QUESTIONNAIRE_PAGE_LIMIT = 2
export const RESULT_MIN_LENGTH = 15
export const RESULT_PLACEHOLDER = '开始输入...'

export const SURVEY_MESSAGES = {
  // names the button on the screen, which reads otherwise than the form's title
  noProperty: '请先添加家庭情况调查！请点击“添加家庭财产信息”填写',
  noPhoto: '请上传图片！',
  pagesMissing: '请上传调查表正反两页图片！',
  noResult: '请输入调查结果！',
  resultShort: '调查结果不足15字！',
} as const

export function emptyPosition(): SurveyPosition {
  return { longitude: '', latitude: '', coordinatesAddress: '', collectTime: '' }
}

export interface SurveyDraftState {
  /** Survey photos in chooser order; the first is the household's main photo. */
  photos: string[]
  /** Questionnaire pages: front, then back. */
  pages: string[]
  position: SurveyPosition
  /** What the worker typed as the result. */
  result: string
  /** True while the device looks for the position. */
  locating: boolean
  /** A plain line under the position when the last capture failed or found no address; "" otherwise. */
  positionHint: string
  /** The last fix's accuracy radius in metres; null before a capture or when the device gave none. */
  accuracy: number | null
  /** True when the position has no looked-up address, so the worker types it in. */
  addressManual: boolean
}

export const ADDRESS_HINT = '未能解析地址，请手动填写'
/** A fix less accurate than this offers "重新定位". */
export const ACCURACY_LIMIT_M = 100
export const COORDINATE_DECIMALS = 6

/** "精度约N米" for an accuracy radius in metres. */
export function accuracyText(metres: number): string {
  return `精度约${Math.max(1, Math.round(metres))}米`
}

/** A stored coordinate as shown: 6 decimals (about 0.1 m); a text that is no number as it stands. */
export function shownCoordinate(text: string): string {
  if (text.trim() === '') return ''
  const value = Number(text)
  return Number.isFinite(value) ? value.toFixed(COORDINATE_DECIMALS) : text
}

/** Puts a position into the draft; one that has coordinates but no address asks for the address to be typed. */
export function takePosition(draft: SurveyDraftState, position: SurveyPosition): void {
  draft.position = position
  draft.addressManual = position.longitude !== '' && position.coordinatesAddress.trim() === ''
}

export function createSurveyDraft(initial: Partial<Pick<SurveyDraftState, 'photos' | 'pages' | 'position' | 'result'>> = {}): SurveyDraftState {
  const draft: SurveyDraftState = reactive({
    photos: [...(initial.photos ?? [])],
    pages: [...(initial.pages ?? [])],
    position: { ...emptyPosition(), ...initial.position },
    result: initial.result ?? '',
    locating: false,
    positionHint: '',
    accuracy: null,
    addressManual: false,
  })
  takePosition(draft, draft.position)
  return draft
}

/** The result as stored: every carriage return and line feed removed. */
export function plainResult(text: string): string {
  return text.replace(/[\r\n]/g, '')
}

/** Length in characters as a person counts them (a character outside the BMP counts once). */
const characters = (text: string) => [...text].length

/**
 * The line under the result while it is typed: the count the save checks (line breaks are not
 * saved, so they do not count) against the minimum, and that the line breaks go.
 */
export function resultLengthHint(result: string): string {
  return `已输入${characters(plainResult(result))}字，至少${RESULT_MIN_LENGTH}字（换行不保留）`
}

/**
 * The first check a survey fails, in the order the worker is told: the property record, the
 * photos, both questionnaire pages, then the result; null when all pass.
 */
export function firstFailure(draft: Pick<SurveyDraftState, 'photos' | 'pages' | 'result'>, propertyRecords: number): string | null {
  if (propertyRecords === 0) return SURVEY_MESSAGES.noProperty
  if (draft.photos.length === 0) return SURVEY_MESSAGES.noPhoto
  if (draft.pages.length < QUESTIONNAIRE_PAGE_LIMIT) return SURVEY_MESSAGES.pagesMissing
  const result = plainResult(draft.result)
  if (result === '') return SURVEY_MESSAGES.noResult
  if (characters(result) < RESULT_MIN_LENGTH) return SURVEY_MESSAGES.resultShort
  return null
}

/** Province, city, district, street and street number, joined without separators; a missing part counts as empty. */
export function addressText(address: PostalAddress): string {
  return [address.province, address.city, address.district, address.street, address.streetNum].map((part) => part ?? '').join('')
}

/** The stored position of a fix: converted to BD-09, with the looked-up address and the time of capture. */
export function positionFrom(fix: PositionFix, now: Date = new Date()): SurveyPosition {
  const [longitude, latitude] = gcj02tobd09(fix.longitude, fix.latitude)
  return { longitude: String(longitude), latitude: String(latitude), coordinatesAddress: addressText(fix.address), collectTime: getTime(now) }
}

/**
 * "获取定位": asks the device for its position and replaces the draft's. When none can be had the
 * draft keeps what it had (nothing, at first, so a save leaves the four columns empty) and a
 * plain hint says so.
 */
export async function capturePosition(location: LocationService, draft: SurveyDraftState): Promise<boolean> {
  if (draft.locating) return false
  draft.locating = true
  try {
    const fix = await location.current()
    if (!Number.isFinite(fix.longitude) || !Number.isFinite(fix.latitude)) throw new Error('定位结果无效')
    const position = positionFrom(fix)
    const unresolved = position.coordinatesAddress === ''
    // an address the worker typed stays when the new fix has none of its own
    if (unresolved && draft.addressManual) position.coordinatesAddress = draft.position.coordinatesAddress
    draft.position = position
    draft.addressManual = unresolved
    draft.accuracy = typeof fix.accuracy === 'number' && Number.isFinite(fix.accuracy) && fix.accuracy >= 0 ? fix.accuracy : null
    draft.positionHint = draft.addressManual ? ADDRESS_HINT : ''
    return true
  } catch (error) {
    const reason = error instanceof Error && error.message ? error.message : '定位失败'
    draft.positionHint = draft.position.longitude
      ? `未能重新定位（${reason}），仍为上次的定位`
      : `未能获取定位（${reason}），保存时位置留空`
    return false
  } finally {
    draft.locating = false
  }
}

/**
 * Keeps the draft's photos and pages (photos first, each list in order) in the picture folder
 * and hands their permanent paths to `write`, which stores them. When a picture cannot be kept,
 * or `write` throws, exactly the copies made here are removed again and the error is thrown on.
 */
export function keepAndWrite<T>(
  pictures: Pick<PictureScope, 'keepWhile'>,
  folder: string,
  draft: Pick<SurveyDraftState, 'photos' | 'pages'>,
  write: (kept: { photoPaths: string[]; pagePaths: string[] }) => Promise<T>,
): Promise<T> {
  const photoCount = draft.photos.length
  return pictures.keepWhile([...draft.photos, ...draft.pages], folder, (paths) =>
    write({ photoPaths: paths.slice(0, photoCount), pagePaths: paths.slice(photoCount) }),
  )
}
