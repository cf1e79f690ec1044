import type { BatchStatement, StatementResult } from '../platform/types'
import { guid } from '../util/guid'
import type { CompletedQueries } from './completed'
import type { StoreConnection } from './connection'
import type { DraftQueries } from './drafts'
import { POSITION_ACCURACY_COLUMN } from './localColumns'
import type { MemberQueries } from './members'
import type { PhotoQueries } from './photos'
import { CHECK_STATE, type TaskQueries } from './tasks'
import { clearUploadRefusal } from './uploadRefusals'

// Saving a household survey on the device: the photo rows, the task's saved values (92 → 93) and
// the first copy of the task and its members into the backup tables, as one batch.

/** The captured position of a household, every field "" when none was captured. */
export interface SurveyPosition {
  longitude: string
  latitude: string
  coordinatesAddress: string
  collectTime: string
  /** The fix's accuracy radius in metres, kept in the store's own column; missing or null when unknown. */
  accuracy?: number | null
}

/** What a finished survey writes; the paths are the pictures' permanent copies, in list order. */
export interface SurveySave {
  /** The task's local identity (`surveyInfo.id`). */
  taskId: string
  surveyId: string | null
  photoPaths: readonly string[]
  /** Front page, then back page. */
  pagePaths: readonly [string, string]
  /** The written result, line breaks already removed. */
  surveySituation: string
  enterUser: string
  updateTime: string
  position: SurveyPosition
}

/** The photo rows of a survey: one per path, in list order; only the first is the main photo. */
export function photoRecords(taskId: string, surveyId: string | null, photoPaths: readonly string[], newId: () => string = guid) {
  return photoPaths.map((photoPath, index) => ({
    id: newId(),
    surveyId,
    photoPath,
    isCapital: index === 0 ? '1' : '0',
    isInto: '1',
    surveyInfoId: taskId,
  }))
}

/** The columns of the task row that a save sets (besides `checkState`). */
export function savedTaskValues(save: SurveySave) {
  return {
    listProsPath: save.pagePaths[0],
    listConsPath: save.pagePaths[1],
    surveySituation: save.surveySituation,
    enterUser: save.enterUser,
    updateTime: save.updateTime,
    longitude: save.position.longitude,
    latitude: save.position.latitude,
    coordinatesAddress: save.position.coordinatesAddress,
    collectTime: save.position.collectTime,
    [POSITION_ACCURACY_COLUMN]: save.position.longitude === '' ? null : (save.position.accuracy ?? null),
  }
}

interface SurveyModules {
  tasks: TaskQueries
  photos: PhotoQueries
  completed: CompletedQueries
  members: MemberQueries
  drafts: DraftQueries
}

export function createSurveyQueries(connection: StoreConnection, modules: SurveyModules) {
  const queries = {
    /**
     * The statements of a first save: the task's photo rows replaced by the new ones, the task
     * row set and moved from pending to saved (only a pending task changes, so a second save of
     * the same task fails the batch), then the task row and every member row of the task, live or
     * not, copied into the backup tables.
     */
    saveStatements(save: SurveySave, newId: () => string = guid): BatchStatement[] {
      return [
        modules.photos.removeOfTask(save.taskId),
        ...photoRecords(save.taskId, save.surveyId, save.photoPaths, newId).map((row) => modules.photos.insert(row)),
        modules.tasks.markSaved(save.taskId, savedTaskValues(save)),
        modules.completed.copyTask(save.taskId),
        modules.members.backUpTask(save.taskId),
        modules.drafts.remove(save.taskId),
      ]
    },

    /** Runs the save as one batch: all of it is committed, or nothing (DatabaseBatchError). */
    save(save: SurveySave): Promise<StatementResult[]> {
      return connection.batch(queries.saveStatements(save))
    },

    /**
     * The statements of a correction of a saved survey: the photo rows replaced by the new ones,
     * the task row and its backup row set alike and back at 93 (an uploaded survey has to be
     * sent again), the backup members copied afresh from the current members (so members added
     * or corrected since the first save are what the next upload sends), the draft and any
     * refusal of the survey as it stood removed. Both rows must exist, so a survey that is not saved on the device fails the batch.
     */
    correctionStatements(save: SurveySave, newId: () => string = guid): BatchStatement[] {
      const values = { ...savedTaskValues(save), checkState: CHECK_STATE.saved }
      return [
        modules.photos.removeOfTask(save.taskId),
        ...photoRecords(save.taskId, save.surveyId, save.photoPaths, newId).map((row) => modules.photos.insert(row)),
        modules.tasks.update(save.taskId, values),
        modules.completed.update(save.taskId, values),
        modules.members.removeBackupOfTask(save.taskId),
        modules.members.backUpTask(save.taskId),
        modules.drafts.remove(save.taskId),
        clearUploadRefusal(connection.owner(), save.taskId),
      ]
    },

    /** Runs the correction as one batch: all of it is committed, or nothing (DatabaseBatchError). */
    correct(save: SurveySave): Promise<StatementResult[]> {
      return connection.batch(queries.correctionStatements(save))
    },
  }
  return queries
}

export type SurveyQueries = ReturnType<typeof createSurveyQueries>
