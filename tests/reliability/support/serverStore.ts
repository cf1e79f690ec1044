// What the demo server of the run holds, read from its data folder (read-only): the stored
// submissions of a task and the picture files on disk.

import Database from 'better-sqlite3'
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { inject } from 'vitest'
import { databasePath } from '../../../server/src/db/database'
import { FILES_FOLDER } from '../../../server/src/files'

const dataDir = () => inject('serverDataDir')

/** The stored submissions of the task, with the picture files each names, and the survey's state. */
export function serverSubmissions(taskId: string): { state: number | null; entries: { files: string[] }[] } {
  const db = new Database(databasePath(dataDir()), { readonly: true, fileMustExist: true })
  try {
    const survey = db.prepare('SELECT checkState FROM surveys WHERE id = ?').get(taskId) as { checkState: number } | undefined
    const rows = db.prepare('SELECT images, charts FROM survey_entries WHERE taskId = ? ORDER BY rowid').all(taskId) as { images: string; charts: string }[]
    return {
      state: survey?.checkState ?? null,
      entries: rows.map((row) => ({ files: [...(JSON.parse(row.images) as string[]), ...(JSON.parse(row.charts) as string[])] })),
    }
  } finally {
    db.close()
  }
}

/** The names of the picture files the server keeps. */
export function serverFiles(): Set<string> {
  return new Set(readdirSync(join(dataDir(), FILES_FOLDER)).filter((name) => name.includes('.')))
}
