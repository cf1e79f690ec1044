// The digest of a survey upload: its records and the bytes of its photo and page parts. It is
// kept with the stored submission, so the same upload sent again (its answer was lost, or the
// browser repeated the request by itself) can be told from new content and is not stored twice.

import { createHash } from 'node:crypto'
import { closeSync, openSync, readSync } from 'node:fs'
import { nestsTooDeep, TOO_DEEP, type Fields, type UploadedFile } from './body.ts'
import { Refusal } from './envelope.ts'
import { RetCode } from '../../src/shared/envelope.ts'
import type { Db } from './db/database.ts'

/** The form fields that make up an upload's content; `department` only names the unit it is made for. */
const CONTENT_FIELDS = ['surveyInfoObject', 'surveyFamilyPropertyObject', 'surveyInfoMember', 'imgsLength', 'chartsLength'] as const

/** Object keys in one order, so the same record digests the same whatever order its keys came in. */
function canonical(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(canonical)
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(
      Object.keys(value)
        .sort()
        .map((key) => [key, canonical((value as Record<string, unknown>)[key])]),
    )
  }
  return value
}

/**
 * A field that carries JSON as its parsed value, any other as it stands (a malformed one is
 * refused later). One nested too deep for the canonical form's recursion is refused here.
 */
function fieldContent(value: unknown): unknown {
  let content: unknown = value ?? null
  if (typeof value === 'string') {
    try {
      content = JSON.parse(value)
    } catch {
      return value
    }
  }
  if (nestsTooDeep(content)) throw new Refusal(RetCode.refused, TOO_DEEP)
  return content
}

/** The task record without its state: the server never takes the state from the client. */
function taskContent(value: unknown): unknown {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return value
  const { checkState: _state, ...rest } = value as Record<string, unknown>
  return rest
}

const CHUNK_BYTES = 1024 * 1024

function addFile(hash: ReturnType<typeof createHash>, file: UploadedFile, chunk: Buffer): void {
  hash.update(`\n${file.field}:${file.size}\n`)
  const descriptor = openSync(file.path, 'r')
  try {
    for (let read = readSync(descriptor, chunk, 0, chunk.length, null); read > 0; read = readSync(descriptor, chunk, 0, chunk.length, null)) {
      hash.update(chunk.subarray(0, read))
    }
  } finally {
    closeSync(descriptor)
  }
}

/** SHA-256 over the upload's records (keys in one order, the task's state left out) and its files in part order. */
export function uploadDigest(fields: Fields, parts: readonly UploadedFile[]): string {
  const records = Object.fromEntries(CONTENT_FIELDS.map((name) => [name, fieldContent(fields[name])]))
  records.surveyInfoObject = taskContent(records.surveyInfoObject)
  const hash = createHash('sha256').update(JSON.stringify(canonical(records)))
  const chunk = Buffer.alloc(CHUNK_BYTES)
  for (const part of parts) addFile(hash, part, chunk)
  return hash.digest('hex')
}

/** The digest kept with the task's stored submission; null when it has none (or one stored without a digest). */
export function storedUploadDigest(db: Db, surveyId: string, taskId: string): string | null {
  const row = db
    .prepare('SELECT contentDigest FROM survey_entries WHERE surveyId = ? AND taskId = ? ORDER BY uploadedAt DESC, rowid DESC LIMIT 1')
    .get(surveyId, taskId) as { contentDigest: string | null } | undefined
  return row?.contentDigest ?? null
}
