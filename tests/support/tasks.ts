import type { DatabaseAccess } from '../../src/platform/types'
import { insertRowSql, ownedRowValues } from '../../src/store/schema'
import { surveyInfo } from '../../src/shared/tables'

/** "yyyy-MM-dd HH:mm:ss", n minutes after 1 March 2024 08:00: a higher number is a newer task. */
function minutesLater(n: number): string {
  return new Date(Date.UTC(2024, 2, 1, 8, n)).toISOString().slice(0, 19).replace('T', ' ')
}

/** A pending task with plausible values; `fields` override them. Task n + 1 is newer than task n. */
export function pendingTask(n: number, fields: Record<string, unknown> = {}): Record<string, unknown> {
  const time = minutesLater(n)
  return {
    id: `T${String(n).padStart(5, '0')}`,
    surveyId: `S${n}`,
    houseId: `H${n}`,
    name: `李${'一二三四五六七八九十'[n % 10]}明`,
    idNumber: `43090219800101${String(n).padStart(4, '0')}`,
    applicationDate: time,
    unitId: '430902001001',
    checkState: 92,
    area: '澜溪市青禾区',
    street: '东湖街道',
    liveAddress: `湖滨路${n}号`,
    dbHomePopulation: 3,
    dbSurePopulation: 2,
    isDelete: 1,
    createTime: time,
    incomeType: 2,
    dataSources: 5,
    ...fields,
  }
}

/** Writes task rows of the account into the survey store, whole rows in column order, as the download does. */
export async function insertTasks(db: DatabaseAccess, dbName: string, owner: string, tasks: readonly Record<string, unknown>[]): Promise<void> {
  for (const task of tasks) await db.execute(dbName, insertRowSql(surveyInfo), ownedRowValues(surveyInfo, owner, task))
}
