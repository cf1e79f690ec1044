import { reactive } from 'vue'
import type { AppContext } from '../../app/context'
import { settleOperation, showWithReason, offlineText, REASON_TOAST_MS } from '../../common/callOperation'
import type { UploadFileEntry, UploadProgress } from '../../common/uploadFile'
import type { FileStore } from '../../platform/types'
import type { UploadContent } from '../../store/completed'
import type { PhotoRow } from '../../store/rows'
import { RetCode } from '../../shared/envelope'
import { getCurrentTime } from '../../util/time'
import { SURVEY_MESSAGES } from './surveyDraft'

// "提交数据" on a card of the completed list: one multipart request with the survey's backup
// row, property record and backup members as JSON texts, the photos as image0… and the two
// questionnaire pages as chart0 and chart1.

/** What an upload that cannot go for want of a network keeps: the survey stays on the device. */
export const UPLOAD_KEPT = '调查已保存在本机，联网后可提交'

export const UPLOAD_TEXTS = {
  offline: offlineText(UPLOAD_KEPT),
  confirmTitle: '友情提示',
  confirm: '确认提交数据至服务器吗?',
  refused: '接口异常',
  failed: '提交入户数据接口异常',
  done: '提交成功',
  sending: '数据提交中...',
  /** A survey's card while a refusal is kept with it. */
  refusedCard: (reason: string) => `未能提交：${reason}`,
  /** Accepted by the server, but the phone could not write its 94 mark (a run stops there). */
  unmarked: '服务器已收到，本机未能记下已提交',
} as const

/**
 * Codes by which the server says no to this one survey (its state, its content, a unit or task
 * outside the account): kept with the survey, and a "全部提交" run goes on with the next. Any
 * other code (the account's user type, a code the server does not list) and any failure of the
 * channel stop a run, since the next upload would fail the same way.
 */
export const SURVEY_REFUSAL_CODES: readonly number[] = [RetCode.refused, RetCode.outOfScope]

/** A refusal whose reason says the server is busy is the channel's, whatever its code. */
export const isBusyReason = (reason: string) => reason.includes('繁忙')

/** The offline toast shows this long: its second line says what is kept. */
export const OFFLINE_TOAST_MS = REASON_TOAST_MS

/** The main photo first (`isCapital` 1), then the others; each group in stored order. */
export function photosInOrder(photos: readonly PhotoRow[]): PhotoRow[] {
  const main = (row: PhotoRow) => String(row.isCapital) === '1'
  return [...photos.filter(main), ...photos.filter((row) => !main(row))]
}

const filled = (path: string | null | undefined): path is string => typeof path === 'string' && path !== ''

/** The kept files of a survey, read once for the check and the request; null for a file that is gone. */
export type SurveyFiles = Map<string, Blob | null>

export async function readSurveyFiles(content: UploadContent, files: Pick<FileStore, 'read'>): Promise<SurveyFiles> {
  const paths = [...content.photos.map((photo) => photo.photoPath), content.survey?.listProsPath, content.survey?.listConsPath].filter(filled)
  // looked up together: one after the other, 22 lookups in storage add up
  const blobs = await Promise.all(paths.map((path) => files.read(path).catch(() => null)))
  return new Map(paths.map((path, index) => [path, blobs[index]!]))
}

/**
 * Why the survey cannot be sent as it stands, in the order the survey screens check: no property
 * record, no photo (or a photo whose file is gone), a questionnaire page missing (or its file
 * gone); null when it can be sent.
 */
export function uploadRefusal(content: UploadContent, files: SurveyFiles): string | null {
  const present = (path: string | null | undefined) => filled(path) && !!files.get(path)
  if (!content.property) return SURVEY_MESSAGES.noProperty
  if (content.photos.length === 0) return SURVEY_MESSAGES.noPhoto
  if (!content.photos.every((photo) => present(photo.photoPath))) return SURVEY_MESSAGES.noPhoto
  if (!present(content.survey?.listProsPath) || !present(content.survey?.listConsPath)) return SURVEY_MESSAGES.pagesMissing
  return null
}

