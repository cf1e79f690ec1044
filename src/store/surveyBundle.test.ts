/*
 * Runs exports and imports of saved surveys end to end, with signed-in test apps as phones and one
 * demo server shared by the tests. The export tests unpack the zip with an independent reader and
 * compare it with what the phone holds. The import tests feed one good export, or a damaged or
 * rewritten copy of it, to a phone and compare rows and files before and after. The helpers at the
 * end make those copies: one flips a single byte, the other repacks with correct digests so that
 * the checks on the rows themselves are reached.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex } from '@noble/hashes/utils.js'
import { BlobReader, BlobWriter, TextReader, TextWriter, Uint8ArrayReader, ZipReader, ZipWriter } from '@zip.js/zip.js'
import { startDemoServer, type DemoServer } from '../../server/src/testing'
import { signedInRecord } from '../../tests/support/accounts'
import { saveSurvey } from '../../tests/support/surveys'
import { launchSignedIn, settle, type TestApp } from '../../tests/support/testApp'
import type { UserInfo } from '../app/session'
import { accountFolder } from '../common/accountPictures'
import { downloadSurveyTasks } from './download'
import { SURVEY_TABLES } from './savedSurveys'
import { BUNDLE_TEXTS, exportSavedSurveys, importSavedSurveys, MANIFEST_ENTRY, phoneCopyWins, readManifest, ROWS_ENTRY, type BundleManifest } from './surveyBundle'
import { NO_ROOM_TEXT } from '../platform/storageRoom'

const PASS = 'field-work-2027'

let server: DemoServer
let surveyor: UserInfo
let other: UserInfo
beforeAll(async () => {
  server = await startDemoServer()
  surveyor = await signedInRecord(server, 'surveyor')
  // A second account, used for the phone with nothing saved and for the refusal of another
  // account's file.
  other = await signedInRecord(server, 'fieldlead')
})
afterAll(() => server.close())

const deps = (app: TestApp) => ({ store: app.store, files: app.files, storage: app.storage, globalData: app.ctx.globalData })

/** A phone of the account with its tasks downloaded and the first `saved` of them saved with pictures. */
async function phoneWithSavedSurveys(user: UserInfo, saved: number) {
  const app = await launchSignedIn(server, user)
  expect(await downloadSurveyTasks(app.ctx)).toBe('stored')
  // Waited for before the reset, so the download's toast cannot turn up among those of a later
  // step.
  await vi.waitFor(() => expect(app.ui.toasts).toContain('下载成功！'))
  app.ui.reset()
  // Newest first, with rowid settling equal times, so the ids come in a definite order and the
  // first `saved` of them are the ones saved below.
  const ids = (await app.rows('SELECT id FROM surveyInfo ORDER BY createTime DESC, rowid DESC')).map((row) => String(row.id)).slice(0, saved)
  for (const id of ids) await saveSurvey(app, id, { photos: 2 })
  return { app, ids }
}

