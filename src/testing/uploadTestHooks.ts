import { insertRow } from '../store/statements'
import { surveyFamilyProperty } from '../shared/tables'
import { preparePicture } from '../platform/web/pictureCodec'
import { createSurveyUploader, uploadRequest } from '../pages/rhdc/surveyUpload'
import { UPLOAD_OPERATIONS } from '../shared/operations'
import type { AppContext } from '../app/context'
import { makePicture } from './pictureTestHooks'

// Upload hooks of the test build: the benchmark and the reliability runs prepare a saved survey
// with real kept pictures and time or interrupt its upload. Installed only by installTestHooks.

export function uploadTestHooks(ctx: AppContext) {
  const folder = ctx.globalData.surveyUpLoadImg
  /** When the upload last took its indicator down: the answer is in. */
  let answeredAt = 0
  /** The app as the list's upload sees it, with the question answered and nothing shown. */
  const quiet: AppContext = {
    ...ctx,
    ui: { ...ctx.ui, modal: async () => true, toast: () => undefined, showLoading: () => undefined, hideLoading: () => void (answeredAt = performance.now()) },
  }
  return {
    /**
     * Saves the newest pending task as the survey screen does, with `photos` photos and two
     * pages kept by the picture block (a 4,000 × 3,000 camera picture, downscaled and JPEG).
     */
    async prepare(photos = 20) {
      const [task] = await ctx.db.execute(ctx.globalData.dbName, 'SELECT * FROM surveyInfo WHERE checkState = 92 AND ownerId = ? ORDER BY createTime DESC, rowid DESC LIMIT 1', [ctx.store.owner()])
      if (!task) throw new Error('no pending task to survey')
      const taskId = String(task.id)
      await ctx.store.batch([insertRow(surveyFamilyProperty, ctx.store.owner(), { id: `bench-${taskId}`, surveyInfoId: taskId, surveyId: task.surveyId, houseId: task.houseId, liveAddress: task.liveAddress ?? null, isDelete: 1 })])
      const prepared = await preparePicture(await makePicture(4000, 3000), 'bench.jpg')
      const paths: string[] = []
      for (let i = 0; i < photos + 2; i++) paths.push(await ctx.files.keep(prepared.blob, folder))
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
      return { taskId, files: paths.length, bytes: prepared.blob.size * paths.length }
    },
    /**
     * The list's upload of the survey from the tap: `answerMs` until the server's answer is in
     * (reads, checks, request), `ms` until 94 is stored on the device as well.
     */
    async timeApp(taskId: string) {
      const uploader = createSurveyUploader(quiet, { uploaded: () => undefined })
      answeredAt = 0
      const started = performance.now()
      await uploader.upload(taskId)
      const ms = performance.now() - started
      const row = await ctx.store.completed.byId(taskId)
      // the next run starts from a saved survey again
      await ctx.store.batch([ctx.store.completed.update(taskId, { checkState: 93 })])
      return { ms, answerMs: answeredAt - started, checkState: row?.checkState }
    },
    /** A plain multipart POST of the same fields and files with fetch, as a baseline. */
    async timePlain(taskId: string) {
      const content = await ctx.store.completed.uploadContent(taskId)
      if (!content.survey) throw new Error('no saved survey')
      const user = ctx.session.userInfo
      const { formData, files } = uploadRequest({ ...content, survey: content.survey }, String(user.department ?? ''))
      const started = performance.now()
      const form = new FormData()
      for (const [name, value] of Object.entries(formData)) form.append(name, value)
      const blobs = await Promise.all(files.map((file) => ctx.files.read(file.uri)))
      files.forEach((file, index) => form.append(file.name, blobs[index]!, file.uri.split('/').pop()))
      const response = await fetch(ctx.baseAddress() + UPLOAD_OPERATIONS.submitSurveyInfoLocal, { method: 'POST', headers: { token: user.token ?? '' }, body: form })
      const answer = (await response.json()) as { retCode: number }
      return { ms: performance.now() - started, retCode: answer.retCode }
    },
    /**
     * For a run that kills the app at random points: every task that is not pending must be saved
     * whole (backup row, photo rows, every file present), every pending task untouched by a save
     * (no backup row, no photo rows). Gives the tasks that break this, and the drafts kept.
     */
    async integrity() {
      const name = ctx.globalData.dbName
      const tasks = await ctx.db.execute(name, 'SELECT id, checkState FROM surveyInfo WHERE ownerId = ?', [ctx.store.owner()])
      const broken: { taskId: string; why: string }[] = []
      for (const task of tasks) {
        const taskId = String(task.id)
        const content = await ctx.store.completed.uploadContent(taskId)
        if (Number(task.checkState) === 92) {
          if (content.survey || content.photos.length > 0) broken.push({ taskId, why: 'pending, but partly saved' })
          continue
        }
        if (!content.survey) broken.push({ taskId, why: 'saved without its backup row' })
        else if (content.photos.length === 0) broken.push({ taskId, why: 'saved without photo rows' })
        else {
          const paths = [...content.photos.map((row) => String(row.photoPath)), String(content.survey.listProsPath ?? ''), String(content.survey.listConsPath ?? '')]
          const present = await Promise.all(paths.map((path) => ctx.files.isKept(path)))
          if (!present.every(Boolean)) broken.push({ taskId, why: 'a picture file is missing' })
        }
      }
      const drafts = await ctx.db.execute(name, 'SELECT id, screen FROM surveyDraft WHERE ownerId = ?', [ctx.store.owner()])
      return { tasks: tasks.length, broken, drafts: drafts.map((row) => ({ taskId: String(row.id), screen: String(row.screen) })) }
    },
    /** The survey's state on the device: its backup row, photo rows, draft and whether every file is there. */
    async surveyState(taskId: string) {
      const content = await ctx.store.completed.uploadContent(taskId)
      const paths = [...content.photos.map((row) => String(row.photoPath)), String(content.survey?.listProsPath ?? ''), String(content.survey?.listConsPath ?? '')]
      const present = await Promise.all(paths.map((path) => ctx.files.isKept(path)))
      const draft = await ctx.store.drafts.ofTask(taskId)
      return {
        checkState: content.survey?.checkState ?? null,
        photos: content.photos.length,
        members: content.members.length,
        filesPresent: present.every(Boolean),
        draft: draft ? { screen: draft.screen, content: draft.content } : null,
      }
    },
  }
}
