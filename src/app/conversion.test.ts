import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { startDemoServer, type DemoServer } from '../../server/src/testing'
import { signedInRecord } from '../../tests/support/accounts'
import { createTestApp, settle, type TestApp } from '../../tests/support/testApp'
import { conversionSteps, convertLocalData, CONVERTING_TEXT, type ConversionSteps } from './conversion'
import { accountFolder } from '../common/accountPictures'
import { UPGRADE_NO_ROOM_TEXT, UpgradeNeedsRoomError } from '../store/owner'

let server: DemoServer
beforeAll(async () => {
  server = await startDemoServer()
})
afterAll(() => server.close())
afterEach(() => {
  conversionSteps.load = async () => null
})

const IMAGES = '_doc/survey/uploadImg'

/** The store's and the files' steps, recorded; `fail` makes a step throw, as a kill or a full disk would. */
function recordedSteps(app: TestApp, owners: string[], fail: { seal?: Error; encrypt?: Error } = {}) {
  const calls: string[] = []
  const seen: { folders?: string[]; keyOf?: (path: string) => CryptoKey; keys?: ReadonlyMap<string, Uint8Array>; unclaimedTo?: string | null; pendingAtSeal?: string[] } = {}
  const steps: ConversionSteps = {
    async clearStoreAccounts() {
      calls.push('accounts')
      return { owners: [...owners, ''], unclaimed: 2, bytes: 40_000 }
    },
    async sealClearFiles(_files, folders, keyOf, onProgress) {
      calls.push('files')
      // every key is kept wrapped before anything is sealed with it
      seen.pendingAtSeal = (await app.lock.vault.accounts()).filter((record) => record.pending).map((record) => record.owner)
      Object.assign(seen, { folders, keyOf })
      onProgress?.(1, 2)
      if (fail.seal) throw fail.seal
    },
    async encryptClearStore(_db, _location, keys, unclaimedTo) {
      calls.push('store')
      Object.assign(seen, { keys, unclaimedTo })
      if (fail.encrypt) throw fail.encrypt
    },
  }
  return { steps, calls, seen }
}

/** A phone with surveyor signed in and unlocked, and 8 an account of the clear store not signed in. */
async function signedInPhone() {
  const user = await signedInRecord(server, 'surveyor')
  const app = await createTestApp({ server, stored: { userInfo: user }, keysFromVault: true })
  const me = String(user.id)
  // as a launch does before the conversion: the stored sign-in restored, the account unlocked
  const unlock = async () => {
    app.ctx.session.login(user)
    await app.lock.load()
    return app.lock.resume(me)
  }
  return { app, me, unlock }
}

/** Whether the file key seals what the raw key opens. */
async function sameKey(fileKey: CryptoKey, raw: Uint8Array) {
  const iv = new Uint8Array(12)
  const sealed = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, fileKey, new Uint8Array([1, 2, 3]))
  const key = await crypto.subtle.importKey('raw', new Uint8Array(raw), 'AES-GCM', false, ['decrypt'])
  return crypto.subtle.decrypt({ name: 'AES-GCM', iv }, key, sealed).then(() => true, () => false)
}

describe('the conversion of a clear phone', () => {
  it('at launch makes every account a key, seals the files with their owners\' keys, then the store, and only then says unlocked', async () => {
    const { app, me } = await signedInPhone()
    const { steps, calls, seen } = recordedSteps(app, [me, '8'])
    conversionSteps.load = async () => steps
    await app.launch()
    await settle()
    expect(calls).toEqual(['accounts', 'files', 'store'])
    expect(app.topPath()).toBe('pages/index/index')
    expect(app.ui.loading.history).toEqual([`show:${CONVERTING_TEXT}`, 'show:正在加密本机数据 1/2', 'hide'])
    expect(seen.pendingAtSeal).toEqual(['8'])
    expect([...seen.keys!.keys()].sort()).toEqual([me, '8'].sort())
    expect(seen.unclaimedTo).toBe(me)
    expect(seen.folders).toEqual(expect.arrayContaining([IMAGES, accountFolder(IMAGES, me), accountFolder(IMAGES, '8'), '_doc/survey/draft', accountFolder('_doc/survey/pdf', '8')]))
    // a file lies under its account's key; one in an app folder itself goes to the signed-in account
    expect(await sameKey(seen.keyOf!(`${accountFolder(IMAGES, '8')}/a.jpg`), seen.keys!.get('8')!)).toBe(true)
    expect(await sameKey(seen.keyOf!(`${accountFolder(IMAGES, me)}/a.jpg`), seen.keys!.get(me)!)).toBe(true)
    expect(await sameKey(seen.keyOf!(`${IMAGES}/old.jpg`), seen.keys!.get(me)!)).toBe(true)
    expect([app.ctx.dataKeys.of(me).state, app.ctx.dataKeys.of('8').state]).toEqual(['unlocked', 'locked'])
    // the pending key is the one its rows were encrypted with; it waits for 8's own sign-in
    expect(await app.lock.vault.openWithDevice('8')).toBeNull()
    expect(await app.lock.vault.openWithDevice('8', { evenPending: true })).toEqual(seen.keys!.get('8'))
    // done once
    await convertLocalData(app.ctx)
    expect(calls).toHaveLength(3)
  })

  it('cut off half-way starts again from the clear store at the next launch, with the keys it kept', async () => {
    const { app, me, unlock } = await signedInPhone()
    await unlock()
    const first = recordedSteps(app, [me, '8'], { seal: new Error('killed') })
    expect(await convertLocalData(app.ctx, first.steps)).toBe('failed')
    expect(app.ctx.dataKeys.of(me).state).toBe('clear')
    const again = recordedSteps(app, [me, '8'])
    expect(await convertLocalData(app.ctx, again.steps)).toBe('converted')
    expect(again.calls).toEqual(['accounts', 'files', 'store'])
    // the key the first run sealed 8's files with is the one the second run uses
    expect(await sameKey(first.seen.keyOf!(`${accountFolder(IMAGES, '8')}/a.jpg`), again.seen.keys!.get('8')!)).toBe(true)
    expect(await sameKey(first.seen.keyOf!(`${accountFolder(IMAGES, me)}/a.jpg`), again.seen.keys!.get(me)!)).toBe(true)
  })

  it('without room for the encrypted copy says so, as the account rebuild does, and keeps the phone in the clear', async () => {
    const { app, me, unlock } = await signedInPhone()
    await unlock()
    const { steps } = recordedSteps(app, [me], { encrypt: new UpgradeNeedsRoomError() })
    expect(await convertLocalData(app.ctx, steps)).toBe('no-room')
    expect(app.ui.modals).toEqual([{ title: '提示', content: UPGRADE_NO_ROOM_TEXT, showCancel: false, confirmText: undefined, cancelText: undefined }])
    expect(app.ui.loading.shown).toBe(false)
    expect(app.ctx.dataKeys.of(me).state).toBe('clear')
  })

  it('a phone without a clear store is converted at once; with nobody signed in it waits for a sign-in', async () => {
    const signedOut = await createTestApp({ server, keysFromVault: true })
    const waiting = recordedSteps(signedOut, ['8'])
    expect(await convertLocalData(signedOut.ctx, waiting.steps)).toBe('waiting')
    expect(waiting.calls).toEqual([])

    const { app, me, unlock } = await signedInPhone()
    await unlock()
    const empty: ConversionSteps = { ...recordedSteps(app, []).steps, clearStoreAccounts: async () => null }
    expect(await convertLocalData(app.ctx, empty)).toBe('converted')
    expect(app.ctx.dataKeys.of(me).state).toBe('unlocked')
  })
})
