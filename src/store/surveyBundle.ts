import type { FileStore, Row, StorageDurability } from '../platform/types'
import { NO_ROOM_TEXT, roomFor } from '../platform/storageRoom'
import { accountFolder, accountSegment } from '../common/accountPictures'
import { DOCUMENTS_DIRECTORY, pathSegments } from '../platform/filePaths'
import { surveyTimeOrder } from '../util/time'
import type { SurveyStore } from './surveyStore'
import { SURVEY_TABLES, type SurveyRows } from './savedSurveys'
import { CHECK_STATE } from './tasks'
import type { TableName } from '../shared/tables'
import { SealedZipReader, SealedZipWriter, UnreadableZip } from './sealedZip'

// One file holding the account's saved, unsent surveys: an AES-256 (WinZip AES) zip of their
// rows, every picture they name and a manifest of SHA-256 digests, written and read a few
// pictures at a time (see sealedZip) so that neither an export nor an import holds the pictures
// in memory at once. The same file read
// back puts the surveys on a phone signed in as the same account, in one store batch.

/** Shown as they stand when an import is refused. */
export const BUNDLE_TEXTS = {
  otherAccount: '该文件属于其他账号',
  unreadable: '密码错误或文件已损坏',
  nothingSaved: '本机没有未提交的调查',
  importFailed: '导入失败，本机数据未改变',
} as const

/** A refused export or import; the message can be shown as it stands, and nothing was stored. */
export class BundleRefusal extends Error {
  override name = 'BundleRefusal'
}

export const BUNDLE_FORMAT = 'velmora-saved-surveys'
export const MANIFEST_ENTRY = 'manifest.json'
export const ROWS_ENTRY = 'rows.json'
const PICTURE_ENTRY_FOLDER = 'pictures'

/** Where an export is written before it is handed over; one per account, replaced by the next. */
export const EXPORT_FOLDER = `${DOCUMENTS_DIRECTORY}/survey/export`

export interface BundleFile {
  /** The name inside the zip. */
  entry: string
  /** The kept path the rows name it by; null for the rows' own file. */
  path: string | null
  size: number
  sha256: string
}

export interface BundleManifest {
  format: typeof BUNDLE_FORMAT
  formatVersion: 1
  accountId: string
  /** The phone's clock when the export was written (ISO). */
  deviceTime: string
  appVersion: string
  surveys: Array<{ id: string; updateTime: string | null }>
  files: BundleFile[]
  /** Paths the rows name that were not on the phone, so were not written; the rows keep them as they were. */
  missing: string[]
}

export interface BundleProgress {
  phase: 'export' | 'check' | 'write'
  surveys: number
  totalSurveys: number
  bytes: number
  totalBytes: number
}

export interface BundleDeps {
  store: SurveyStore
  files: FileStore
  storage: Pick<StorageDurability, 'estimate'>
  globalData: { surveyUpLoadImg: string; surveyPDFDown: string }
}

export interface BundleOptions {
  onProgress?: (progress: BundleProgress) => void
  now?: Date
  appVersion?: string
}

/**
 * How many pictures an import works on at once: one's reading and deciphering overlaps another's
 * keeping, the browser's file writes being what waits longest.
 */
const PARALLEL_ENTRIES = 3

/**
 * How many pictures an export has open at once: enough to keep both cipher workers busy while
 * the zip writes the entries before them, few enough that opened pictures never pile up.
 */
const EXPORT_LANES = 6

/**
 * Runs `work` for each item, at most `limit` at once. After a failure no further item starts; the
 * promise rejects with the first failure once the items under way have ended, so nothing is
 * still being written when the caller cleans up.
 */
async function eachAtMost<T>(items: readonly T[], limit: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0
  let failure: { error: unknown } | null = null
  const lane = async () => {
    while (!failure && next < items.length) {
      const item = items[next++]!
      try {
        await work(item)
      } catch (error) {
        failure ??= { error }
      }
    }
  }
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, lane))
  if (failure) throw (failure as { error: unknown }).error
}

