/*
 * Plants files and the rows that name them in a test app, runs the start-up sweep and compares the
 * files that remain. The first test goes through a real launch; the others call
 * removeUnnamedPictures with a start time of their own. A kept file's name carries its time to the
 * millisecond and only names strictly before the start are candidates, so the order of keeping,
 * waiting and taking the start time decides each result. The tests share one server, but each
 * creates its own app.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startDemoServer, type DemoServer } from '../../server/src/testing'
import { createTestApp } from '../../tests/support/testApp'
import { pictureSweep } from '../app/launch'
import { DRAFT_PICTURE_FOLDER } from '../app/settings'
import { accountFolder } from './accountPictures'
import { removeUnnamedPictures } from './pictureSweep'

let server: DemoServer
beforeAll(async () => {
  server = await startDemoServer()
})
afterAll(() => server.close())

const picture = () => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 3])], { type: 'image/jpeg' })
const later = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

describe('pictures no row names', () => {
  it('are removed at start-up from the picture and draft folders; any file a row names, and other folders, stay', async () => {
    const app = await createTestApp({ server })
    app.ctx.session.login({ id: 'u1', token: 't' })
    const folder = app.ctx.globalData.surveyUpLoadImg
    const { dbName } = app.ctx.globalData
    await app.ctx.store.ready()
    const keep = (into: string) => app.files.keep(picture(), into)
    const photo = await keep(folder)
    const page = await keep(folder)
    const backupPage = await keep(folder)
    const correctedByDraft = await keep(folder)
    const drafted = await keep(accountFolder(DRAFT_PICTURE_FOLDER, 'u1'))
    // Unnamed files in three of the four swept folders: the app's picture folder, the app's drafts
    // folder and u1's picture folder. The fourth, u1's drafts folder, holds only `drafted`.
    const orphans = [await keep(folder), await keep(folder), await keep(DRAFT_PICTURE_FOLDER), await keep(accountFolder(folder, 'u1'))]
    const elsewhere = await keep('_doc/other')
    // another account's folder waits for that account's own start
    const otherAccounts = await keep(accountFolder(folder, 'u2'))
    await app.db.execute(dbName, "INSERT INTO surveyPhoto (id, photoPath, surveyInfoId, ownerId) VALUES ('p1', ?, 't1', 'u1')", [photo])
    // The row belongs to u2 while u1 is signed in: a file in the shared app folder must survive
    // when any account's row names it.
    await app.db.execute(dbName, "INSERT INTO surveyInfo (id, listProsPath, checkState, ownerId) VALUES ('t1', ?, 93, 'u2')", [page])
    // The backup table counts as well, here through another column than the row above.
    await app.db.execute(dbName, "INSERT INTO surveyInfoBak (id, listConsPath, checkState, ownerId) VALUES ('t2', ?, 93, 'u1')", [backupPage])
    // a draft names its own files and, on the correction screen, the survey's kept pictures
    await app.ctx.store.batch([app.ctx.store.drafts.put('t1', 'histroydetail', { photos: [drafted, correctedByDraft], pages: [], drafted: [drafted] }, '2026-1-1 9:00:00')])
    // A file stamped in the same millisecond as the start is not older and would stay, so an
    // orphan could survive by chance; 5 ms puts every file kept so far before it.
    await later(5)
    await app.launch()
    // The sweep has a promise of its own beside that of launch(); the files are compared once both
    // have settled.
    await pictureSweep
    expect(app.files.paths().sort()).toEqual([photo, page, backupPage, correctedByDraft, drafted, elsewhere, otherAccounts].sort())
    for (const orphan of orphans) expect(app.files.paths()).not.toContain(orphan)
  })

  it('on an encrypted account leaves the app folders themselves alone: their rows may be in another account\'s store', async () => {
    const app = await createTestApp({ server })
    app.ctx.session.login({ id: 'u1', token: 't' })
    // Unlocking takes the account's key state away from 'clear', which is what makes the sweep
    // drop the app folders from its list.
    await app.dataKeys.unlock('u1')
    const folder = app.ctx.globalData.surveyUpLoadImg
    await app.ctx.store.ready()
    const shared = await app.files.keep(picture(), folder)
    const orphan = await app.files.keep(picture(), accountFolder(folder, 'u1'))
    await later(5)
    // Neither file is named by a row, yet only the one in u1's folder counts; the shared folder is
    // not even listed.
    expect(await removeUnnamedPictures(app.ctx, new Date())).toBe(1)
    expect(app.files.paths()).toContain(shared)
    expect(app.files.paths()).not.toContain(orphan)
  })

  it('removes only files whose name carries a time before the start, and says how many', async () => {
    const app = await createTestApp({ server })
    await app.ctx.store.ready()
    const folder = app.ctx.globalData.surveyUpLoadImg
    for (const into of [folder, folder, DRAFT_PICTURE_FOLDER]) await app.files.keep(picture(), into)
    await later(5)
    // a file left without a time in its name (another tool's, say) is listed too
    const removed: string[] = []
    const files = {
      ...app.ctx.files,
      // A name without a time is treated as if stamped at the start itself, so it is never
      // "before" it and drops out ahead of the row lookup.
      list: async (into: string) => [...(await app.ctx.files.list(into)), 'photo.jpg'],
      // Records the path and deletes nothing, so the count can be checked against the calls made.
      remove: async (path: string) => void removed.push(path),
    }
    // Two files from the picture folder and one from the drafts' folder; the photo.jpg added to
    // each listing is not counted.
    expect(await removeUnnamedPictures({ ...app.ctx, files }, new Date())).toBe(3)
    expect(removed).toHaveLength(3)
    expect(removed.filter((path) => path.endsWith('/photo.jpg'))).toEqual([])
  })

  it('keeps a file that a table the app does not know of names', async () => {
    const app = await createTestApp({ server })
    await app.ctx.store.ready()
    const named = await app.files.keep(picture(), DRAFT_PICTURE_FOLDER)
    await app.db.execute(app.ctx.globalData.dbName, 'CREATE TABLE laterTable (note TEXT)')
    // The path stands inside a longer text, so a file counts as named wherever its path occurs in
    // a value, not only when it is the whole value.
    await app.db.execute(app.ctx.globalData.dbName, 'INSERT INTO laterTable (note) VALUES (?)', [`see ${named}`])
    await later(5)
    expect(await removeUnnamedPictures(app.ctx, new Date())).toBe(0)
    expect(app.files.paths()).toEqual([named])
  })

  it('keeps a picture kept after the start, which a screen may be saving now', async () => {
    const app = await createTestApp({ server })
    // Taken before the files are kept, the reverse of the tests above. Both names then carry a
    // later time, no candidates remain, and the sweep returns 0 before it reads any row.
    const startedAt = new Date()
    await later(5)
    const fresh = [await app.files.keep(picture(), app.ctx.globalData.surveyUpLoadImg), await app.files.keep(picture(), DRAFT_PICTURE_FOLDER)]
    expect(await removeUnnamedPictures(app.ctx, startedAt)).toBe(0)
    expect(app.files.paths()).toEqual(fresh)
  })
})
