import { openPictureScope } from '../common/pictures'
import { createSurveyDraft, keepAndWrite } from '../pages/rhdc/surveyDraft'
import { surveyFamilyProperty, surveyInfo } from '../shared/tables'
import { insertRow } from '../store/statements'
import type { AppContext } from '../app/context'
import { makePicture } from './pictureTestHooks'
import { keptPathOwner } from '../common/accountPictures'
import { clearDataKeys, type DataKeys } from '../platform/dataKeys'
import { createSealedFileStore } from '../platform/sealedFileStore'
import type { KeptFileStore } from '../platform/types'
import { createOpfsFileStore } from '../platform/web/fileStore'

// Survey hooks of the test build: the benchmark times a whole survey save through them.
// Installed only by installTestHooks (builds with VITE_E2E_HOOKS).

/** Writes each blob into a folder of the origin-private file system, the plainest way there is. */
async function copyIntoOpfs(folder: string, blobs: readonly Blob[]): Promise<void> {
  const root = await navigator.storage.getDirectory()
  const dir = await root.getDirectoryHandle(folder, { create: true })
  for (const [index, blob] of blobs.entries()) {
    const handle = await dir.getFileHandle(`copy-${index}.jpg`, { create: true })
    const writable = await handle.createWritable()
    await writable.write(blob)
    await writable.close()
  }
}

/** Every account unlocked with one fresh key, for the timing of a save with sealed files. */
async function unlockedKeys(): Promise<DataKeys> {
  const storeKey = crypto.getRandomValues(new Uint8Array(32))
  const fileKey = await crypto.subtle.importKey('raw', storeKey, 'AES-GCM', false, ['encrypt', 'decrypt'])
  return { of: () => ({ state: 'unlocked', storeKey, fileKey }), onChange: () => () => undefined }
}

export function surveyTestHooks(baseCtx: AppContext) {
  let pictures: Blob[] = []
  let saves = 0
  // the files of a timed save, in the clear or sealed: the same kind of store under both, so the
  // two differ by the sealing alone
  const phoneFiles = createOpfsFileStore()
  const filesWith = (keys: DataKeys): KeptFileStore => createSealedFileStore(phoneFiles, keys, (path) => keptPathOwner(path, baseCtx.session.userInfo.id))
  const sides: Record<'app' | 'clear' | 'sealed', Promise<AppContext>> = {
    app: Promise.resolve(baseCtx),
    clear: Promise.resolve({ ...baseCtx, files: filesWith(clearDataKeys()) }),
    sealed: unlockedKeys().then((keys) => ({ ...baseCtx, files: filesWith(keys) })),
  }
  return {
    /** Makes the photos and pages the timings use: `count` camera-sized JPEGs as the picker leaves them. */
    async preparePictures(count: number, width = 1600, height = 1200) {
      pictures = []
      for (let i = 0; i < count; i++) pictures.push(await makePicture(width, height, 'image/jpeg', 0.8))
      return { count, bytes: pictures.reduce((sum, blob) => sum + blob.size, 0) }
    },

    /**
     * Saves a survey of a fresh pending task with all but the last two prepared pictures as photos
     * and those two as pages, as the survey screen's save does after its checks: the pictures kept,
     * then the store batch committed. Afterwards the copies are removed again. `files` 'clear'
     * and 'sealed' keep the pictures in the clear or sealed with a key of the benchmark's own,
     * whatever the app's accounts are.
     */
    async timeSurveySave(files: 'app' | 'clear' | 'sealed' = 'app') {
      const ctx = await sides[files]
      const taskId = `bench-task-${Date.now()}-${++saves}`
      await ctx.store.batch([
        insertRow(surveyInfo, ctx.store.owner(), { id: taskId, surveyId: `s-${taskId}`, checkState: 92, isDelete: 1, name: '测试' }),
        insertRow(surveyFamilyProperty, ctx.store.owner(), { id: `p-${taskId}`, surveyInfoId: taskId }),
      ])
      const scope = openPictureScope(ctx)
      const refs = pictures.map((blob) => scope.adopt(blob))
      const draft = createSurveyDraft({ photos: refs.slice(0, -2), pages: refs.slice(-2), result: '家庭成员均无劳动能力，主要依靠低保金生活。' })
      const started = performance.now()
      let kept: string[] = []
      let keptAt = 0
      await keepAndWrite(scope, ctx.globalData.surveyUpLoadImg, draft, async ({ photoPaths, pagePaths }) => {
        keptAt = performance.now()
        kept = [...photoPaths, ...pagePaths]
        await ctx.store.survey.save({
          taskId, surveyId: `s-${taskId}`, photoPaths, pagePaths: [pagePaths[0]!, pagePaths[1]!], surveySituation: draft.result,
          enterUser: 'bench', updateTime: '2026-1-1 0:00:00', position: draft.position,
        })
      })
      const ended = performance.now()
      scope.dispose()
      for (const path of kept) await ctx.files.remove(path)
      return { ms: ended - started, keepMs: keptAt - started, batchMs: ended - keptAt, pictures: kept.length }
    },

    /** The same bytes written straight into the origin-private file system; the folder is removed afterwards. */
    async timeRawCopy() {
      const folder = `bench-copy-${++saves}`
      const started = performance.now()
      await copyIntoOpfs(folder, pictures)
      const ms = performance.now() - started
      await (await navigator.storage.getDirectory()).removeEntry(folder, { recursive: true })
      return { ms }
    },
  }
}