/** Kept paths under the picture folders that a value names ("…/uploadImg/acct-7/x.jpg"). */
function pathPattern(bases: readonly string[]): RegExp {
  const escaped = bases.map((base) => pathSegments(base).join('/').replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
  return new RegExp(`(?:${escaped.join('|')})(?:/[A-Za-z0-9_-][A-Za-z0-9_.-]*){1,2}`, 'g')
}

/** The picture paths a survey's rows name, in row order, each once. */
export function picturePathsOf(survey: SurveyRows, bases: readonly string[]): string[] {
  const pattern = pathPattern(bases)
  const paths = new Set<string>()
  for (const { table } of SURVEY_TABLES) {
    for (const row of survey.tables[table.name] ?? []) {
      for (const value of Object.values(row)) {
        if (typeof value !== 'string') continue
        for (const match of value.matchAll(pattern)) paths.add(match[0])
      }
    }
  }
  return [...paths]
}

function pictureBases(deps: BundleDeps): string[] {
  return [deps.globalData.surveyUpLoadImg, deps.globalData.surveyPDFDown]
}

/** "20270104-1538" of local time. */
function stampOf(now: Date): string {
  const two = (value: number) => String(value).padStart(2, '0')
  return `${now.getFullYear()}${two(now.getMonth() + 1)}${two(now.getDate())}-${two(now.getHours())}${two(now.getMinutes())}`
}

export interface ExportResult {
  /** The written zip, read from where it was kept (not held in memory). */
  file: Blob
  /** The name to hand it over under. */
  name: string
  path: string
  surveys: number
  bytes: number
  /** How many named pictures were not on the phone. */
  missing: number
}

/**
 * Writes every saved, unsent survey of the signed-in account into one encrypted zip kept under
 * EXPORT_FOLDER (an earlier export of the account there is removed first). Refuses (BundleRefusal)
 * when there is none, or when the storage estimate says the file will not fit.
 */
export async function exportSavedSurveys(deps: BundleDeps, passphrase: string, options: BundleOptions = {}): Promise<ExportResult> {
  const owner = deps.store.owner()
  const now = options.now ?? new Date()
  const unsent = await deps.store.savedSurveys.unsent()
  if (unsent.length === 0) throw new BundleRefusal(BUNDLE_TEXTS.nothingSaved)
  const surveys = await deps.store.savedSurveys.rowsOf(unsent.map((survey) => survey.id))
  const rowsText = JSON.stringify({ surveys })

  const bases = pictureBases(deps)
  // only the sizes are held here: a picture is read when its turn in the zip comes (one opened
  // from sealed bytes lies in memory), no more than a few being open at once
  const pictures = new Map<string, number>()
  const missing: string[] = []
  const perSurvey = surveys.map((survey) => picturePathsOf(survey, bases))
  for (const path of perSurvey.flat()) {
    if (pictures.has(path) || missing.includes(path)) continue
    const size = await deps.files.size(path).catch(() => null)
    if (size !== null) pictures.set(path, size)
    else missing.push(path)
  }
  const totalBytes = [...pictures.values()].reduce((sum, size) => sum + size, 0)
  if (!(await roomFor(deps.storage, totalBytes + rowsText.length))) throw new BundleRefusal(NO_ROOM_TEXT)

  const folder = accountFolder(EXPORT_FOLDER, owner)
  for (const name of await deps.files.list(folder)) await deps.files.remove(`${folder}/${name}`)
  const created = await deps.files.create(folder, 'application/zip')
  const target = created.writable.getWriter()
  const zip = new SealedZipWriter(target, passphrase, { now })
  const progress: BundleProgress = { phase: 'export', surveys: 0, totalSurveys: surveys.length, bytes: 0, totalBytes }
  try {
    const rowsBytes = new TextEncoder().encode(rowsText)
    const files: BundleFile[] = [{ entry: ROWS_ENTRY, path: null, size: rowsBytes.length, sha256: '' }]
    const written: Promise<void>[] = [zip.add(ROWS_ENTRY, new Blob([rowsBytes])).then((digest) => void (files[0]!.sha256 = digest))]
    // the pictures in survey order, each once; the zip keeps the order they were added in
    const order: Array<{ path: string; size: number; survey: number }> = []
    const seen = new Set<string>()
    perSurvey.forEach((paths, survey) => {
      for (const path of paths) {
        const size = pictures.get(path)
        if (size === undefined || seen.has(path)) continue
        seen.add(path)
        order.push({ path, size, survey })
      }
    })
    const left = perSurvey.map((_, survey) => order.filter((item) => item.survey === survey).length)
    const surveyDone = () => {
      progress.surveys++
      options.onProgress?.({ ...progress })
    }
    for (const count of left) if (count === 0) surveyDone()
    const entries = order.map(({ path, size, survey }, index) => {
      const file: BundleFile = { entry: `${PICTURE_ENTRY_FOLDER}/${index + 1}-${path.slice(path.lastIndexOf('/') + 1)}`, path, size, sha256: '' }
      files.push(file)
      return { file, path, survey }
    })
    // each picture is read when its turn comes (a few at a time, so opened sealed pictures never
    // pile up), then hashed and enciphered once while the zip writes the ones before it
    await eachAtMost(entries, EXPORT_LANES, async ({ file, path, survey }) => {
      const blob = await deps.files.read(path)
      // a picture changed since it was measured would not match the manifest
      if (blob.size !== file.size) throw new Error(`the picture ${path} changed during the export`)
      file.sha256 = await zip.add(file.entry, blob)
      progress.bytes += blob.size
      options.onProgress?.({ ...progress })
      if (--left[survey]! === 0) surveyDone()
    })
    await Promise.all(written)
    const manifest: BundleManifest = {
      format: BUNDLE_FORMAT,
      formatVersion: 1,
      accountId: owner,
      deviceTime: now.toISOString(),
      appVersion: options.appVersion ?? '',
      surveys: unsent.map(({ id, updateTime }) => ({ id, updateTime: updateTime ?? null })),
      files,
      missing,
    }
    await zip.add(MANIFEST_ENTRY, new Blob([JSON.stringify(manifest, null, 2)]))
    await zip.close()
  } catch (error) {
    await target.abort(error).catch(() => undefined)
    await deps.files.remove(created.path).catch(() => undefined)
    throw error
  }
  return {
    file: await deps.files.read(created.path),
    name: `velmora-surveys-${accountSegment(owner)}-${stampOf(now)}.zip`,
    path: created.path,
    surveys: surveys.length,
    bytes: totalBytes,
    missing: missing.length,
  }
}

export interface ImportResult {
  imported: number
  /** Surveys the phone holds a newer or already sent copy of, left as they were. */
  skipped: number
}

const unreadable = () => new BundleRefusal(BUNDLE_TEXTS.unreadable)

const isText = (value: unknown): value is string => typeof value === 'string'
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value)

