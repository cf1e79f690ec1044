/*
 * Drives convertLocalData on test apps that share one demo server, with its steps either handed in
 * directly or put behind conversionSteps.load. The recorded steps log the order of calls and what
 * each was given, and can be made to throw. A second run on the same app, with a fresh recorder,
 * then shows what the vault kept from the first. The last test uses the real steps, and so checks
 * the stored bytes and rows themselves.
 */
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
/**
 * Taken while the module loads, before a test or the afterEach replaces it; the last test puts it
 * back.
 */
const realSteps = conversionSteps.load
afterEach(() => {
  conversionSteps.load = async () => null
})

const IMAGES = '_doc/survey/uploadImg'

/** The store's and the files' steps, recorded; `fail` makes a step throw, as a kill or a full disk would. */
function recordedSteps(app: TestApp, owners: string[], fail: { seal?: Error; encrypt?: Error } = {}) {
  // One word per step call, in order, so a test can tell a step that was skipped from one that ran
  // and failed.
  const calls: string[] = []
  const seen: { sealed: Array<{ folders: string[]; key: CryptoKey }>; keys?: ReadonlyMap<string, Uint8Array>; unclaimedTo?: string | null; pendingAtEncrypt?: string[] } = { sealed: [] }
  const steps: ConversionSteps = {
    async clearStoreAccounts() {
      calls.push('accounts')
      // The signed-in account is listed here and also put first by convert; its Set makes one key
      // of the two.
      return { owners: [...owners, ''], unclaimed: 2, bytes: 40_000 }
    },
    async sealClearFiles(_files, folders, keyOf, onProgress) {
      calls.push('files')
      // One key serves all folders of a call, as convert's keyOf ignores the path, so asking for a
      // single made-up file is enough.
      seen.sealed.push({ folders, key: keyOf(`${folders[0]}/a.jpg`) })
      onProgress?.({ done: 1, total: 2 })
      if (fail.seal) throw fail.seal
    },
    async encryptClearStore(_db, _location, keys, unclaimedTo) {
      calls.push('store')
      // every key is kept wrapped before anything is encrypted with it
      seen.pendingAtEncrypt = (await app.lock.vault.accounts()).filter((record) => record.pending).map((record) => record.owner)
      // Noted before the throw, so the keys of a run that fails can be compared with those of the
      // next.
      Object.assign(seen, { keys, unclaimedTo })
      if (fail.encrypt) throw fail.encrypt
    },
  }
  return { steps, calls, seen }
}

/** A phone with surveyor signed in and unlocked, and 8 an account of the clear store not signed in. */
async function signedInPhone() {
  const user = await signedInRecord(server, 'surveyor')
  // The conversion answers 'unavailable' unless the context's dataKeys is the lock itself, hence
  // keysFromVault.
  const app = await createTestApp({ server, stored: { userInfo: user }, keysFromVault: true })
  const me = String(user.id)
  // as a launch does before the conversion: the stored sign-in restored, the account unlocked
  const unlock = async () => {
    // Both halves are needed: convert takes the account from the session and then asks the lock
    // whether it is unlocked. With either missing it answers 'waiting'.
    app.ctx.session.login(user)
    await app.lock.load()
    return app.lock.resume(me)
  }
  return { app, me, unlock }
}

/** Whether the file key seals what the raw key opens. */
async function sameKey(fileKey: CryptoKey, raw: Uint8Array) {
  // The file key was imported as not extractable, so its bytes can't be compared. A round trip
  // tells instead: AES-GCM authenticates, and decrypting under a different key rejects, which
  // becomes false.
  const iv = new Uint8Array(12)
  const sealed = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, fileKey, new Uint8Array([1, 2, 3]))
  const key = await crypto.subtle.importKey('raw', new Uint8Array(raw), 'AES-GCM', false, ['decrypt'])
  return crypto.subtle.decrypt({ name: 'AES-GCM', iv }, key, sealed).then(() => true, () => false)
}

