/*
 * Runs batches built by `insertRow` and `updateRow` on an in-memory database, to show that one
 * update changing no row undoes the whole batch unless the caller allows it. Each test starts from
 * a fresh store holding the single task `t1` of `u1`, and reads the table back by plain SQL.
 */
import { describe, expect, it } from 'vitest'
import { DatabaseBatchError } from '../platform/types'
import { surveyInfo } from '../shared/tables'
import { createMemoryDatabase } from './memoryDatabase'
import { insertRow, updateRow } from './statements'
import { createTables } from './tables'

const DB = 'kovDB'
const OWNER = 'u1'

async function storeWithTask(checkState: number) {
  const db = createMemoryDatabase()
  await db.open(DB, '_doc/Database.db')
  await createTables(db, DB)
  await db.batch(DB, [insertRow(surveyInfo, OWNER, { id: 't1', checkState })])
  return db
}

describe('an update of one row in a batch', () => {
  it('fails the whole batch when its row is missing, another account\'s or no longer meets the condition, and writes nothing', async () => {
    const db = await storeWithTask(93)
    // One update for each way to match no row: an unknown id, owner `u2` on a row of `u1`, and
    // `checkState = 92` asked of a row at 93.
    const updates = [
      updateRow(surveyInfo, OWNER, 'missing', { checkState: 94 }),
      updateRow(surveyInfo, 'u2', 't1', { checkState: 94 }),
      updateRow(surveyInfo, OWNER, 't1', { checkState: 94 }, { where: { checkState: 92 } }),
    ]
    for (const update of updates) {
      // The insert would succeed alone and runs first, so finding only `t1` afterwards proves it
      // was rolled back.
      await expect(db.batch(DB, [insertRow(surveyInfo, OWNER, { id: 't2', checkState: 92 }), update])).rejects.toBeInstanceOf(DatabaseBatchError)
      expect(await db.execute(DB, 'SELECT id, checkState FROM surveyInfo ORDER BY id')).toEqual([{ id: 't1', checkState: 93 }])
    }
  })

  it('may allow no change when asked to', async () => {
    const db = await storeWithTask(93)
    // Null leaves `expectChanges` out of the statement, so zero changed rows pass.
    await db.batch(DB, [updateRow(surveyInfo, OWNER, 'missing', { checkState: 94 }, { expectChanges: null })])
    expect(await db.execute(DB, 'SELECT checkState FROM surveyInfo')).toEqual([{ checkState: 93 }])
  })
})