/** The manifest, when it has the shape this app writes; null otherwise. */
export function readManifest(text: string): BundleManifest | null {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return null
  }
  if (!isRecord(value) || value.format !== BUNDLE_FORMAT || value.formatVersion !== 1 || !isText(value.accountId)) return null
  if (!isText(value.deviceTime) || !isText(value.appVersion) || !Array.isArray(value.surveys) || !Array.isArray(value.files) || !Array.isArray(value.missing)) return null
  const surveysOk = value.surveys.every((survey) => isRecord(survey) && isText(survey.id) && survey.id !== '' && (survey.updateTime === null || isText(survey.updateTime)))
  const filesOk = value.files.every(
    (file) => isRecord(file) && isText(file.entry) && (file.path === null || isText(file.path)) && typeof file.size === 'number' && isText(file.sha256) && /^[0-9a-f]{64}$/.test(file.sha256),
  )
  if (!surveysOk || !filesOk || !value.missing.every(isText)) return null
  return value as unknown as BundleManifest
}

const KNOWN_TABLES = new Set<string>(SURVEY_TABLES.map(({ table }) => table.name))

/** The rows' file, when every survey is one the manifest lists and every table one the store has. */
function readRows(text: string, manifest: BundleManifest): SurveyRows[] | null {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return null
  }
  if (!isRecord(value) || !Array.isArray(value.surveys)) return null
  const listed = new Set(manifest.surveys.map((survey) => survey.id))
  const surveys: SurveyRows[] = []
  for (const survey of value.surveys) {
    if (!isRecord(survey) || !isText(survey.id) || !listed.has(survey.id) || !isRecord(survey.tables)) return null
    for (const [table, rows] of Object.entries(survey.tables)) {
      if (!KNOWN_TABLES.has(table) || !Array.isArray(rows) || !rows.every(isRecord)) return null
    }
    // a saved survey, whole: its task row and its saved copy, once each, the copy at 93
    const task = survey.tables.surveyInfo
    const saved = survey.tables.surveyInfoBak
    if (!Array.isArray(task) || task.length !== 1 || !Array.isArray(saved) || saved.length !== 1) return null
    if (Number((saved[0] as Row).checkState) !== CHECK_STATE.saved) return null
    surveys.push({ id: survey.id, tables: survey.tables as Partial<Record<TableName, Row[]>> })
  }
  if (surveys.length !== listed.size) return null
  return surveys
}

