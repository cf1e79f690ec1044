import { describe, expect, it } from 'vitest'
import { DatabaseBatchError } from '../platform/types'
import { surveyInfo } from '../shared/tables'
import { createMemoryDatabase } from './memoryDatabase'
import { insertRow, updateRow } from './statements'
import { createTables } from './tables'

const DB = 'kovDB'

async function storeWithTask(checkState: number) {
  const db = createMemoryDatabase()
  await db.open(DB, '_doc/Database.db')
  await createTables(db, DB)
  await db.batch(DB, [insertRow(surveyInfo, { id: 't1', checkState })])
  return db
}

describe('an update of one row in a batch', () => {
  it('fails the whole batch when its row is missing or no longer meets the condition, and writes nothing', async () => {
    const db = await storeWithTask(93)
    for (const update of [updateRow(surveyInfo, 'missing', { checkState: 94 }), updateRow(surveyInfo, 't1', { checkState: 94 }, { where: { checkState: 92 } })]) {
      await expect(db.batch(DB, [insertRow(surveyInfo, { id: 't2', checkState: 92 }), update])).rejects.toBeInstanceOf(DatabaseBatchError)
      expect(await db.execute(DB, 'SELECT id, checkState FROM surveyInfo ORDER BY id')).toEqual([{ id: 't1', checkState: 93 }])
    }
  })

  it('may allow no change when asked to', async () => {
    const db = await storeWithTask(93)
    await db.batch(DB, [updateRow(surveyInfo, 'missing', { checkState: 94 }, { expectChanges: null })])
    expect(await db.execute(DB, 'SELECT checkState FROM surveyInfo')).toEqual([{ checkState: 93 }])
  })
})