/** Every row of the surveys in every table, as the store gives them (owner column left out), with picture paths blanked. */
async function rowsOf(app: TestApp, ids: readonly string[]) {
  const sets = await app.store.savedSurveys.rowsOf(ids)
  // An import keeps pictures under new names, so the same survey names different paths on two
  // phones. Blanking them, with or without an account folder ("_doc/survey/uploadImg/acct-7/x.jpg"
  // becomes "<picture>"), leaves rows that can be compared directly.
  return JSON.parse(JSON.stringify(sets).replace(/_doc\/survey\/uploadImg\/(?:acct-[^/"]+\/)?[0-9A-Za-z_.-]+/g, '<picture>'))
}

const unpacked = async (file: Blob, password = PASS) => {
  const reader = new ZipReader(new BlobReader(file), { password })
  const entries = await reader.getEntries()
  const text = async (name: string) => {
    const entry = entries.find((candidate) => candidate.filename === name)
    if (!entry || entry.directory) throw new Error(`no ${name}`)
    return entry.getData(new TextWriter())
  }
  return { entries, text }
}

/** What the store and the file store hold, to show an import left them alone. */
async function footprint(app: TestApp) {
  const counts = []
  for (const { table } of SURVEY_TABLES) counts.push((await app.rows(`SELECT count(*) AS n FROM ${table.name}`))[0]!.n)
  // Paths are sorted so that two footprints compare equal whatever order the file store lists them
  // in.
  return { counts, files: app.files.paths().sort() }
}

describe('an export', () => {
  let phone: Awaited<ReturnType<typeof phoneWithSavedSurveys>>
  beforeAll(async () => {
    phone = await phoneWithSavedSurveys(surveyor, 3)
  })

  it('holds a manifest of the account, the surveys and a SHA-256 of each file, the rows without owners and every picture', async () => {
    const { app, ids } = phone
    const progress: number[] = []
    const now = new Date('2027-01-04T08:00:00Z')
    // Fixing `now` makes deviceTime predictable, and the survey count is recorded at each progress
    // step; it reaches 3 once the last survey's last picture is written.
    const result = await exportSavedSurveys(deps(app), PASS, { now, appVersion: '9.9.9', onProgress: (step) => progress.push(step.surveys) })
    expect(result).toMatchObject({ surveys: 3, missing: 0 })
    // The stamp in the name is local time, so its digits are matched by shape: their values depend
    // on the machine's time zone.
    expect(result.name).toMatch(/^velmora-surveys-acct-[A-Za-z0-9_-]+-\d{8}-\d{4}\.zip$/)
    expect(progress.at(-1)).toBe(3)

    const { entries, text } = await unpacked(result.file)
    expect(entries.every((entry) => entry.encrypted)).toBe(true)
    const manifest = readManifest(await text(MANIFEST_ENTRY)) as BundleManifest
    expect(manifest).toMatchObject({ accountId: String(surveyor.id), deviceTime: now.toISOString(), appVersion: '9.9.9', missing: [] })
    expect(manifest.surveys.map((survey) => survey.id).sort()).toEqual([...ids].sort())
    // 3 surveys × (2 photos + 2 pages), and the rows' own file
    expect(manifest.files).toHaveLength(13)
    // Digests are recomputed from the deciphered bytes, so the manifest is held to what the zip
    // really contains. Pictures are also compared with the phone's own files; the rows' entry has
    // a null path and skips that step.
    for (const file of manifest.files) {
      const entry = entries.find((candidate) => candidate.filename === file.entry)!
      const bytes = entry.directory ? new Uint8Array() : new Uint8Array(await entry.arrayBuffer())
      expect(bytesToHex(sha256(bytes))).toBe(file.sha256)
      if (file.path) expect(new Uint8Array(await (await app.files.read(file.path)).arrayBuffer())).toEqual(bytes)
    }
    const rows = await text(ROWS_ENTRY)
    expect(rows).not.toContain('ownerId')
    const tables = (JSON.parse(rows) as { surveys: { tables: Record<string, unknown[]> }[] }).surveys.map((survey) => Object.keys(survey.tables).sort())
    expect(tables[0]).toEqual(['surveyFamilyProperty', 'surveyInfo', 'surveyInfoBak', 'surveyInfoMember', 'surveyInfoMemberBak', 'surveyPhoto'])
  })

  it('is refused when nothing is saved, and when the storage estimate says the file will not fit', async () => {
    // This phone has downloaded and saved nothing, so the refusal comes before any room is
    // estimated.
    const empty = await launchSignedIn(server, other)
    await expect(exportSavedSurveys(deps(empty), PASS)).rejects.toThrow(BUNDLE_TEXTS.nothingSaved)
    // Leaves 100 bytes free, less than the rows and twelve pictures take.
    phone.app.storage.setEstimate({ usage: 100, quota: 200 })
    try {
      await expect(exportSavedSurveys(deps(phone.app), PASS)).rejects.toThrow(NO_ROOM_TEXT)
    } finally {
      // The phone is shared by the tests of this block, so the estimate is put back even when the
      // expectation fails.
      phone.app.storage.setEstimate(null)
    }
  })
})

describe('an import', () => {
  let source: Awaited<ReturnType<typeof phoneWithSavedSurveys>>
  let file: Blob
  beforeAll(async () => {
    source = await phoneWithSavedSurveys(surveyor, 3)
    // Exported once and reused by the import tests; the helpers that damage or rewrite it return
    // new blobs and leave this one as it was.
    file = (await exportSavedSurveys(deps(source.app), PASS)).file
  })
  let fresh: TestApp
  beforeEach(async () => {
    // A new phone for each test, because an import that succeeds leaves rows and pictures behind.
    // It has no tasks downloaded, so the surveys' rows can come only from the file.
    fresh = await launchSignedIn(server, surveyor)
  })

  it('puts every row and picture on a fresh phone of the account; the surveys are saved (93) and their pictures are the same bytes', async () => {
    expect(await importSavedSurveys(deps(fresh), file, PASS)).toEqual({ imported: 3, skipped: 0 })
    expect(await rowsOf(fresh, source.ids)).toEqual(await rowsOf(source.app, source.ids))
    expect(await fresh.store.completed.unsentCount()).toBe(3)
    const folder = accountFolder(fresh.ctx.globalData.surveyUpLoadImg, String(surveyor.id))
    for (const id of source.ids) {
      const [mine, theirs] = [await fresh.store.completed.uploadContent(id), await source.app.store.completed.uploadContent(id)]
      // Photos first, then front and back page, in the same order for both phones, so the index
      // pairs each imported picture with its original.
      const paths = (content: typeof mine) => [...content.photos.map((photo) => String(photo.photoPath)), String(content.survey!.listProsPath), String(content.survey!.listConsPath)]
      for (const [at, path] of paths(mine).entries()) {
        expect(path.startsWith(`${folder}/`)).toBe(true)
        const original = paths(theirs)[at]!
        expect(new Uint8Array(await (await fresh.files.read(path)).arrayBuffer())).toEqual(new Uint8Array(await (await source.app.files.read(original)).arrayBuffer()))
      }
    }
    // every kept picture is named by a row: the start-up sweep has nothing to remove
    expect((await fresh.store.pictureNames.namedIn(folder)).size).toBe(fresh.files.paths().length)
  })

  // Each case is a function because this table is built before the hooks have set `fresh` and
  // `file`. In the name case, offset 2 of "rows.json" is the "w", which turns into "v", so the
  // directory no longer agrees with the manifest. In the size case, a zip directory record has 46
  // fixed bytes before its name and the uncompressed size at byte 24 of them, hence - 46 + 24.
  it.each([
    ['a file of another account', async () => ({ app: await launchSignedIn(server, other), file, pass: PASS }), BUNDLE_TEXTS.otherAccount],
    ['a wrong passphrase', async () => ({ app: fresh, file, pass: 'not-the-passphrase' }), BUNDLE_TEXTS.unreadable],
    ['a changed byte in the last picture', async () => ({ app: fresh, file: await flipped(file, (bytes) => lastPictureOffset(bytes)), pass: PASS }), BUNDLE_TEXTS.unreadable],
    ['a changed byte in the first entry', async () => ({ app: fresh, file: await flipped(file, () => 120), pass: PASS }), BUNDLE_TEXTS.unreadable],
    ['a changed byte of a name in the directory at the end', async () => ({ app: fresh, file: await flipped(file, (bytes) => lastIndexOf(bytes, ROWS_ENTRY) + 2), pass: PASS }), BUNDLE_TEXTS.unreadable],
    ['a changed size in the directory at the end', async () => ({ app: fresh, file: await flipped(file, (bytes) => lastIndexOf(bytes, ROWS_ENTRY) - 46 + 24), pass: PASS }), BUNDLE_TEXTS.unreadable],
    ['a file that is no zip at all', async () => ({ app: fresh, file: new Blob(['not a zip']), pass: PASS }), BUNDLE_TEXTS.unreadable],
  ])('refuses %s and stores nothing', async (_, given, text) => {
    const { app, file: input, pass } = await given()
    // Taken from the phone the case chose, which for the other account's file is not `fresh`.
    const before = await footprint(app)
    await expect(importSavedSurveys(deps(app), input, pass)).rejects.toThrow(text)
    expect(await footprint(app)).toEqual(before)
  })

  type Surveys = { surveys: { id: string; tables: Record<string, Record<string, unknown>[]> }[] }
  // Passphrase and digests are right here, so the refusal has to come from reading the rows: a
  // saved copy must be at 93, a survey needs exactly one task row, and a picture it names must be
  // in the file or listed as missing.
  it.each([
    ['a saved copy that is not at 93', (rows: Surveys) => void (rows.surveys[0]!.tables.surveyInfoBak![0]!.checkState = 94)],
    ['a survey without its task row', (rows: Surveys) => void delete rows.surveys[1]!.tables.surveyInfo],
    ['a photo row naming a picture the file does not hold', (rows: Surveys) => void (rows.surveys[0]!.tables.surveyPhoto![0]!.photoPath = '_doc/survey/uploadImg/acct-99/20270101-000000-000-aaaaaaaaaaaa.jpg')],
  ])('refuses a file rewritten with the right passphrase and digests whose rows hold %s', async (_, change) => {
    const before = await footprint(fresh)
    await expect(importSavedSurveys(deps(fresh), await repacked(file, change), PASS)).rejects.toThrow(BUNDLE_TEXTS.unreadable)
    expect(await footprint(fresh)).toEqual(before)
  })

  it('refuses a file that will not fit by the storage estimate, before keeping any picture', async () => {
    // 1024 bytes free: too few for the pictures. The room check comes after the file has been read
    // but before the first picture file is created, hence the empty list below.
    fresh.storage.setEstimate({ usage: 0, quota: 1024 })
    await expect(importSavedSurveys(deps(fresh), file, PASS)).rejects.toThrow(NO_ROOM_TEXT)
    expect(fresh.files.paths()).toEqual([])
  })

  it('keeps the phone copy that is newer or already sent and says how many; an older one, or a task not yet saved, is replaced', async () => {
    const [newer, sent, older] = source.ids as [string, string, string]
    // the source phone itself: each of its three copies moved on in its own way after the export
    const phone = source.app
    // Against the file's copies, the first is newer by its 2030 time, the second is at 94 and wins
    // whatever its time, and the third is older by its 2020 time, so one survey is imported and
    // two are skipped.
    await phone.store.batch([
      phone.store.completed.update(newer, { updateTime: '2030-1-1 8:00:00' }),
      phone.store.completed.markUploaded(sent),
      phone.store.completed.update(older, { updateTime: '2020-1-1 8:00:00', surveySituation: '旧的' }),
    ])
    expect(await importSavedSurveys(deps(phone), file, PASS)).toEqual({ imported: 1, skipped: 2 })
    expect((await phone.store.completed.byId(newer))!.updateTime).toBe('2030-1-1 8:00:00')
    expect((await phone.store.completed.byId(sent))!.checkState).toBe(94)
    const replaced = await phone.store.completed.byId(older)
    expect(replaced!.surveySituation).not.toBe('旧的')
    // replaced, not added to: one row per table where there was one
    expect((await phone.rows('SELECT count(*) AS n FROM surveyInfoBak WHERE id = ?', [older]))[0]!.n).toBe(1)
    // Still the two photos of the original save; adding to the old rows instead of replacing them
    // would give four.
    expect((await phone.store.photos.ofTask(older)).length).toBe(2)
  })

  // The file's copy is from 2024-3-1 10:00:00 in each case. An unsaved task loses despite its 2030
  // time and a sent copy wins despite its 2020 one, because both are decided before times are
  // compared. Of the rest, 2024-2-29 23:59:59 is earlier and loses, while the same second already
  // counts for the phone.
  it.each([
    ['no copy', undefined, false],
    ['a pending task only', { checkState: 92, updateTime: '2030-1-1 0:00:00', saved: false }, false],
    ['an older saved copy', { checkState: 93, updateTime: '2024-2-29 23:59:59', saved: true }, false],
    ['a saved copy of the same second', { checkState: 93, updateTime: '2024-3-1 10:00:00', saved: true }, true],
    ['a newer saved copy', { checkState: 93, updateTime: '2024-3-1 10:00:01', saved: true }, true],
    ['a sent copy, however old', { checkState: 94, updateTime: '2020-1-1 0:00:00', saved: true }, true],
  ])('against %s on the phone, the phone copy wins: %s', (_, phone, wins) => {
    expect(phoneCopyWins(phone, '2024-3-1 10:00:00')).toBe(wins)
  })

  it('writes all or nothing: a failed batch, or a picture that cannot be kept, leaves no row and no picture behind', async () => {
    const before = await footprint(fresh)
    // The real method, bound before the spy replaces it; calling fresh.db.batch inside the mock
    // would call the mock again without end.
    const write = fresh.db.batch.bind(fresh.db)
    const batch = vi.spyOn(fresh.db, 'batch').mockImplementation(async (name, statements) => {
      // By the time this batch runs the pictures have been kept, so the unchanged footprint shows
      // that the import removed them again. Batches without an INSERT go through to the database.
      if (statements.some((statement) => statement.sql.startsWith('INSERT'))) throw new Error('disk I/O error')
      return write(name, statements)
    })
    await expect(importSavedSurveys(deps(fresh), file, PASS)).rejects.toThrow(BUNDLE_TEXTS.importFailed)
    expect(await footprint(fresh)).toEqual(before)
    batch.mockRestore()

    fresh.files.failKeep(5)
    // No message is expected: a failure to keep a picture is passed on as it stands, whereas a
    // failed batch is wrapped in a BundleRefusal.
    await expect(importSavedSurveys(deps(fresh), file, PASS)).rejects.toThrow()
    expect(await footprint(fresh)).toEqual(before)

    // and then it goes in whole
    expect(await importSavedSurveys(deps(fresh), file, PASS)).toEqual({ imported: 3, skipped: 0 })
    await settle()
  })
})

/** The export unpacked, its rows changed, and packed again as the app would: the passphrase and every digest right. */
async function repacked(file: Blob, change: (rows: { surveys: { id: string; tables: Record<string, Record<string, unknown>[]> }[] }) => void): Promise<Blob> {
  const reader = new ZipReader(new BlobReader(file), { password: PASS })
  const entries = await reader.getEntries()
  const read = async (name: string) => {
    const entry = entries.find((candidate) => candidate.filename === name)
    if (!entry || entry.directory) throw new Error(`no ${name}`)
    return new Uint8Array(await entry.arrayBuffer())
  }
  const manifest = JSON.parse(new TextDecoder().decode(await read(MANIFEST_ENTRY))) as BundleManifest
  const rows = JSON.parse(new TextDecoder().decode(await read(ROWS_ENTRY)))
  change(rows)
  const rowsText = JSON.stringify(rows)
  // Hashed after the change and over the very text that is packed below; a digest of any other
  // serialisation would have the file refused before its rows are looked at.
  manifest.files.find((entry) => entry.entry === ROWS_ENTRY)!.sha256 = bytesToHex(sha256(new TextEncoder().encode(rowsText)))
  const output = new BlobWriter('application/zip')
  // Strength 3 is AES-256 in zip.js, and level 0 stores the entries uncompressed.
  const writer = new ZipWriter(output, { password: PASS, encryptionStrength: 3, level: 0 })
  await writer.add(ROWS_ENTRY, new TextReader(rowsText))
  // Rows first, then the pictures in the manifest's order, and the manifest last, the order in
  // which an export adds them.
  for (const entry of manifest.files.filter((candidate) => candidate.path !== null)) await writer.add(entry.entry, new Uint8ArrayReader(await read(entry.entry)))
  await writer.add(MANIFEST_ENTRY, new TextReader(JSON.stringify(manifest)))
  await writer.close()
  return output.getData()
}

/** The file with one byte changed at the offset `at` picks. */
async function flipped(file: Blob, at: (bytes: Uint8Array) => number): Promise<Blob> {
  const bytes = new Uint8Array(await file.arrayBuffer())
  // Flips the lowest bit, so the byte is sure to differ whatever it was. The buffer is a copy, so
  // the blob passed in keeps its bytes.
  bytes[at(bytes)]! ^= 0x01
  return new Blob([bytes])
}

/** Where the text last occurs in the bytes. */
function lastIndexOf(bytes: Uint8Array, text: string): number {
  const needle = new TextEncoder().encode(text)
  // Searches from the end, where a zip keeps its directory, so an entry's name is found there
  // before the copy in its local header. Text longer than the bytes skips the loop and ends in the
  // error.
  for (let at = bytes.length - needle.length; at >= 0; at--) if (needle.every((byte, i) => bytes[at + i] === byte)) return at
  throw new Error(`no ${text}`)
}

/** An offset inside the data of the last picture entry (the one before the manifest). */
function lastPictureOffset(bytes: Uint8Array): number {
  const name = new TextEncoder().encode(MANIFEST_ENTRY)
  // the manifest's local header: signature PK\3\4 then 26 bytes then the name
  for (let at = bytes.length - name.length; at > 30; at--) {
    // `at` is where the name would start, so its local header starts at at - 30. The directory's
    // copy of the name is met first but has no local signature 30 bytes before it, and is passed
    // over. Going back 40 more steps over the picture's 10-byte authentication code and a data
    // descriptor of at most 24 bytes, if there is one, into its enciphered data: a header at 5000
    // gives 4960.
    if (bytes[at - 30] === 0x50 && bytes[at - 29] === 0x4b && bytes[at - 28] === 3 && bytes[at - 27] === 4 && name.every((byte, i) => bytes[at + i] === byte)) return at - 30 - 40
  }
  throw new Error('no manifest entry')
}
