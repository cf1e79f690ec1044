// Reading survey rows and their parts for the survey, review and approval operations.

import { SURVEY_INFO_COLUMNS, SURVEY_MEMBER_COLUMNS, pickColumns, type ColumnRecord } from '../db/columns.ts'
import type { Db } from '../db/database.ts'
import { Refusal } from '../envelope.ts'
import { RetCode } from '../../../src/shared/envelope.ts'
import { picturePath } from '../files.ts'

/**
 * A row as SELECT * returns it. The listed fields are the ones typed for use in code; other
 * columns remain reachable as unknown through the index signature. The reads cast to this type
 * without checking, so it must be kept in step with the table.
 */
export interface SurveyRow extends Record<string, unknown> {
  id: string
  surveyId: string
  houseId: string | null
  unitId: string
  checkState: number
  assignedUserId: number | null
  submittedBy: number | null
  signatureFile: string | null
  checkAmount: number | null
  checkComments: string | null
  checkUser: string | null
  checkTime: string | null
  approvalAmount: number | null
  approvalComments: string | null
  approvalUser: string | null
  approvalTime: string | null
  dbHomePopulation: number | null
  wdId: string | null
  area: string | null
  street: string | null
}

export interface EntryRow {
  entryId: string
  surveyId: string
  /**
   * Holds the id of the surveys row, not its surveyId. An upload replaces the entry with the same
   * surveyId and taskId.
   */
  taskId: string
  enterUser: string | null
  /**
   * JSON text, like images and charts: each is written as an array and read back through
   * parseList. property is JSON text too, or null.
   */
  members: string
  property: string | null
  longitude: string | null
  latitude: string | null
  coordinatesAddress: string | null
  collectTime: string | null
  surveySituation: string | null
  images: string
  charts: string
  uploadedAt: string
}

/**
 * An empty id gives null without a query, and a row not found gives null rather than undefined.
 */
export function findSurveyById(db: Db, surveyId: string): SurveyRow | null {
  if (surveyId === '') return null
  return (db.prepare('SELECT * FROM surveys WHERE "surveyId" = ?').get(surveyId) as SurveyRow | undefined) ?? null
}

export function findSurveyByTaskId(db: Db, taskId: string): SurveyRow | null {
  if (taskId === '') return null
  return (db.prepare('SELECT * FROM surveys WHERE "id" = ?').get(taskId) as SurveyRow | undefined) ?? null
}

/**
 * For callers that cannot go on without the survey: an empty or unknown id ends the operation with
 * a refusal, so the result is never null.
 */
export function requireSurvey(db: Db, surveyId: string): SurveyRow {
  const survey = findSurveyById(db, surveyId)
  if (!survey) throw new Refusal(RetCode.refused, '调查记录不存在')
  return survey
}

/** The survey as the client's task record: the 44 task fields. */
export function surveyRecord(row: Record<string, unknown>): ColumnRecord {
  return pickColumns(SURVEY_INFO_COLUMNS, row)
}

export function currentMembers(db: Db, surveyId: string): ColumnRecord[] {
  // Rowid order gives the members in the order they were inserted, which for an upload is the
  // order sent.
  const rows = db.prepare('SELECT * FROM survey_members WHERE "surveyId" = ? AND "isDelete" = 1 ORDER BY rowid').all(surveyId) as Record<string, unknown>[]
  return rows.map((row) => pickColumns(SURVEY_MEMBER_COLUMNS, row))
}

/** The property record as it was uploaded; null when the upload carried none. */
const parseRecord = (text: string | null): Record<string, unknown> | null => {
  if (text === null) return null
  // Text that is not valid JSON throws here and fails the read; valid JSON that is not an object,
  // such as a list or a number, gives null.
  const value: unknown = JSON.parse(text)
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null
}

const parseList = (text: string): unknown[] => {
  const value: unknown = JSON.parse(text)
  // Valid JSON of another kind reads as an empty list, so callers can map the result directly.
  return Array.isArray(value) ? value : []
}

/**
 * The investigation entries of a survey as the review screens read them; each carries the
 * property record of its upload (`surveyFamilyPropertyObject`, a field of this server's own).
 */
export function investigationEntries(db: Db, surveyId: string, origin: string) {
  // Oldest upload first; entries with the same time keep their insertion order.
  const rows = db.prepare('SELECT * FROM survey_entries WHERE surveyId = ? ORDER BY uploadedAt, rowid').all(surveyId) as EntryRow[]
  // A name that is not text becomes null, and the filters below drop it, so one bad item does not
  // spoil the list.
  const address = (name: unknown) => (typeof name === 'string' ? origin + picturePath(name) : null)
  // The id given out is the task's, not entryId. surveyMemberList is the copy saved with the
  // upload, whereas currentMembers reads the member rows as they stand now.
  return rows.map((entry) => ({
    id: entry.taskId,
    surveyId: entry.surveyId,
    enterUser: entry.enterUser,
    surveyMemberList: parseList(entry.members),
    // the household's property, income and spending, so the reviewer decides with its figures
    surveyFamilyPropertyObject: parseRecord(entry.property),
    longitude: entry.longitude,
    latitude: entry.latitude,
    coordinatesAddress: entry.coordinatesAddress,
    collectTime: entry.collectTime,
    imgList: parseList(entry.images).map(address).filter((url) => url !== null),
    chartsList: parseList(entry.charts).map(address).filter((url) => url !== null),
    surveySituation: entry.surveySituation,
    uploadTime: entry.uploadedAt,
  }))
}

/**
 * Gathers the review and approval results from the survey row; approvalAmount goes out under the
 * name dbEnsureamount. Columns not yet filled are passed on as null.
 */
export function surveyCheck(survey: SurveyRow) {
  return {
    checkAmount: survey.checkAmount,
    checkComments: survey.checkComments,
    checkUser: survey.checkUser,
    checkTime: survey.checkTime,
    dbEnsureamount: survey.approvalAmount,
    approvalComments: survey.approvalComments,
    approvalUser: survey.approvalUser,
    approvalTime: survey.approvalTime,
  }
}