/** The form fields and file parts of the upload; with `read`, each part carries the file already read. */
export function uploadRequest(content: UploadContent & { survey: NonNullable<UploadContent['survey']> }, department: string, read?: SurveyFiles) {
  const photos = photosInOrder(content.photos)
  const part = (name: string, path: unknown): UploadFileEntry => {
    const blob = read?.get(String(path))
    return blob ? { name, uri: String(path), blob } : { name, uri: String(path) }
  }
  const files: UploadFileEntry[] = [
    ...photos.map((photo, index) => part(`image${index}`, photo.photoPath)),
    part('chart0', content.survey.listProsPath),
    part('chart1', content.survey.listConsPath),
  ]
  const formData: Record<string, string> = {
    surveyInfoObject: JSON.stringify(content.survey),
    surveyFamilyPropertyObject: JSON.stringify(content.property),
    surveyInfoMember: JSON.stringify(content.members),
    imgsLength: String(photos.length),
    chartsLength: '2',
    department,
  }
  return { formData, files }
}

/** What the view shows while a survey goes out: bytes sent of the total and the share done. */
export interface UploadProgressState {
  /** The task id of the survey being sent; null when none is. */
  taskId: string | null
  sent: number
  total: number
  /** The bar: the share of this survey, or of the whole run while several are sent one after another. */
  percent: number
  /** During "全部提交": the survey being sent, counted from 1, of how many; null otherwise. */
  run: { position: number; count: number } | null
}

export const percentOf = (progress: UploadProgress) =>
  progress.total > 0 ? Math.min(100, Math.floor((progress.sent * 100) / progress.total)) : 0

/** The bar's share when survey `position` (from 1) of `count` has sent this much of itself. */
export const runPercentOf = (progress: UploadProgress, position: number, count: number) =>
  Math.min(100, Math.floor(((position - 1) * 100 + percentOf(progress)) / Math.max(1, count)))

/**
 * How one upload ended: accepted with its 94 mark committed (`sent`); accepted but the mark not
 * written (`unmarked`); not taken as it stands, the reason kept with the survey (`refused`);
 * stopped with its message shown (`stopped`: offline, the store unreadable, the channel failed);
 * or not confirmed (`cancelled`).
 */
export type UploadOutcome = 'sent' | 'unmarked' | 'refused' | 'stopped' | 'cancelled'

/** What an upload of one survey is sent with, once its checks have passed. */
interface CheckedUpload {
  content: UploadContent & { survey: NonNullable<UploadContent['survey']> }
  read: SurveyFiles
}

export interface SendOptions {
  /** Ask "确认提交数据至服务器吗?" first (the single upload); a run has asked once for all. */
  confirm: boolean
  /** Show "提交成功" on acceptance (the single upload); a run says so once at its end. */
  announce: boolean
  /** The place of this survey in a run, for the progress. */
  run?: { position: number; count: number }
}

/**
 * The upload of the completed list. While one survey is on its way (from the tap to the
 * outcome, the question included) further taps on it are ignored. A cut-off request changes
 * nothing on the device: the survey stays at 93 with its files, ready to be sent again.
 */
