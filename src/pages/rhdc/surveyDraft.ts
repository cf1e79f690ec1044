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
import { QUESTIONNAIRE_PAGE_LIMIT, RESULT_MIN_LENGTH, SURVEY_MESSAGES } from '../../shared/surveyChecks'

export { QUESTIONNAIRE_PAGE_LIMIT, RESULT_MIN_LENGTH, SURVEY_MESSAGES, SURVEY_PHOTO_LIMIT } from '../../shared/surveyChecks'
export const RESULT_PLACEHOLDER = '开始输入...'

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
  /**
   * The accuracy radius in metres shown: while the device looks, the best fix's so far; else the
   * position's. Null before a capture or when the device gave none.
   */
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
  draft.accuracy = typeof position.accuracy === 'number' && Number.isFinite(position.accuracy) ? position.accuracy : null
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

/** A fix this accurate (metres) is taken at once and the watch ends. */
export const GOOD_FIX_M = 30
/** Without a good fix, the best one so far is taken this long after the watch started. */
export const BEST_FIX_WAIT_MS = 30_000
/** A watch that has not reached a good fix stops improving the position this long after it started. */
export const WATCH_LIMIT_MS = 120_000
/** A new fix without an address, where the draft has one (typed or found before): that one stays. */
export const ADDRESS_KEPT_HINT = '未能解析新位置的地址，已保留原地址，请核对'

const accuracyOf = (fix: PositionFix): number | null =>
  typeof fix.accuracy === 'number' && Number.isFinite(fix.accuracy) && fix.accuracy >= 0 ? fix.accuracy : null

/** Puts a fix into the draft as its position; an address the fix does not give keeps the draft's. */
function adoptFix(draft: SurveyDraftState, fix: PositionFix): void {
  const accuracy = accuracyOf(fix)
  const position: SurveyPosition = { ...positionFrom(fix), accuracy }
  const unresolved = position.coordinatesAddress === ''
  const kept = unresolved ? draft.position.coordinatesAddress.trim() : ''
  if (kept !== '') position.coordinatesAddress = draft.position.coordinatesAddress
  draft.position = position
  draft.addressManual = unresolved
  draft.accuracy = accuracy
  draft.positionHint = !unresolved ? '' : kept !== '' ? ADDRESS_KEPT_HINT : ADDRESS_HINT
}

/**
 * "获取定位": watches the device's position. A fix within GOOD_FIX_M (or one whose accuracy the
 * device does not give) becomes the position at once and ends the watch. Until then the
 * accuracy shown follows the best fix so far; BEST_FIX_WAIT_MS after the start that fix becomes
 * the position, and each better one after it replaces it, up to WATCH_LIMIT_MS. When no position
 * can be had the draft keeps what it had (nothing, at first, so a save leaves the columns empty)
 * and a plain hint says why. `locate()` resolves once a position has been taken (true) or none
 * could be (false); `stop()` ends the watch (a save, leaving the screen).
 */
export function createPositionWatch(location: LocationService, draft: SurveyDraftState) {
  let session = 0
  let stopWatch: (() => void) | null = null
  /** The answer of the running locate(): a watch stopped before it took a position took none. */
  let pending: ((taken: boolean) => void) | null = null
  const timers: ReturnType<typeof setTimeout>[] = []

  function stop() {
    session++
    pending?.(false)
    pending = null
    stopWatch?.()
    stopWatch = null
    for (const timer of timers.splice(0)) clearTimeout(timer)
    draft.locating = false
  }

  function locate(): Promise<boolean> {
    stop()
    const mine = ++session
    const shownBefore = draft.accuracy
    draft.locating = true
    let best: PositionFix | null = null
    let waited = false
    let settle: (taken: boolean) => void = () => undefined
    const outcome = new Promise<boolean>((resolve) => (settle = resolve))
    pending = settle
    const current = () => mine === session
    const fail = (reason: string) => {
      draft.accuracy = shownBefore
      draft.positionHint = draft.position.longitude ? `未能重新定位（${reason}），仍为上次的定位` : `未能获取定位（${reason}），保存时位置留空`
      settle(false)
      stop()
    }
    const onFix = (fix: PositionFix) => {
      if (!current() || !Number.isFinite(fix.longitude) || !Number.isFinite(fix.latitude)) return
      const accuracy = accuracyOf(fix)
      if (accuracy === null || accuracy <= GOOD_FIX_M) {
        adoptFix(draft, fix)
        settle(true)
        return stop()
      }
      const bestAccuracy = best ? accuracyOf(best) : null
      if (best && bestAccuracy !== null && accuracy >= bestAccuracy) return
      best = fix
      if (waited) adoptFix(draft, fix)
      else draft.accuracy = accuracy // the accuracy shown follows the fix while the worker waits
    }
    const onError = (error: Error) => {
      if (!current()) return
      // a position already taken stays; the watch is over
      if (waited && best) return stop()
      fail(error.message || '定位失败')
    }
    stopWatch = location.watch(onFix, onError)
    timers.push(
      setTimeout(() => {
        if (!current()) return
        waited = true
        if (!best) return fail('定位超时')
        adoptFix(draft, best)
        draft.locating = false
        settle(true)
      }, BEST_FIX_WAIT_MS),
      setTimeout(() => current() && stop(), WATCH_LIMIT_MS),
    )
    return outcome
  }

  return { locate, stop }
}

/** The question a save asks about the position, or null when it needs none: none at all, or one worse than ACCURACY_LIMIT_M. */
export function positionQuestion(position: SurveyPosition): string | null {
  if (position.longitude.trim() === '' || position.latitude.trim() === '') return NO_POSITION_QUESTION
  const accuracy = position.accuracy
  if (typeof accuracy === 'number' && accuracy > ACCURACY_LIMIT_M) return `定位精度约${Math.round(accuracy)}米，确定保存吗？`
  return null
}
export const NO_POSITION_QUESTION = '未获取定位，确定保存吗？'

/** An address field is offered wherever the survey has a position: typed or looked up, the worker may correct it. */
export function addressEditable(draft: Pick<SurveyDraftState, 'position'>): boolean {
  return draft.position.longitude.trim() !== ''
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
