import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startDemoServer, type DemoServer } from '../../server/src/testing'
import { createTestApp, settle, type TestApp } from '../../tests/support/testApp'
import { accountStorePath } from '../store/accountStore'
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
    await app.ctx.store.ready()
    expect(app.db.isOpen(app.ctx.globalData.dbName, accountStorePath(me))).toBe(true)
  })
})