describe('the conversion of a clear phone', () => {
  it('at launch makes every account a key, encrypts the store, says unlocked, then seals each account\'s folders with its own key', async () => {
    const { app, me } = await signedInPhone()
    const { steps, calls, seen } = recordedSteps(app, [me, '8'])
    // A launch hands in no steps, so the loader is the place to substitute them.
    conversionSteps.load = async () => steps
    await app.launch()
    await settle()
    // 'files' comes twice because each account with a key gets its own sealing call.
    expect(calls).toEqual(['accounts', 'store', 'files', 'files'])
    expect(app.topPath()).toBe('pages/index/index')
    // The first text covers the store step; then each of the two sealing calls reports 1 of 2, and
    // one hide ends it all.
    expect(app.ui.loading.history).toEqual([`show:${CONVERTING_TEXT}`, 'show:正在加密本机数据 1/2', 'show:正在加密本机数据 1/2', 'hide'])
    // The signed-in account's key comes from the lock; only the key made for 8 during the run is
    // pending.
    expect(seen.pendingAtEncrypt).toEqual(['8'])
    expect([...seen.keys!.keys()].sort()).toEqual([me, '8'].sort())
    expect(seen.unclaimedTo).toBe(me)
    // each account's own folders under its own key; the app folders themselves are left as they are
    const sealedOf = (owner: string) => seen.sealed.find(({ folders }) => folders.includes(accountFolder(IMAGES, owner)))!
    expect(sealedOf(me).folders).toEqual([accountFolder(IMAGES, me), accountFolder('_doc/survey/pdf', me), accountFolder('_doc/survey/draft', me)])
    expect(await sameKey(sealedOf('8').key, seen.keys!.get('8')!)).toBe(true)
    expect(await sameKey(sealedOf(me).key, seen.keys!.get(me)!)).toBe(true)
    expect(seen.sealed.flatMap(({ folders }) => folders)).not.toContain(IMAGES)
    expect([app.ctx.dataKeys.of(me).state, app.ctx.dataKeys.of('8').state]).toEqual(['unlocked', 'locked'])
    // the pending key is the one its rows were encrypted with; it waits for 8's own sign-in
    expect(await app.lock.vault.openWithDevice('8')).toBeNull()
    expect(await app.lock.vault.openWithDevice('8', { evenPending: true })).toEqual(seen.keys!.get('8'))
    // done once
    await convertLocalData(app.ctx)
    // The vault now has both marks, converted and files sealed, so this run returns before it
    // loads any steps.
    expect(calls).toHaveLength(4)
  })

  it('cut off in the store step starts again from the clear store at the next launch, with the keys it kept', async () => {
    const { app, me, unlock } = await signedInPhone()
    await unlock()
    // A plain error gives 'failed'; only the store's own refusal for want of room gives 'no-room'.
    const first = recordedSteps(app, [me, '8'], { encrypt: new Error('killed') })
    expect(await convertLocalData(app.ctx, first.steps)).toBe('failed')
    expect(first.calls).toEqual(['accounts', 'store'])
    // The throw came before markConverted, so the account still counts as clear and the files were
    // never begun.
    expect(app.ctx.dataKeys.of(me).state).toBe('clear')
    const again = recordedSteps(app, [me, '8'])
    expect(await convertLocalData(app.ctx, again.steps)).toBe('converted')
    expect(again.calls).toEqual(['accounts', 'store', 'files', 'files'])
    // The second run finds 8 in the vault and opens its pending key instead of creating another.
    expect(again.seen.keys).toEqual(first.seen.keys)
  })

  it('cut off in the files step leaves the phone converted, and a later run seals only the files', async () => {
    const { app, me, unlock } = await signedInPhone()
    await unlock()
    const first = recordedSteps(app, [me], { seal: new Error('killed') })
    // The phone is marked converted before the files step, whose failure is logged and doesn't
    // change the outcome.
    expect(await convertLocalData(app.ctx, first.steps)).toBe('converted')
    expect(app.ctx.dataKeys.of(me).state).toBe('unlocked')
    expect(app.ui.loading.shown).toBe(false)
    const again = recordedSteps(app, [me])
    expect(await convertLocalData(app.ctx, again.steps)).toBe('converted')
    // The converted mark skips the store step, while the files mark, set only after every
    // account's folders are sealed, is still missing.
    expect(again.calls).toEqual(['files'])
    expect(await app.lock.vault.filesSealed()).toBe(true)
    const done = recordedSteps(app, [me])
    await convertLocalData(app.ctx, done.steps)
    expect(done.calls).toEqual([])
  })

  it('without room for the encrypted copy says so, as the account rebuild does, and keeps the phone in the clear', async () => {
    const { app, me, unlock } = await signedInPhone()
    await unlock()
    const { steps, calls } = recordedSteps(app, [me], { encrypt: new UpgradeNeedsRoomError() })
    expect(await convertLocalData(app.ctx, steps)).toBe('no-room')
    expect(calls).toEqual(['accounts', 'store'])
    // The two undefined texts are there because convert passes only title, content and showCancel.
    expect(app.ui.modals).toEqual([{ title: '提示', content: UPGRADE_NO_ROOM_TEXT, showCancel: false, confirmText: undefined, cancelText: undefined }])
    expect(app.ui.loading.shown).toBe(false)
    expect(app.ctx.dataKeys.of(me).state).toBe('clear')
  })

  it('a phone without a clear store is converted at once; with nobody signed in it waits for a sign-in', async () => {
    const signedOut = await createTestApp({ server, keysFromVault: true })
    const waiting = recordedSteps(signedOut, ['8'])
    expect(await convertLocalData(signedOut.ctx, waiting.steps)).toBe('waiting')
    // Without an account the run stops before the first step, so no key is made and nothing is
    // marked.
    expect(waiting.calls).toEqual([])

    const { app, me, unlock } = await signedInPhone()
    await unlock()
    // A null answer skips both the keys and the encryption, and goes straight to the converted
    // mark.
    const empty: ConversionSteps = { ...recordedSteps(app, []).steps, clearStoreAccounts: async () => null }
    expect(await convertLocalData(app.ctx, empty)).toBe('converted')
    expect(app.ctx.dataKeys.of(me).state).toBe('unlocked')
  })

  it('with the store\'s own steps converts a store the app has open, and what is written after lasts a relaunch', async () => {
    const user = await signedInRecord(server, 'surveyor')
    const me = String(user.id)
    const app = await createTestApp({ server, stored: { userInfo: user }, keysFromVault: true })
    // The afterEach of the tests before left a loader that gives null, with which this run would
    // end as 'unavailable'.
    conversionSteps.load = realSteps
    const { dbName } = app.ctx.globalData
    app.ctx.session.login(user)
    await app.lock.load()
    await app.lock.resume(me)
    // the clear store is open, as the sign-in's watch opens it at once
    await app.ctx.store.ready()
    await app.db.execute(dbName, "INSERT INTO surveyInfo (id, checkState, ownerId) VALUES ('before', 93, ?)", [me])
    // pictures from before account folders: one the account's rows name, one nobody's rows name here
    const picture = () => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 9, 8, 7])], { type: 'image/jpeg' })
    // The three pictures take different ways: this one is sealed because a row below names it, the
    // next stays clear because none does, and the third is sealed with its account's folder.
    const named = await app.files.keep(picture(), IMAGES)
    const others = await app.files.keep(picture(), IMAGES)
    const own = await app.files.keep(picture(), accountFolder(IMAGES, me))
    await app.db.execute(dbName, "INSERT INTO surveyPhoto (id, photoPath, surveyInfoId, ownerId) VALUES ('p1', ?, 'before', ?)", [named, me])
    expect(await convertLocalData(app.ctx)).toBe('converted')
    const { formOfBlob } = await import('../platform/sealedFiles')
    expect([await formOfBlob(await app.files.read(named)), await formOfBlob(await app.files.read(others)), await formOfBlob(await app.files.read(own))]).toEqual(['whole', 'clear', 'whole'])
    // Read through the context's store, not the raw one, the sealed and the clear pictures give
    // back the same bytes.
    for (const path of [named, others, own]) expect(new Uint8Array(await (await app.ctx.files.read(path)).arrayBuffer())).toEqual(new Uint8Array([0xff, 0xd8, 0xff, 9, 8, 7]))
    expect(app.ctx.dataKeys.of(me).state).toBe('unlocked')
    await app.ctx.store.ready()
    await app.db.execute(dbName, "INSERT INTO surveyInfo (id, checkState, ownerId) VALUES ('after', 93, ?)", [me])

    // The new app shares the key-value store, database, files and vault, so marks, keys and rows
    // carry over as on a restarted phone.
    const relaunched = await createTestApp({ server, kv: app.kv, db: app.db, files: app.files, vault: app.vault, keysFromVault: true })
    await relaunched.launch()
    await settle()
    await relaunched.ctx.store.ready()
    expect(relaunched.ctx.dataKeys.of(me).state).toBe('unlocked')
    const rows = await relaunched.db.execute(dbName, 'SELECT id FROM surveyInfo ORDER BY id')
    // Sorted by id, 'after' precedes 'before': one row was copied by the conversion, the other
    // written to the encrypted store.
    expect(rows.map((row) => row.id)).toEqual(['after', 'before'])
    expect(await relaunched.db.exists!(app.ctx.globalData.dbPath)).toBe(false)
  })
})
