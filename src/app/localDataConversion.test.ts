import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startDemoServer, type DemoServer } from '../../server/src/testing'
import { createTestApp, settle, type TestApp } from '../../tests/support/testApp'
import { signedInRecord } from '../../tests/support/accounts'
import { saveSurvey } from '../../tests/support/surveys'
import { accountFolder } from '../common/accountPictures'
import { accountStorePath } from '../store/accountStore'
import { downloadSurveyTasks } from '../store/download'
import { formOfBlob } from '../platform/sealedFiles'
import { DatabaseWrongKeyError } from '../platform/types'
import type { loginScreen } from '../pages/login/login2'

// The conversion of a phone's data as the app runs it: the vault's keys, the store's and the
// files' own steps, started by a sign-in or a launch.

type Login = ReturnType<typeof loginScreen>

let server: DemoServer
beforeAll(async () => {
  server = await startDemoServer()
})
afterAll(() => server.close())

async function signIn(app: TestApp, account: string) {
  Object.assign(app.top<Login>().state, { account, password: 'Velmora@2026' })
  await app.top<Login>().signIn()
  await settle()
}

const TABLES = ['surveyInfo', 'surveyInfoBak', 'surveyInfoMember', 'surveyInfoMemberBak', 'surveyFamilyProperty', 'surveyPhoto', 'surveyDraft']

/** Every local row of the account, table by table, in stored order. */
async function rowsOf(app: TestApp, owner: string) {
  const all: Record<string, unknown[]> = {}
  for (const table of TABLES) all[table] = await app.rows(`SELECT * FROM ${table} WHERE ownerId = ? ORDER BY rowid`, [owner])
  return all
}

describe('the conversion with the vault\'s keys and the real steps', () => {
  it('at the first sign-in of a fresh phone lets go of the clear store it had open, so the session writes to the account\'s own encrypted file', async () => {
    const app = await createTestApp({ server, keysFromVault: true })
    await app.launch()
    await settle()
    // the sign-in screen's phone has its clear store open, as before any account
    await app.ctx.store.ready()
    expect(app.db.isOpen(app.ctx.globalData.dbName, app.ctx.globalData.dbPath)).toBe(true)

    await signIn(app, 'surveyor')
    const me = String(app.ctx.session.userInfo.id)
    expect(app.topPath()).toBe('pages/index/index')
    expect(await app.lock.vault.converted()).toBe(true)
    expect(app.ctx.dataKeys.of(me).state).toBe('unlocked')
    expect(await app.db.exists!(app.ctx.globalData.dbPath)).toBe(false)
    // open before anything asks, as the clear store was: a kept answer or a download reaches it by its name
    expect(app.db.isOpen(app.ctx.globalData.dbName, accountStorePath(me))).toBe(true)
  })

  it('converts a clear phone of two accounts at the launch of one: each account\'s rows in stored order in its own file, its pictures sealed, and the other\'s file shut to it', async () => {
    // as a build before encryption left the phone: one clear store, each account's pictures in the clear
    const before = await createTestApp({ server })
    await before.launch()
    const saved: Record<string, { owner: string; rows: Record<string, unknown[]>; photos: string[] }> = {}
    for (const account of ['fieldlead', 'surveyor']) {
      before.ctx.session.login(await signedInRecord(server, account))
      expect(await downloadSurveyTasks(before.ctx)).toBe('stored')
      const owner = before.store.owner()
      const [task] = await before.rows('SELECT id FROM surveyInfo WHERE ownerId = ? ORDER BY rowid LIMIT 1', [owner])
      const { photoPaths } = await saveSurvey(before, String(task!.id), { photos: 2, folder: accountFolder(before.ctx.globalData.surveyUpLoadImg, owner) })
      saved[account] = { owner, rows: await rowsOf(before, owner), photos: photoPaths }
      if (account === 'fieldlead') before.ctx.session.logout()
    }
    const [a, b] = [saved.surveyor!, saved.fieldlead!]
    expect(a.rows.surveyInfo!.length).toBeGreaterThan(1)

    // the old build's page goes (its store with it); this build's first launch, surveyor still signed in
    await before.db.close!(before.ctx.globalData.dbName)
    const app = await createTestApp({ server, kv: before.kv, db: before.db, files: before.files, keysFromVault: true })
    await app.launch()
    await settle()
    expect(app.topPath()).toBe('pages/index/index')
    expect(await app.db.exists!(app.ctx.globalData.dbPath)).toBe(false)
    expect(await rowsOf(app, a.owner)).toEqual(a.rows)
    expect(Object.values(await rowsOf(app, b.owner)).flat()).toEqual([])
    for (const path of [...a.photos, ...b.photos]) expect(await formOfBlob(await app.files.read(path))).not.toBe('clear')
    for (const path of a.photos) expect(await formOfBlob(await app.ctx.files.read(path))).toBe('clear')
    // fieldlead's file does not open without its key, nor with surveyor's
    for (const key of [undefined, app.lock.keyOf(a.owner)!]) {
      await expect(app.db.open('peek', accountStorePath(b.owner), key ? { key } : {})).rejects.toBeInstanceOf(DatabaseWrongKeyError)
    }
  })
})