export function createSurveyUploader(
  ctx: AppContext,
  options: {
    uploaded(taskId: string): void
    /** The survey's refusal is kept (or could not be written: then `reason` still says why). */
    refused?(taskId: string, reason: string): void
  },
) {
  const progress = reactive<UploadProgressState>({ taskId: null, sent: 0, total: 0, percent: 0, run: null })
  const underWay = new Set<string>()

  /** Keeps the reason with the survey; a store that cannot write it leaves the card without it. */
  async function keepRefusal(taskId: string, reason: string): Promise<void> {
    try {
      await ctx.store.batch([ctx.store.refusals.record(taskId, reason, getCurrentTime())])
    } catch {
      // the run still counts it as not sent; the card just cannot say why after a reload
    }
    options.refused?.(taskId, reason)
  }

  /**
   * Reads the survey and runs the checks; shows why and gives null when it cannot be sent now,
   * or `refused` (its reason kept) when the survey as it stands fails a check.
   */
  async function check(taskId: string, inRun: boolean): Promise<CheckedUpload | 'refused' | null> {
    let content: UploadContent
    try {
      content = await ctx.store.completed.uploadContent(taskId)
    } catch {
      ctx.ui.toast(UPLOAD_TEXTS.failed)
      return null
    }
    if ((await ctx.network.type().catch(() => 'unknown')) === 'none') {
      ctx.ui.toast(UPLOAD_TEXTS.offline, OFFLINE_TOAST_MS)
      return null
    }
    const survey = content.survey
    if (!survey) {
      ctx.ui.toast(UPLOAD_TEXTS.failed)
      return null
    }
    const read = await readSurveyFiles(content, ctx.files)
    const refusal = uploadRefusal(content, read)
    if (refusal) {
      if (!inRun) ctx.ui.toast(refusal)
      await keepRefusal(taskId, refusal)
      return 'refused'
    }
    return { content: { ...content, survey }, read }
  }

  /** Sends the checked survey and marks it 94 (its refusal gone) in one batch when the server accepts it. */
  async function transmit(taskId: string, checked: CheckedUpload, sendOptions: SendOptions): Promise<Exclude<UploadOutcome, 'cancelled'>> {
    const user = ctx.session.userInfo
    const { formData, files } = uploadRequest(checked.content, String(user.department ?? ''), checked.read)
    const run = sendOptions.run ?? null
    Object.assign(progress, { taskId, sent: 0, total: 0, percent: run ? runPercentOf({ sent: 0, total: 0 }, run.position, run.count) : 0, run })
    ctx.ui.showLoading(UPLOAD_TEXTS.sending)
    let answer
    try {
      answer = await settleOperation(
        ctx,
        () =>
          ctx.api.submitSurveyInfoLocal(formData, files, user.token, {
            onProgress: (now) =>
              Object.assign(progress, { sent: now.sent, total: now.total, percent: run ? runPercentOf(now, run.position, run.count) : percentOf(now) }),
          }),
        { failure: UPLOAD_TEXTS.failed, offline: UPLOAD_KEPT, otherCode: { toast: UPLOAD_TEXTS.refused, withMessage: true }, lasting: SURVEY_REFUSAL_CODES },
      )
    } finally {
      ctx.ui.hideLoading()
      Object.assign(progress, { taskId: null, sent: 0, total: 0, percent: 0, run: null })
    }
    if (!answer) return 'stopped'
    if (!('data' in answer)) {
      // a run says why on the card and at its end; the single upload at once, as any refusal
      if (!sendOptions.run || isBusyReason(answer.refused)) await showWithReason(ctx.ui, UPLOAD_TEXTS.refused, answer.refused)
      if (isBusyReason(answer.refused)) return 'stopped'
      await keepRefusal(taskId, answer.refused)
      return 'refused'
    }
    let marked = true
    try {
      await ctx.store.batch([ctx.store.completed.markUploaded(taskId), ctx.store.refusals.clear(taskId)])
    } catch {
      marked = false
    }
    if (sendOptions.announce) ctx.ui.toast(UPLOAD_TEXTS.done)
    if (!marked) return 'unmarked'
    options.uploaded(taskId)
    return 'sent'
  }

  /**
   * One survey: its checks, the question when asked for, the request and the 94 mark. A tap
   * while the same survey is on its way is ignored (and counts as not confirmed).
   */
  async function send(taskId: string, sendOptions: SendOptions): Promise<UploadOutcome> {
    if (underWay.has(taskId)) return 'cancelled'
    underWay.add(taskId)
    try {
      const checked = await check(taskId, !!sendOptions.run)
      if (!checked) return 'stopped'
      if (checked === 'refused') return 'refused'
      if (sendOptions.confirm && !(await ctx.ui.modal({ title: UPLOAD_TEXTS.confirmTitle, content: UPLOAD_TEXTS.confirm, showCancel: true }))) return 'cancelled'
      return await transmit(taskId, checked, sendOptions)
    } finally {
      underWay.delete(taskId)
    }
  }

  return {
    progress,
    /** True while the survey's upload (its question included) is under way. */
    isUnderWay: (taskId: string) => underWay.has(taskId),
    send,
    /** "提交数据" on a card. */
    async upload(taskId: string): Promise<void> {
      await send(taskId, { confirm: true, announce: true })
    },
  }
}

export type SurveyUploader = ReturnType<typeof createSurveyUploader>
