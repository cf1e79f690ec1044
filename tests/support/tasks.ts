import type { DatabaseAccess } from '../../src/platform/types'
import { insertRowSql, rowValues, surveyInfo } from '../../src/store/schema'

/** A pending task with plausible values; `fields` override them. */
export function pendingTask(n: number, fields: Record<string, unknown> = {}): Record<string, unknown> {
  const day = String(1 + (n % 28)).padStart(2, '0')
  const minute = String(n % 60).padStart(2, '0')
  return {
    id: `T${String(n).padStart(5, '0')}`,
    surveyId: `S${n}`,
    houseId: `H${n}`,
    name: `李${'一二三四五六七八九十'[n % 10]}明`,
    idNumber: `43090219800101${String(n).padStart(4, '0')}`,
    applicationDate: `2024-03-${day} 08:${minute}:00`,
    unitId: '430902001001',
    checkState: 92,
    area: '澜溪市青禾区',
    street: '东湖街道',
    liveAddress: `湖滨路${n}号`,
    dbHomePopulation: 3,
    dbSurePopulation: 2,
    isDelete: 1,
    createTime: `2024-03-${day} 08:${minute}:00`,
    incomeType: 2,
    dataSources: 5,
    ...fields,
  }
}

/** Writes task rows into the survey store, whole rows in column order, as the download does. */
export async function insertTasks(db: DatabaseAccess, dbName: string, tasks: readonly Record<string, unknown>[]): Promise<void> {
  for (const task of tasks) await db.execute(dbName, insertRowSql(surveyInfo), rowValues(surveyInfo, task))
}
