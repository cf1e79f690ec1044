/*
 * Saves a batch of pending surveys with pictures on the phone, then times sending them in two
 * ways: through the app's own upload run and as plain POSTs built from the same stored content.
 * Both sides work on the same ids, so the rows have to be back at checkState 93 before the next
 * side starts. A failure on either side throws and ends the benchmark without a result.
 */
import type { AppContext } from '../app/context'
import { UPLOAD_OPERATIONS } from '../shared/operations'
import { surveyFamilyProperty } from '../shared/tables'
import { insertRow } from '../store/statements'
import { preparePicture } from '../platform/web/pictureCodec'
import { createSurveyUploader, uploadRequest } from '../pages/rhdc/surveyUpload'
import { createUploadRun } from '../pages/rhdc/uploadRun'
import { makePicture } from './pictureTestHooks'

// "全部提交" over many saved surveys, against plain multipart POSTs of the same surveys one after
// the other from the same page. Loaded only by the test build's hook.

export interface UploadRunBenchOptions {
  surveys: number
  /**
   * Photos per survey, not counting the two pages that are added to each.
   */
  photos: number
  /**
   * Each run sends the whole batch once per side, so `run` and `plain` both end up with this many
   * entries.
   */
  runs: number
}

export interface UploadRunBenchTiming {
  surveys: number
  files: number
  bytes: number
  /** Each run, from the tap (after the question) to the run's end. */
  run: number[]
  /** The same surveys as plain POSTs, one after the other. */
  plain: number[]
}

/** Saves `surveys` pending tasks as the survey screen does, each with `photos` photos and two pages (small camera pictures). */
async function prepare(ctx: AppContext, surveys: number, photos: number) {
  const owner = ctx.store.owner()
  // Fewer matching tasks than asked for is an error, since the totals returned below are worked
  // out from `surveys`.
  const tasks = await ctx.db.execute(ctx.globalData.dbName, 'SELECT * FROM surveyInfo WHERE checkState = 92 AND ownerId = ? ORDER BY createTime DESC, rowid DESC LIMIT ?', [owner, surveys])
  if (tasks.length < surveys) throw new Error(`only ${tasks.length} pending tasks to survey`)
  // One picture is encoded once and kept again for every path, so all files have the same size and
  // the byte total is a plain multiplication.
  const prepared = await preparePicture(await makePicture(800, 600), 'bench.jpg')
  const folder = ctx.globalData.surveyUpLoadImg
  const ids: string[] = []
  for (const task of tasks) {
    const taskId = String(task.id)
    await ctx.store.batch([insertRow(surveyFamilyProperty, owner, { id: `bench-${taskId}`, surveyInfoId: taskId, surveyId: task.surveyId, houseId: task.houseId, isDelete: 1 })])
    // The last two paths become the pages: with 3 photos, five files are kept, 0 to 2 as photos
    // and 3 and 4 as pages.
    const paths = await Promise.all(Array.from({ length: photos + 2 }, () => ctx.files.keep(prepared.blob, folder)))
    await ctx.store.survey.save({
      taskId,
      surveyId: task.surveyId === null ? null : String(task.surveyId),
      photoPaths: paths.slice(0, photos),
      pagePaths: [paths[photos]!, paths[photos + 1]!],
      surveySituation: '家中两口人，户主患慢性病，无固定收入，靠亲属接济生活。',
      enterUser: String(ctx.session.userInfo.name ?? ''),
      updateTime: '2026-1-1 10:00:00',
      position: { longitude: '', latitude: '', coordinatesAddress: '', collectTime: '' },
    })
    ids.push(taskId)
  }
  // For 10 surveys of 3 photos this gives 50 files; `bytes` counts picture data only, not the
  // form's text fields.
  return { ids, files: surveys * (photos + 2), bytes: prepared.blob.size * surveys * (photos + 2) }
}

async function plainPost(ctx: AppContext, taskId: string): Promise<void> {
  const content = await ctx.store.completed.uploadContent(taskId)
  if (!content.survey) throw new Error('no saved survey')
  const user = ctx.session.userInfo
  const { formData, files } = uploadRequest({ ...content, survey: content.survey }, String(user.department ?? ''))
  const form = new FormData()
  for (const [name, value] of Object.entries(formData)) form.append(name, value)
  // The files are read together, but `blobs` keeps the order of `files`, so the index below pairs
  // each blob with its own field name.
  const blobs = await Promise.all(files.map((file) => ctx.files.read(file.uri)))
  files.forEach((file, index) => form.append(file.name, blobs[index]!, file.uri.split('/').pop()))
  // No content type is set here, because fetch writes the multipart header itself with the
  // boundary of this form.
  const response = await fetch(ctx.baseAddress() + UPLOAD_OPERATIONS.submitSurveyInfoLocal, { method: 'POST', headers: { token: user.token ?? '' }, body: form })
  const answer = (await response.json()) as { retCode: number }
  // A refusal can arrive in a readable answer, so the retCode decides, not the HTTP status.
  if (answer.retCode !== 0) throw new Error(`the plain POST was refused (${answer.retCode})`)
}

export async function timeUploadRun(ctx: AppContext, options: UploadRunBenchOptions): Promise<UploadRunBenchTiming> {
  const { ids, files, bytes } = await prepare(ctx, options.surveys, options.photos)
  let toasts: string[] = []
  // The modal answers yes at once, so no time waiting for a tap is measured, and toasts are
  // collected instead of shown. The closure reads the variable `toasts`, so it fills the new array
  // assigned before each run.
  const quiet: AppContext = { ...ctx, ui: { ...ctx.ui, modal: async () => true, toast: (text: string) => void toasts.push(text), showLoading: () => undefined, hideLoading: () => undefined } }
  const resetTo93 = () => ctx.store.batch(ids.map((id) => ctx.store.completed.update(id, { checkState: 93 })))
  const timing: UploadRunBenchTiming = { surveys: ids.length, files, bytes, run: [], plain: [] }
  for (let run = 0; run < options.runs; run++) {
    // alternate the order, so neither side always meets a warm server
    for (const side of run % 2 === 0 ? ['run', 'plain'] : ['plain', 'run']) {
      if (side === 'plain') {
        // The time includes reading each survey and its files from the store, as well as the
        // request.
        const started = performance.now()
        for (const id of ids) await plainPost(ctx, id)
        timing.plain.push(performance.now() - started)
        continue
      }
      const uploadRun = createUploadRun(quiet, createSurveyUploader(quiet, { uploaded: () => undefined }))
      toasts = []
      const started = performance.now()
      await uploadRun.start()
      timing.run.push(performance.now() - started)
      // The closing toast is the proof of a full run: its count must equal the number of prepared
      // surveys, otherwise the timing is thrown away with the error.
      if (!toasts.includes(`已全部提交，共${ids.length}条`)) throw new Error(`the run did not send every survey: ${toasts.join(' / ')}`)
      // Runs after the clock has stopped, so putting the rows back is not part of the measured
      // time.
      await resetTo93()
    }
  }
  return timing
}
