/*
 * Runs a phone whose store has no owners through sign-in and upload on an in-process demo server,
 * once with room on disk and once without. A first app fills the database and file store for two
 * accounts, and SQL then strips the owners. Later apps are created on that same database and those
 * same files, so their launch is what meets the old store. The first test signs both accounts in
 * through the login screen; the second launches with an account already stored and caps the
 * database size. Both judge the result by raw rows as well as by what the screens show.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { startDemoServer, type DemoServer } from '../../../server/src/testing'
import { signedInRecord } from '../../../tests/support/accounts'
import { queueItemOf } from '../../../tests/support/review'
import { storeFromBeforeAccountsSql } from '../../../tests/support/storeFromBeforeAccounts'
import { saveSurvey } from '../../../tests/support/surveys'
import { createTestApp, settle, type TestApp } from '../../../tests/support/testApp'
import { openPictureScope } from '../../common/pictures'
import { downloadSurveyTasks } from '../../store/download'
import { UPGRADE_NO_ROOM_TEXT } from '../../store/owner'
import type { loginScreen } from '../login/login2'
import type { rhdchistroyScreen } from '../rhdc/completedList'
import { unclaimedSurveysLine, type centerScreen } from './center'

type Login = ReturnType<typeof loginScreen>
type Center = ReturnType<typeof centerScreen>
type CompletedList = ReturnType<typeof rhdchistroyScreen>

/**
 * Both tests use this one server and nothing restarts it between them, so the second must not
 * assume that no survey was uploaded before.
 */
let server: DemoServer
beforeAll(async () => {
  server = await startDemoServer()
})
afterAll(() => server.close())

/**
 * What one account owned before the owners were stripped: its task ids in row order, the one it
 * saved (the first of them) and the paths of that survey's pictures.
 */
interface Caseworker {
  account: string
  tasks: string[]
  saved: string
  photos: string[]
}

/**
 * A phone used by two caseworkers before accounts: each downloaded their tasks and saved one
 * survey (its pictures in the app folder itself), and the store is then turned back into one
 * without owners, as such a phone keeps it.
 */
async function phoneFromBeforeAccounts(): Promise<{ app: TestApp; caseworkers: Caseworker[] }> {
  const app = await createTestApp({ server })
  await app.launch()
  const caseworkers: Caseworker[] = []
  for (const account of ['surveyor', 'fieldlead']) {
    app.ctx.session.login(await signedInRecord(server, account))
    expect(await downloadSurveyTasks(app.ctx)).toBe('stored')
    // Filtered by owner because both accounts share the table: in the second round the first
    // account's rows are still there.
    const tasks = (await app.rows('SELECT id FROM surveyInfo WHERE ownerId = ? ORDER BY rowid', [app.store.owner()])).map((row) => String(row.id))
    const { photoPaths } = await saveSurvey(app, tasks[0]!, { photos: 1 })
    caseworkers.push({ account, tasks, saved: tasks[0]!, photos: photoPaths })
    app.ctx.session.logout()
  }
  // Waits for one success toast per account, so that neither download is still finishing when the
  // SQL below changes the tables under it.
  await vi.waitFor(() => expect(app.ui.toasts.filter((toast) => toast === '下载成功！')).toHaveLength(2))
  for (const sql of storeFromBeforeAccountsSql()) await app.rows(sql)
  return { app, caseworkers }
}

/**
 * Signs in through the form, not by session.login, so that everything the screen does at sign-in
 * runs too. In the second round the completed list is still on top after the logout, hence the
 * relaunch.
 */
async function signInOnScreen(app: TestApp, account: string) {
  if (app.topPath() !== 'pages/login/login2') await app.ctx.nav.relaunch('/pages/login/login2')
  const login = app.top<Login>()
  Object.assign(login.state, { account, password: 'Velmora@2026' })
  await login.signIn()
  await settle()
  expect(app.topPath()).toBe('pages/index/index')
}

