/*
 * Builds a finished survey in a test app. The pictures are kept first because the save takes their
 * paths, and the completed row is read back last; owner, default folder and user name come from
 * the app passed in.
 */
import { pictureFixture } from '../../src/platform/doubles/devices'
import type { TaskRow } from '../../src/store/rows'
import { surveyFamilyProperty } from '../../src/shared/tables'
import { insertRow } from '../../src/store/statements'
import type { TestApp } from './testApp'

export const SURVEY_RESULT = '家中两口人，户主患慢性病，无固定收入，靠亲属接济生活。'

/**
 * A downloaded task saved as the survey screen saves it: a property record, `photos` kept
 * photos and two kept pages, the result, then the save batch (93, backup rows).
 */
export async function saveSurvey(app: TestApp, taskId: string, options: { photos?: number; folder?: string } = {}) {
  const task = await app.store.tasks.byId(taskId)
  if (!task) throw new Error(`no task ${taskId}`)
  // The id follows the task, e.g. `prop-T00001` for `T00001`, so a second call for one task
  // inserts the same id again.
  await app.store.batch([insertRow(surveyFamilyProperty, app.store.owner(), { id: `prop-${taskId}`, surveyInfoId: taskId, surveyId: task.surveyId, houseId: task.houseId, isDelete: 1 })])
  const folder = options.folder ?? app.ctx.globalData.surveyUpLoadImg
  const keep = async () => app.ctx.files.keep(pictureFixture().blob, folder)
  const photoPaths: string[] = []
  // `??` lets 0 mean no photos; left out, three photos and two pages make five kept files.
  for (let i = 0; i < (options.photos ?? 3); i++) photoPaths.push(await keep())
  const pagePaths: [string, string] = [await keep(), await keep()]
  await app.store.survey.save({
    taskId,
    surveyId: task.surveyId,
    photoPaths,
    pagePaths,
    surveySituation: SURVEY_RESULT,
    enterUser: String(app.ctx.session.userInfo.name ?? ''),
    updateTime: '2024-3-1 10:00:00',
    position: { longitude: '114.31', latitude: '30.6', coordinatesAddress: '湖北省武汉市', collectTime: '2024-03-01 10:00:00' },
  })
  // Read after the save, unlike `task` above, which holds the earlier state.
  return { task: (await app.store.completed.byId(taskId)) as TaskRow, photoPaths, pagePaths }
}
