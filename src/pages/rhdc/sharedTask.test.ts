/*
 * Checks that two accounts holding the same task on one phone do not see or change each other's
 * rows. Before each test both accounts download and save the task with different values, the
 * second one last, so it is the account signed in when a form opens. The tests snapshot the first
 * account's rows, submit a form as the second account and compare both sides by owner.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { startDemoServer, type DemoServer } from '../../../server/src/testing'
import { HOUSEHOLDER, TASK, insertRows, seedBackup, seedTask, tap } from '../../../tests/support/formFixtures'
import { createTestApp, settle, type TestApp } from '../../../tests/support/testApp'
import { ROUTE, toParams } from '../../app/routeNames'
import { surveyFamilyProperty, surveyInfoMember, surveyInfoMemberBak } from '../../shared/tables'
import { columnList } from '../../store/schema'
import type { updatePropertyScreen } from './updateproperty'
import type { updateMemberScreen } from './updatemember'

// One task downloaded and saved by two accounts on the same phone: each account's rows are its own.

const FIRST = { id: 7, name: '调查员甲', department: '430902001000', token: 't7' }
/**
 * Has the same department as the first account, so only the account itself tells their rows apart.
 */
const SECOND = { id: 77, name: '调查员乙', department: '430902001000', token: 't77' }

let server: DemoServer
let app: TestApp
beforeAll(async () => {
  server = await startDemoServer()
})
afterAll(() => server.close())
beforeEach(async () => {
  // Faked before the app is created, so timeouts it sets run on the fake clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  app = await createTestApp({ server })
  await app.launch()
})
afterEach(() => vi.useRealTimers())

const signIn = (account: typeof FIRST) => app.ctx.session.login(account)
/**
 * Filters by ownerId explicitly instead of relying on the session, so the first account's rows can
 * be read while the second is signed in. The id is passed as text.
 */
const rowsOf = (table: string, columns: string, account: typeof FIRST) =>
  app.rows(`SELECT ${columns} FROM ${table} WHERE surveyInfoId = ? AND ownerId = ? ORDER BY rowid`, [TASK.id, String(account.id)])
const members = (account: typeof FIRST) => rowsOf('surveyInfoMember', columnList(surveyInfoMember), account)
const backupMembers = (account: typeof FIRST) => rowsOf('surveyInfoMemberBak', columnList(surveyInfoMemberBak), account)
const properties = (account: typeof FIRST) => rowsOf('surveyFamilyProperty', columnList(surveyFamilyProperty), account)

/** The account downloads the task (with its own view of the householder) and saves its survey (93, member backup). */
async function downloadAndSave(account: typeof FIRST, householder: Record<string, unknown>, property: Record<string, unknown>) {
  // Signing in comes first because the inserted rows are filed under the signed-in account;
  // otherwise the second account's rows would land with the first.
  signIn(account)
  await seedTask(app, {}, [householder])
  await insertRows(app, surveyFamilyProperty, [property])
  await seedBackup(app, 93)
  // Copies the account's current members, so its backup starts out equal to them.
  await insertRows(app, surveyInfoMemberBak, await members(account))
}

/**
 * Carries no id; each account adds its own, which lets a test tell whose record was written.
 */
const PROPERTY = {
  houseId: TASK.houseId, surveyId: TASK.surveyId, surveyInfoId: TASK.id, liveAddress: '湖滨路1号', telNo: '0731-5551234', familySituation: 3,
  agriculturalSubsidy: 300, growingIncome: 1200, otherIncome: 0, alimonyPayment: 0, livingSituation: 2, houseSituation: 5, grossArea: 86,
  seriousIllnessSpending: 0, chronicDiseaseSpending: 450, educationSpending: 0, utilitiesExpense: 120, communicationExpense: 50, otherSpending: 0,
  isDelete: 1, createTime: '2024-3-2 9:00:00', updateTime: '2024-3-2 9:00:00',
}

describe('one task held by two accounts', () => {
  // Runs after the outer setup has created the app. The differing values are the markers: marital
  // status 20 against 10, and growing income 1200 against 99.
  beforeEach(async () => {
    await downloadAndSave(FIRST, { ...HOUSEHOLDER, maritalStatus: 20 }, { ...PROPERTY, id: 'property-of-7' })
    await downloadAndSave(SECOND, { ...HOUSEHOLDER, maritalStatus: 10 }, { ...PROPERTY, id: 'property-of-77', growingIncome: 99 })
  })

  it('a member correction by the second account takes its own backup afresh and leaves the first account\'s backup members as they are', async () => {
    // Read before the form opens, for comparison after the submit.
    const firstBackup = await backupMembers(FIRST)
    const firstMembers = await members(FIRST)
    // Both accounts hold a member with this id for this task, so the parameters alone cannot pick
    // the right row.
    const form = await app.open<ReturnType<typeof updateMemberScreen>>(toParams(ROUTE.rhdcUpdateMember, { id: HOUSEHOLDER.id, surveyInfoId: TASK.id }))
    await settle()
    // the second account's own member is shown
    expect(form.state.form.pickers.maritalStatus.position).toBe(0)
    // Position 6 is stored as code 40, so marital status does not follow the position + 1 rule of
    // the property pickers.
    form.choose('maritalStatus', 6)
    await tap(form.submit)
    expect(app.ui.modals.map((modal) => modal.content)).toEqual(['提交成功'])

    const secondMembers = await members(SECOND)
    expect(secondMembers.map((member) => member.maritalStatus)).toEqual([40])
    // The backup must carry the corrected 40 too, not the 10 it was seeded with.
    expect(await backupMembers(SECOND)).toEqual(secondMembers)
    expect(await members(FIRST)).toEqual(firstMembers)
    expect(await backupMembers(FIRST)).toEqual(firstBackup)
  })

  it('the second account\'s property form shows and writes its own record, not the first account\'s', async () => {
    const firstRecords = await properties(FIRST)
    const form = await app.open<ReturnType<typeof updatePropertyScreen>>(
      toParams(ROUTE.rhdcUpdateProperty, { surveyInfoId: TASK.id, surveyId: TASK.surveyId, houseId: TASK.houseId, telNo: TASK.telNo }),
    )
    await settle()
    // The first account's record would show '1200' here.
    expect(form.state.form.amounts.growingIncome).toBe('99')
    form.setAmount('educationSpending', '800.25')
    await tap(form.submit)

    const [record, ...more] = await properties(SECOND)
    expect(more).toEqual([])
    // The id stays property-of-77, so the submit updated the existing record, and the untouched
    // growing income is still 99.
    expect(record).toMatchObject({ id: 'property-of-77', growingIncome: 99, educationSpending: 800.25 })
    expect(await properties(FIRST)).toEqual(firstRecords)
  })
})