/** The phone's copy wins when it was sent already, or changed at the same time as the file's or later. */
export function phoneCopyWins(phone: { checkState: number | null; updateTime: string | null; saved: boolean } | undefined, imported: string | null): boolean {
  if (!phone || !phone.saved) return false
  if (phone.checkState === CHECK_STATE.uploaded) return true
  const mine = surveyTimeOrder(phone.updateTime)
  const theirs = surveyTimeOrder(imported)
  if (theirs === null) return true
  return mine !== null && mine >= theirs
}

/**
 * Reads an export back onto the phone of the same account. Refuses, storing nothing, a file of
 * another account, a wrong passphrase, any changed byte (every entry's authentication code and
 * SHA-256 is checked before any row is written; a picture is kept only once checked, each read
 * once) and a file that does not fit. Surveys the phone
 * holds a newer or sent copy of are skipped; the others go in with all their rows in one batch,
 * their pictures kept first under new names in the account's folder (a failed batch removes them,
 * and a killed app leaves them to the start-up sweep, as no row names them).
 */
export async function importSavedSurveys(deps: BundleDeps, file: Blob, passphrase: string, options: BundleOptions = {}): Promise<ImportResult> {
  const owner = deps.store.owner()
  const zip = await SealedZipReader.open(file, passphrase).catch(() => {
    throw unreadable()
  })
  /** A failed check of the file refuses it as unreadable; a failure to keep what was read stays as it is. */
  const checked = (error: unknown) => {
    throw error instanceof UnreadableZip ? unreadable() : error
  }
  const readText = async (name: string, sha256?: string) => {
    const bytes = await zip.read(name, sha256).catch(() => {
      throw unreadable()
    })
    return new TextDecoder().decode(bytes)
  }
  try {
    const manifest = readManifest(await readText(MANIFEST_ENTRY))
    if (!manifest) throw unreadable()
    if (manifest.accountId !== owner) throw new BundleRefusal(BUNDLE_TEXTS.otherAccount)
    // the manifest names every other entry, and each once
    const names = new Set(zip.names)
    const listed = new Map(manifest.files.map((entry) => [entry.entry, entry]))
    if (listed.size !== manifest.files.length || listed.size !== names.size - 1 || manifest.files.some((entry) => entry.entry === MANIFEST_ENTRY || !names.has(entry.entry))) throw unreadable()
    const rowsFile = manifest.files.find((entry) => entry.entry === ROWS_ENTRY && entry.path === null)
    if (!rowsFile) throw unreadable()
    // the rows' authentication code and their SHA-256 are checked in the one pass that reads them
    const rowsText = await readText(ROWS_ENTRY, rowsFile.sha256)
    const surveys = readRows(rowsText, manifest)
    if (!surveys) throw unreadable()

    const pictureFiles = manifest.files.filter((entry) => entry.path !== null)
    const updateTimes = new Map(manifest.surveys.map((survey) => [survey.id, survey.updateTime]))
    const phone = await deps.store.savedSurveys.phoneCopies(surveys.map((survey) => survey.id))
    const chosen = surveys.filter((survey) => !phoneCopyWins(phone.get(survey.id), updateTimes.get(survey.id) ?? null))
    const skipped = surveys.length - chosen.length

    const filesByPath = new Map(pictureFiles.map((entry) => [entry.path!, entry]))
    const bases = pictureBases(deps)
    // every picture the rows name is in the file, or was listed as missing when it was written
    const missing = new Set(manifest.missing)
    if (surveys.some((survey) => picturePathsOf(survey, bases).some((path) => !filesByPath.has(path) && !missing.has(path)))) throw unreadable()
    const needed = [...new Set(chosen.flatMap((survey) => picturePathsOf(survey, bases)))].filter((path) => filesByPath.has(path))
    const neededBytes = needed.reduce((sum, path) => sum + filesByPath.get(path)!.size, 0)
    // the pictures no chosen survey names are read through and checked, and not kept: a changed
    // byte anywhere in the file refuses the whole of it
    const neededEntries = new Set(needed.map((path) => filesByPath.get(path)!.entry))
    const unneeded = pictureFiles.filter((entry) => !neededEntries.has(entry.entry))
    const check: BundleProgress = { phase: 'check', surveys: 0, totalSurveys: surveys.length, bytes: 0, totalBytes: unneeded.reduce((sum, entry) => sum + entry.size, 0) }
    await eachAtMost(unneeded, PARALLEL_ENTRIES, async (entry) => {
      await zip.check(entry.entry, entry.sha256).catch(() => {
        throw unreadable()
      })
      check.bytes += entry.size
      options.onProgress?.({ ...check })
    })
    if (chosen.length === 0) return { imported: 0, skipped }
    if (!(await roomFor(deps.storage, neededBytes + rowsText.length))) throw new BundleRefusal(NO_ROOM_TEXT)

    const kept = new Map<string, string>()
    const folder = accountFolder(deps.globalData.surveyUpLoadImg, owner)
    const write: BundleProgress = { phase: 'write', surveys: 0, totalSurveys: chosen.length, bytes: 0, totalBytes: neededBytes }
    try {
      await eachAtMost(needed, PARALLEL_ENTRIES, async (path) => {
        const entry = filesByPath.get(path)!
        const type = /\.png$/i.test(path) ? 'image/png' : 'image/jpeg'
        // each picture is checked (authentication code and SHA-256, in the pass that deciphers it)
        // before its file is put in place (a picture too large to hold is written as it is read,
        // into a file that only takes its path once the checks at its end have passed); a later
        // failure removes what was kept, and no row names a picture before the one batch that
        // writes them all
        const created = await deps.files.create(folder, type)
        await zip.readInto(entry.entry, entry.sha256, created.writable).catch(checked)
        kept.set(path, created.path)
        write.bytes += entry.size
        options.onProgress?.({ ...write })
      })
      const placed = chosen.map((survey) => withPaths(survey, kept))
      await deps.store.batch(deps.store.savedSurveys.replaceStatements(placed)).catch((error: unknown) => {
        throw new BundleRefusal(BUNDLE_TEXTS.importFailed, { cause: error })
      })
    } catch (error) {
      for (const path of kept.values()) await deps.files.remove(path).catch(() => undefined)
      throw error
    }
    write.surveys = chosen.length
    options.onProgress?.({ ...write })
    return { imported: chosen.length, skipped }
  } finally {
    await zip.close().catch(() => undefined)
  }
}

/** The survey's rows with every kept path they name replaced by the path of its new copy. */
function withPaths(survey: SurveyRows, kept: ReadonlyMap<string, string>): SurveyRows {
  if (kept.size === 0) return survey
  const pattern = new RegExp([...kept.keys()].map((path) => path.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|'), 'g')
  const tables: SurveyRows['tables'] = {}
  for (const [table, rows] of Object.entries(survey.tables) as [TableName, Row[]][]) {
    tables[table] = rows.map((row) =>
      Object.fromEntries(Object.entries(row).map(([column, value]) => [column, typeof value === 'string' ? value.replace(pattern, (path) => kept.get(path)!) : value])),
    )
  }
  return { id: survey.id, tables }
}
