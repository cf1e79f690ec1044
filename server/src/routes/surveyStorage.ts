// The pictures a survey keeps on disk: its investigation entries' photos and questionnaire pages,
// its signature and the head pictures of members added or corrected at review. What one survey may hold is bounded by a setting, and a picture that a
// re-sent survey or a new signature replaces is removed once the new record is committed
// (unless another record names it too, as the seeded pictures are shared).

import type { Db } from '../db/database.ts'
import { megabytesText } from '../body.ts'
import { Refusal } from '../envelope.ts'
import { RetCode } from '../../../src/shared/envelope.ts'
import type { Services } from './context.ts'
import type { SurveyRow } from './surveyRecords.ts'
import { picturePath } from '../files.ts'
import { DEFAULT_CONTEXT_PATH } from '../../../src/shared/deployment.ts'
import { STORED_PICTURES_PATH } from '../../../src/shared/operations.ts'

/** What a new upload replaces: the entry of one task, the signature, or a member's head picture. */
export interface Replaced {
  taskId?: string
  signature?: boolean
  headOf?: string
}

const STORED_PICTURE_PREFIX = `${DEFAULT_CONTEXT_PATH}${STORED_PICTURES_PATH}`

/** The stored picture a member's head path names; null for the preset head picture or none. */
export function headPictureName(headPath: unknown): string | null {
  if (typeof headPath !== 'string' || !headPath.startsWith(STORED_PICTURE_PREFIX)) return null
  try {
    return decodeURIComponent(headPath.slice(STORED_PICTURE_PREFIX.length))
  } catch {
    return null
  }
}

/** The stored head pictures of a survey's members, by member. */
function memberHeadPictures(db: Db, surveyId: string): { memberId: string; name: string }[] {
  const rows = db.prepare('SELECT "id", "headPath" FROM survey_members WHERE "surveyId" = ? AND "headPath" IS NOT NULL').all(surveyId) as { id: string; headPath: string }[]
  return rows.flatMap((row) => {
    const name = headPictureName(row.headPath)
    return name ? [{ memberId: row.id, name }] : []
  })
}

function jsonNames(text: string | null): string[] {
  if (!text) return []
  try {
    const value: unknown = JSON.parse(text)
    return Array.isArray(value) ? value.filter((name): name is string => typeof name === 'string') : []
  } catch {
    return []
  }
}

interface EntryPictures {
  taskId: string
  names: string[]
}

function entryPictures(db: Db, surveyId: string): EntryPictures[] {
  const rows = db.prepare('SELECT taskId, images, charts FROM survey_entries WHERE surveyId = ?').all(surveyId) as { taskId: string; images: string; charts: string }[]
  return rows.map((row) => ({ taskId: row.taskId, names: [...jsonNames(row.images), ...jsonNames(row.charts)] }))
}

/** The picture names of the entry a task of the survey has. */
export function entryPictureNames(db: Db, surveyId: string, taskId: string): string[] {
  return entryPictures(db, surveyId)
    .filter((entry) => entry.taskId === taskId)
    .flatMap((entry) => entry.names)
}

function storedBytes(services: Services, names: readonly string[]): number {
  let bytes = 0
  for (const name of new Set(names)) bytes += services.files.size(name)
  return bytes
}

/**
 * Refuses an upload that would leave the survey holding more picture bytes than the setting
 * allows, counting what stays (the other entries, the signature) and what is added.
 */
export function requireSurveyStorageWithin(services: Services, survey: SurveyRow, addedBytes: number, replaced: Replaced): void {
  const limit = services.settings.surveyStorageBytes
  const staying = entryPictures(services.db, survey.surveyId)
    .filter((entry) => entry.taskId !== replaced.taskId)
    .flatMap((entry) => entry.names)
  if (!replaced.signature && survey.signatureFile) staying.push(survey.signatureFile)
  for (const head of memberHeadPictures(services.db, survey.surveyId)) if (head.memberId !== replaced.headOf) staying.push(head.name)
  if (storedBytes(services, staying) + addedBytes > limit) {
    throw new Refusal(RetCode.refused, `该调查保存的图片超过${megabytesText(limit)}限制`)
  }
}

function isNamedElsewhere(db: Db, name: string): boolean {
  const quoted = `%${JSON.stringify(name)}%`
  return (
    db.prepare('SELECT 1 FROM survey_entries WHERE images LIKE ? ESCAPE \'\\\' OR charts LIKE ? ESCAPE \'\\\' LIMIT 1').get(escapeLike(quoted), escapeLike(quoted)) !==
      undefined ||
    db.prepare('SELECT 1 FROM surveys WHERE signatureFile = ? LIMIT 1').get(name) !== undefined ||
    db.prepare('SELECT 1 FROM survey_members WHERE "headPath" = ? LIMIT 1').get(picturePath(name)) !== undefined
  )
}

/** `%` and `_` of a name matched literally; the pattern's own `%` at both ends kept. */
function escapeLike(pattern: string): string {
  const inner = pattern.slice(1, -1).replace(/[\\%_]/g, (char) => `\\${char}`)
  return `%${inner}%`
}

/**
 * Removes the replaced pictures that the new record does not keep and no other record names.
 * It runs after the new record is committed: a removal that fails leaves the old file behind
 * (and says so in the log), and never fails the operation, whose new pictures stay.
 */
export function removeReplacedPictures(services: Services, replaced: readonly string[], kept: readonly string[]): void {
  const keep = new Set(kept)
  for (const name of new Set(replaced)) {
    if (keep.has(name) || isNamedElsewhere(services.db, name)) continue
    try {
      services.files.remove(name)
    } catch (error) {
      console.error(`replaced picture ${name} not removed: ${error instanceof Error ? error.message : String(error)}`)
    }
  }
}

/** Whether every picture of the task's stored entry is on disk and whole. */
export function entryPicturesWhole(services: Services, surveyId: string, taskId: string): boolean {
  return entryPictureNames(services.db, surveyId, taskId).every((name) => services.files.isWhole(name))
}
