/*
 * Checks that pictures of an unlocked encrypted account are sealed in storage but come out
 * readable on a screen, in an upload and in an export. Each test launches its own phone through
 * unlockedPhoneWithSurvey(), which puts it in the shared `app` variable and returns the saved
 * picture paths. Raw reads through app.files show the stored bytes, while app.ctx.files opens them
 * with the account's keys.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { startDemoServer, type DemoServer } from '../../../server/src/testing'
import { signedInRecord } from '../../../tests/support/accounts'
import { saveSurvey } from '../../../tests/support/surveys'
import { launchSignedIn, settle, type TestApp } from '../../../tests/support/testApp'
import { openPictureScope } from '../../common/pictures'
import { DataLockedError } from '../../platform/dataKeys'
import { pictureFixture } from '../../platform/doubles/devices'
import { formOfBlob } from '../../platform/sealedFiles'
import { downloadSurveyTasks } from '../../store/download'
import { exportSavedSurveys, importSavedSurveys } from '../../store/surveyBundle'
import type { rhdchistroyScreen } from './completedList'

// A phone whose account is encrypted: its saved survey's pictures lie sealed, and are still
// shown, sent and carried over as the pictures they are.

const UPLOAD = 'surveyInfo/submitSurveyInfoLocal'
/**
 * Export and import must be given the same password.
 */
const PASS = 'pass-word-1'
let server: DemoServer
let app: TestApp
beforeAll(async () => {
  server = await startDemoServer()
})
afterAll(() => server.close())
// Looks at whichever phone `app` refers to when the test ends, so a test that switches phones has
// to check the other one itself.
afterEach(() => {
  expect(app.errors).toEqual([])
})

/**
 * Unlocks the owner's keys before anything is downloaded or saved, so the survey's pictures are
 * written sealed. The toasts are reset after the download message so that tests see only their
 * own.
 */
async function unlockedPhoneWithSurvey() {
  app = await launchSignedIn(server, await signedInRecord(server, 'surveyor'))
  await app.dataKeys.unlock(app.store.owner())
  expect(await downloadSurveyTasks(app.ctx)).toBe('stored')
  await vi.waitFor(() => expect(app.ui.toasts).toContain('下载成功！'))
  app.ui.reset()
  // Takes the newest task; rowid decides between equal creation times.
  const [first] = await app.rows('SELECT id FROM surveyInfo ORDER BY createTime DESC, rowid DESC')
  return saveSurvey(app, String(first!.id))
}

/**
 * A JPEG begins with the bytes FF D8, so two bytes are enough to tell a readable picture from a
 * sealed one.
 */
const isJpeg = async (blob: Blob) => {
  const head = new Uint8Array(await blob.slice(0, 2).arrayBuffer())
  return head[0] === 0xff && head[1] === 0xd8
}

describe('the pictures of an encrypted account', () => {
  it('lie sealed on the phone; the screens show them and the upload sends them as the pictures they are', async () => {
    const { photoPaths, pagePaths } = await unlockedPhoneWithSurvey()
    const paths = [...photoPaths, ...pagePaths]
    const picture = pictureFixture().blob
    for (const path of paths) {
      const raw = await app.files.read(path)
      expect(await formOfBlob(raw)).toBe('whole')
      expect(await isJpeg(raw)).toBe(false)
    }

    const scope = openPictureScope(app.ctx)
    const shown = await fetch(await scope.url(photoPaths[0]!)).then((answer) => answer.blob())
    expect(await isJpeg(shown)).toBe(true)
    scope.dispose()

    // The server is shared and keeps earlier requests, so only those after this mark are searched
    // for the upload.
    const before = server.requests.length
    const list = await app.open<ReturnType<typeof rhdchistroyScreen>>('/pages/rhdc/rhdchistroy')
    await settle()
    await list.upload(0)
    expect(app.ui.toasts).toContain('提交成功')
    const [sent] = server.requests.slice(before).filter((request) => request.path === UPLOAD)
    // Photos come first, then pages, each with the size of the original picture, so the sealed
    // form is not what gets sent.
    expect(sent!.files.map((file) => [file.type, file.size])).toEqual(paths.map(() => ['image/jpeg', picture.size]))
  })

  it('an export is written sealed and handed over clear; its import keeps the pictures sealed on another encrypted phone', async () => {
    const { photoPaths } = await unlockedPhoneWithSurvey()
    // `app` is about to refer to the second phone; this keeps the first for comparing the
    // pictures.
    const source = app
    const exported = await exportSavedSurveys({ store: app.store, files: app.ctx.files, storage: app.storage, globalData: app.ctx.globalData }, PASS)
    expect(await formOfBlob(await app.files.read(exported.path))).toBe('stream')
    // PK opens a ZIP archive, so the file handed over is readable although the copy at
    // exported.path is sealed as a stream.
    expect(new TextDecoder().decode(new Uint8Array(await exported.file.slice(0, 2).arrayBuffer()))).toBe('PK')

    app = await launchSignedIn(server, await signedInRecord(server, 'surveyor'))
    await app.dataKeys.unlock(app.store.owner())
    const imported = await importSavedSurveys({ store: app.store, files: app.ctx.files, storage: app.storage, globalData: app.ctx.globalData }, exported.file, PASS)
    expect(imported.imported).toBe(1)
    const [row] = await app.rows('SELECT photoPath FROM surveyPhoto ORDER BY rowid LIMIT 1')
    const kept = String(row!.photoPath)
    // A different path shows that the import wrote its own copy.
    expect(kept).not.toBe(photoPaths[0])
    expect(await formOfBlob(await app.files.read(kept))).not.toBe('clear')
    expect(await (await app.ctx.files.read(kept)).text()).toBe(await (await source.ctx.files.read(photoPaths[0]!)).text())
    // The shared check after the test sees only the first phone, which is put back next, so the
    // second phone's errors are checked here.
    expect(app.errors).toEqual([])
    app = source
  })

  it('once locked, gives no picture to a screen', async () => {
    const { photoPaths } = await unlockedPhoneWithSurvey()
    // Locking leaves the files in place; both the direct read and the picture scope must then fail
    // with DataLockedError.
    app.dataKeys.lock(app.store.owner())
    await expect(app.ctx.files.read(photoPaths[0]!)).rejects.toBeInstanceOf(DataLockedError)
    const scope = openPictureScope(app.ctx)
    await expect(scope.url(photoPaths[0]!)).rejects.toBeInstanceOf(DataLockedError)
    scope.dispose()
  })
})
