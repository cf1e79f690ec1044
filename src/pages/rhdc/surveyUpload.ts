import { reactive } from 'vue'
import type { AppContext } from '../../app/context'
import { callOperation, offlineText, REASON_TOAST_MS } from '../../common/callOperation'
import type { UploadFileEntry, UploadProgress } from '../../common/uploadFile'
import type { FileStore } from '../../platform/types'
import type { UploadContent } from '../../store/completed'
import type { PhotoRow } from '../../store/rows'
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
} as const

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

/** How one upload ended: accepted (94 stored), stopped with its message shown, or not confirmed. */
export type UploadOutcome = 'sent' | 'stopped' | 'cancelled'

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
export function createSurveyUploader(ctx: AppContext, options: { uploaded(taskId: string): void }) {
  const progress = reactive<UploadProgressState>({ taskId: null, sent: 0, total: 0, percent: 0, run: null })
  const underWay = new Set<string>()

  /** Reads the survey and runs the checks; shows why and gives null when it cannot be sent. */
  async function check(taskId: string): Promise<CheckedUpload | null> {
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
      ctx.ui.toast(refusal)
      return null
    }
    return { content: { ...content, survey }, read }
  }

  /** Sends the checked survey and marks it 94 when the server accepts it; true when accepted. */
  async function transmit(taskId: string, checked: CheckedUpload, sendOptions: SendOptions): Promise<boolean> {
    const user = ctx.session.userInfo
    const { formData, files } = uploadRequest(checked.content, String(user.department ?? ''), checked.read)
    const run = sendOptions.run ?? null
    Object.assign(progress, { taskId, sent: 0, total: 0, percent: run ? runPercentOf({ sent: 0, total: 0 }, run.position, run.count) : 0, run })
    ctx.ui.showLoading(UPLOAD_TEXTS.sending)
    let answer
    try {
      answer = await callOperation(
        ctx,
        () =>
          ctx.api.submitSurveyInfoLocal(formData, files, user.token, {
            onProgress: (now) =>
              Object.assign(progress, { sent: now.sent, total: now.total, percent: run ? runPercentOf(now, run.position, run.count) : percentOf(now) }),
          }),
        { failure: UPLOAD_TEXTS.failed, offline: UPLOAD_KEPT, otherCode: { toast: UPLOAD_TEXTS.refused, withMessage: true } },
      )
    } finally {
      ctx.ui.hideLoading()
      Object.assign(progress, { taskId: null, sent: 0, total: 0, percent: 0, run: null })
    }
    if (!answer) return false
    let marked = true
    try {
      await ctx.store.batch([ctx.store.completed.markUploaded(taskId)])
    } catch {
      marked = false
    }
    if (sendOptions.announce) ctx.ui.toast(UPLOAD_TEXTS.done)
    if (marked) options.uploaded(taskId)
    return true
  }

  /**
   * One survey: its checks, the question when asked for, the request and the 94 mark. A tap
   * while the same survey is on its way is ignored (and counts as not confirmed).
   */
  async function send(taskId: string, sendOptions: SendOptions): Promise<UploadOutcome> {
    if (underWay.has(taskId)) return 'cancelled'
    underWay.add(taskId)
    try {
      const checked = await check(taskId)
      if (!checked) return 'stopped'
      if (sendOptions.confirm && !(await ctx.ui.modal({ title: UPLOAD_TEXTS.confirmTitle, content: UPLOAD_TEXTS.confirm, showCancel: true }))) return 'cancelled'
      return (await transmit(taskId, checked, sendOptions)) ? 'sent' : 'stopped'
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