describe('a phone whose store is from before accounts', () => {
  it('gives each caseworker the surveys their tasks name, whoever signs in first; each uploads its own, and the centre counts the rest', async () => {
    const before = await phoneFromBeforeAccounts()
    // A new app without a stored user: the launch finds the old store while nobody is signed in,
    // so at first each row has an empty owner.
    const app = await createTestApp({ server, db: before.app.db, files: before.app.files })
    await app.launch()
    expect((await app.rows("SELECT count(*) AS n FROM surveyInfo WHERE ownerId = ''"))[0]!.n).toBe(before.caseworkers.flatMap((worker) => worker.tasks).length)

    // fieldlead signs in first, then surveyor: each finds exactly its own
    for (const [index, worker] of [before.caseworkers[1]!, before.caseworkers[0]!].entries()) {
      await signInOnScreen(app, worker.account)
      const owner = app.store.owner()
      expect((await app.rows('SELECT id FROM surveyInfo WHERE ownerId = ? ORDER BY rowid', [owner])).map((row) => String(row.id))).toEqual(worker.tasks)
      // The rest is all of the other account's tasks, not just its saved survey. In the second
      // round both accounts have claimed theirs, so the line must be empty.
      const others = index === 0 ? before.caseworkers[0]!.tasks.length : 0
      const center = await app.open<Center>('/pages/center/center')
      // The promise of onShow covers only the storage lines; the unclaimed count is started
      // without being awaited, so settle() has to let it land.
      await center.onShow()
      await settle()
      expect(center.state.unclaimed).toBe(others > 0 ? unclaimedSurveysLine(others) : '')

      // its own picture from before account folders opens for it; the other caseworker's does not
      const pictures = openPictureScope(app.ctx)
      await expect(pictures.blob(worker.photos[0]!)).resolves.toBeInstanceOf(Blob)
      const other = before.caseworkers.find((entry) => entry !== worker)!
      await expect(pictures.blob(other.photos[0]!)).rejects.toThrow('图片已失效，请重新添加')
      pictures.dispose()

      const list = await app.open<CompletedList>('/pages/rhdc/rhdchistroy')
      await settle()
      expect(list.state.cards.map((card) => card.id)).toEqual([worker.saved])
      // Cleared in each round, or the second would find the first one's success toast and pass
      // without an upload.
      app.ui.reset()
      await list.upload(0)
      expect(app.ui.toasts).toContain('提交成功')
      expect((await app.rows('SELECT checkState FROM surveyInfoBak WHERE id = ? AND ownerId = ?', [worker.saved, owner]))[0]!.checkState).toBe(94)
      // The server's queue is looked up by surveyId, not by the local row id, so it is read from
      // the task row first. After one upload the phone's copy holds 94 and the server's item 93.
      const task = (await app.rows('SELECT surveyId FROM surveyInfo WHERE id = ? AND ownerId = ?', [worker.saved, owner]))[0]!
      expect((await queueItemOf(server, String(task.surveyId))).checkState).toBe(93)
      app.ctx.session.logout()
    }
    expect((await app.rows("SELECT count(*) AS n FROM surveyInfo WHERE ownerId = ''"))[0]!.n).toBe(0)
    expect(app.errors).toEqual([])
  })

  it('at a full disk says the store cannot be upgraded, loses nothing, and still lets a caseworker upload; with room the next launch finishes the upgrade', async () => {
    const before = await phoneFromBeforeAccounts()
    const { db, files } = before.app
    // Reads through the database itself, not through an app, so the same snapshot can be taken
    // before and after a launch. Keyed by table, a difference shows where it lies.
    const everything = async () => {
      const tables = ['surveyInfo', 'surveyInfoBak', 'surveyInfoMember', 'surveyInfoMemberBak', 'surveyFamilyProperty', 'surveyPhoto']
      // every value of every row but the owner and the store's own columns, which the launch adds empty
      const read = async (table: string) => (await db.execute('kovDB', `SELECT * FROM ${table} ORDER BY rowid`)).map(({ ownerId: _owner, positionAccuracy: _accuracy, ...row }) => row)
      return Object.fromEntries(await Promise.all(tables.map(async (table) => [table, await read(table)])))
    }
    const rows = await everything()
    // room for one more page, not for the rebuild's second copy (no free pages left inside the file either)
    await db.execute('kovDB', 'VACUUM')
    // Counted after VACUUM, so that no free pages hide in the number. A file of 50 pages would be
    // capped at 54: enough for the small writes of an upload, too little for a copy of the tables.
    const pages = Number((await db.execute('kovDB', 'PRAGMA page_count'))[0]!.page_count)
    await db.execute('kovDB', `PRAGMA max_page_count = ${pages + 4}`)

    const [surveyor, fieldlead] = before.caseworkers
    const full = await createTestApp({ server, db, files, stored: { userInfo: await signedInRecord(server, surveyor!.account) } })
    await full.launch()
    await settle()
    expect(full.ui.modals).toEqual([{ title: '提示', content: UPGRADE_NO_ROOM_TEXT, showCancel: false }])
    // A rebuild that stops halfway must leave each row as it was, in the same order.
    expect(await everything()).toEqual(rows)
    const list = await full.open<CompletedList>('/pages/rhdc/rhdchistroy')
    await settle()
    expect(list.state.cards.map((card) => card.id)).toEqual([surveyor!.saved])
    await list.upload(0)
    expect(full.ui.toasts).toContain('提交成功')
    expect(full.errors).toEqual([])
    // said once, not at every query
    expect(full.ui.modals.filter((modal) => modal.content === UPGRADE_NO_ROOM_TEXT)).toHaveLength(1)

    await db.execute('kovDB', 'PRAGMA max_page_count = 1000000')
    const roomy = await createTestApp({ server, db, files, stored: { userInfo: await signedInRecord(server, fieldlead!.account) } })
    await roomy.launch()
    await settle()
    expect(roomy.ui.modals).toEqual([])
    // Lists the columns of the table's unique indexes. Finding exactly ownerId and id, in that
    // order, proves that the rebuild took place and not just that the launch was quiet.
    const unique = await db.execute('kovDB', "SELECT c.name FROM pragma_index_list('surveyInfo') AS i, pragma_index_info(i.name) AS c WHERE i.\"unique\" = 1 ORDER BY c.seqno")
    expect(unique.map((column) => column.name)).toEqual(['ownerId', 'id'])
    const owners = await db.execute('kovDB', 'SELECT id, ownerId FROM surveyInfo ORDER BY rowid')
    expect(owners.map((row) => row.id)).toEqual(rows.surveyInfo.map((row: { id: string }) => row.id))
    // Two owners and no empty one: the surveyor's rows have theirs as well, although fieldlead is
    // the one signed in at this launch.
    expect(new Set(owners.map((row) => row.ownerId))).toEqual(new Set([full.ctx.session.userInfo.id, roomy.ctx.session.userInfo.id].map(String)))
  })
})
