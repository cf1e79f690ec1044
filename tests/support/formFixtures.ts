// Test fixtures of the member and property forms: a task, its members and a backup row in the
// survey store of a test app, and a submit that lets the tap throttle reopen.
import { vi } from 'vitest'
import type { TestApp } from './testApp'
import { settle } from './testApp'
import { surveyInfo, surveyInfoBak, surveyInfoMember, type TableDefinition } from '../../src/shared/tables'
import { insertRow } from '../../src/store/statements'

export const TASK = {
  id: 'task-1', surveyId: 'S-1', houseId: 'H-1', name: '李明', idNumber: '430902198001010015', unitId: '430902001001',
  checkState: 92, area: '澜溪市青禾区', street: '东湖街道', telNo: '13812345678', dbHomePopulation: 2, isDelete: 1,
  createTime: '2024-3-1 8:00:00', incomeType: 2, wdId: 'WD-1', dataSources: 5,
}

export const HOUSEHOLDER = {
  id: 'member-1', surveyInfoId: TASK.id, surveyId: TASK.surveyId, houseId: TASK.houseId, memberName: '李明', idNumber: TASK.idNumber,
  sex: 1, nationCode: 1, politicsStatus: 13, educationLevel: 71, relationship: 1, maritalStatus: 20, healthStatus: 1,
  disabilityType: 9, disabilityLevel: 9, laborCoefficient: '1.0', workSituation: 2, declaredIncome: 1200, workingHours: '8',
  assessWorkingHours: '8', isDelete: 1, createTime: '2024-3-1 8:00:00', updateTime: '2024-3-1 8:00:00', personType: '0',
}

/** Valid identity numbers (check digit included) that no fixture member holds. */
export const NEW_ID = '11010519491231002X'
export const OTHER_ID = '110101199003070038'

export async function insertRows(app: TestApp, table: TableDefinition, rows: Record<string, unknown>[]): Promise<void> {
  await app.store.batch(rows.map((row) => insertRow(table, app.store.owner(), row)))
}

/** The task with its householder; `task` and extra members change the fixture. */
export async function seedTask(app: TestApp, task: Record<string, unknown> = {}, members: Record<string, unknown>[] = [HOUSEHOLDER]) {
  await insertRows(app, surveyInfo, [{ ...TASK, ...task }])
  await insertRows(app, surveyInfoMember, members)
}

/** A backup row of the task in the given state (93 saved, 94 uploaded). */
export async function seedBackup(app: TestApp, checkState: number) {
  await insertRows(app, surveyInfoBak, [{ ...TASK, checkState }])
}

export async function backupState(app: TestApp): Promise<unknown> {
  const [row] = await app.rows('SELECT checkState FROM surveyInfoBak WHERE id = ?', [TASK.id])
  return row?.checkState
}

/** Taps submit, lets the throttle reopen and the outcome arrive (needs fake setTimeout). */
export async function tap(submit: () => Promise<void>): Promise<void> {
  const done = submit()
  vi.advanceTimersByTime(1000)
  await done
  await settle()
}
