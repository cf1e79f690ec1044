import type { AppContext } from './context'
import { accountFolder } from '../common/accountPictures'
import { DRAFT_PICTURE_FOLDER } from '../platform/filePaths'
import type { DatabaseAccess, KeptFileStore } from '../platform/types'
import { freeBytes } from '../platform/storageRoom'
import { SIDE } from '../platform/sealClearFiles'
import { UPGRADE_NO_ROOM_TEXT } from '../store/owner'
import { ownerOf } from '../util/accountId'

// The conversion of a phone's clear data to per-account encryption, run before any household data
// is read. While the clear store exists it is the authority: a conversion cut off anywhere starts
// again from it at the next launch. The keys come first (kept wrapped in the vault before anything
// is encrypted with them, so nothing is ever sealed under a key that is lost), then the store,
// whose step wipes the clear store once every account's encrypted file is complete; then the
// phone is marked converted. The kept files follow, account folder by account folder: an
// unlocked account reads a file in the clear as well as a sealed one, so a files' step cut off
// leaves every picture readable and is finished at a later launch. Files are never sealed while
// the phone is in the clear, where nothing could open them.
//
// Pictures in the app folders themselves (kept before there were account folders) stay as they
// are: the rows that name them may have gone to any account's store, so no one key fits them.

/** Where the clear store lies. */
export interface ClearStoreLocation {
  dbName: string
  dbPath: string
}

/** The conversion's steps over the store and the kept files. */
export interface ConversionSteps {
  /** The accounts of the clear store; null when there is none (a new phone, or one converted before). */
  clearStoreAccounts(db: DatabaseAccess, location: ClearStoreLocation): Promise<{ owners: string[]; unclaimed: number; bytes: number } | null>
  /** Seals every clear file of the folders in place, file by file; `files` gives the bytes as kept. */
  sealClearFiles(files: Pick<KeptFileStore, 'list' | 'read' | 'write' | 'remove'>, folders: string[], keyOf: (path: string) => CryptoKey, onProgress?: (progress: { done: number; total: number }) => void): Promise<void>
  /** Writes each account's rows into its own encrypted store, then wipes the clear store. */
  encryptClearStore(
    db: DatabaseAccess,
    location: ClearStoreLocation,
    keys: ReadonlyMap<string, Uint8Array>,
    unclaimedTo: string | null,
    options?: { freeBytes?(): Promise<number | null> },
  ): Promise<void>
}

// ---------------------------------------------------------------------------------------------
// The steps of the store and the files. Until they are wired in here the phone stays in the clear
// (every account's DataKeys state is 'clear'), as before encryption at rest. Tests replace `load`.
export const conversionSteps = {
  load: async (): Promise<ConversionSteps | null> => {
    const [store, files] = await Promise.all([import('../store/clearStore'), import('../platform/sealClearFiles')])
    return { clearStoreAccounts: store.clearStoreAccounts, encryptClearStore: store.encryptClearStore, sealClearFiles: files.sealClearFiles }
  },
}
// ---------------------------------------------------------------------------------------------

export type ConversionOutcome =
  /** Converted before this launch, or now. */
  | 'converted'
  /** No steps to convert with in this build: the phone stays in the clear. */
  | 'unavailable'
  /** Nobody signed in and unlocked: the conversion waits for a sign-in (unclaimed rows and shared pictures go to that account). */
  | 'waiting'
  /** Not enough room for the encrypted copy; the clear store stays and the user is told. */
  | 'no-room'
  /** A step failed; the clear store stays the authority and the next launch tries again. */
  | 'failed'

export const CONVERTING_TEXT = '正在加密本机数据...'
/** The file step's progress, while it runs. */
export const convertingLine = (done: number, total: number) => `正在加密本机数据 ${done}/${total}`

/** Is this the store step's refusal for want of room (the same words as the account rebuild's)? */
const isNoRoom = (error: unknown) => error instanceof Error && (error.name === 'UpgradeNeedsRoomError' || error.message === UPGRADE_NO_ROOM_TEXT)

type ConversionContext = Pick<AppContext, 'lock' | 'dataKeys' | 'store' | 'db' | 'keptFiles' | 'storage' | 'ui' | 'log' | 'session' | 'globalData'>

const running = new WeakMap<object, Promise<ConversionOutcome>>()

/** Converts the phone's data when it was not yet; one run at a time, however often it is asked. */
export function convertLocalData(ctx: ConversionContext, steps?: ConversionSteps | null): Promise<ConversionOutcome> {
  const underway = running.get(ctx.lock)
  if (underway) return underway
  const run = convert(ctx, steps).finally(() => running.delete(ctx.lock))
  running.set(ctx.lock, run)
  return run
}

async function convert(ctx: ConversionContext, given?: ConversionSteps | null): Promise<ConversionOutcome> {
  const { lock } = ctx
  // the store and the files follow other keys than the vault's (a test's): nothing to convert for them
  if (ctx.dataKeys !== lock) return 'unavailable'
  const converted = await lock.vault.converted()
  if (converted) await wipeLeftOver(ctx, given)
  if (converted && (await lock.vault.filesSealed())) {
    await sealSharedPictures(ctx, given)
    return 'converted'
  }
  const steps = given === undefined ? await conversionSteps.load() : given
  if (!steps) return converted ? 'converted' : 'unavailable'
  const signedIn = ownerOf(ctx.session.userInfo.id)
  if (signedIn === null || !lock.isUnlocked(signedIn)) return converted ? 'converted' : 'waiting'
  ctx.ui.showLoading(CONVERTING_TEXT)
  try {
    // the store closes the clear file for the run (it is wiped at its end) and opens none meanwhile
    if (!converted) {
      await lock.whileConverting(async () => {
        const location: ClearStoreLocation = { dbName: ctx.globalData.dbName, dbPath: ctx.globalData.dbPath }
        // and lets go of the clear file before the store step copies and wipes it
        await ctx.store.release()
        const accounts = await steps.clearStoreAccounts(ctx.db, location)
        if (accounts) {
          const keys = await keysOf(ctx, [...new Set([signedIn, ...accounts.owners.filter((owner) => owner !== '')])], signedIn)
          await steps.encryptClearStore(ctx.db, location, keys, signedIn, { freeBytes: async () => freeBytes(await ctx.storage.estimate()) })
        }
        await lock.markConverted()
      })
    }
  } catch (error) {
    ctx.ui.hideLoading()
    ctx.log.debug(`conversion failed: ${String(error)}`)
    if (!isNoRoom(error)) return 'failed'
    void ctx.ui.modal({ title: '提示', content: UPGRADE_NO_ROOM_TEXT, showCancel: false })
    return 'no-room'
  }
  try {
    await sealAccountFiles(ctx, steps, signedIn)
    await sealSharedPictures(ctx, steps)
  } catch (error) {
    // every file is clear or sealed, and both read: a later launch seals what is left
    ctx.log.debug(`sealing kept files failed: ${String(error)}`)
  } finally {
    ctx.ui.hideLoading()
  }
  return 'converted'
}

/**
 * Pictures kept before there were account folders lie in the app folders themselves, and the rows
 * that name them went to their survey's account at the conversion. Those the signed-in account's
 * rows name are its own: sealed with its key (which the file store uses for those folders), at
 * each launch of that account that finds clear ones there. Other accounts' stay until theirs.
 */
async function sealSharedPictures(ctx: ConversionContext, given?: ConversionSteps | null): Promise<void> {
  const signedIn = ownerOf(ctx.session.userInfo.id)
  const key = signedIn === null || !ctx.lock.isUnlocked(signedIn) ? null : ctx.lock.keyOf(signedIn)
  if (!key) return
  try {
    const bases = [ctx.globalData.surveyUpLoadImg, ctx.globalData.surveyPDFDown, DRAFT_PICTURE_FOLDER]
    const listed = (await Promise.all(bases.map(async (base) => ({ base, names: await ctx.keptFiles.list(base) })))).filter(({ names }) => names.length > 0)
    if (listed.length === 0) return
    const steps = given === undefined ? await conversionSteps.load() : given
    if (!steps) return
    await ctx.store.loaded()
    const named = await ctx.store.pictureNames.namedInFolders(listed.map(({ base }) => base))
    const mine = (folder: string, name: string) => named.get(folder)?.has(name.endsWith(SIDE) ? name.slice(0, -SIDE.length) : name) ?? false
    const files: Pick<KeptFileStore, 'list' | 'read' | 'write' | 'remove'> = {
      list: async (folder) => (await ctx.keptFiles.list(folder)).filter((name) => mine(folder, name)),
      read: (path) => ctx.keptFiles.read(path),
      write: (path, contents) => ctx.keptFiles.write(path, contents),
      remove: (path) => ctx.keptFiles.remove(path),
    }
    const fileKey = await crypto.subtle.importKey('raw', new Uint8Array(key), 'AES-GCM', false, ['encrypt', 'decrypt'])
    await steps.sealClearFiles(files, listed.map(({ base }) => base), () => fileKey)
  } catch (error) {
    // each file is clear or sealed, and both read: the next launch goes on
    ctx.log.debug(`sealing the pictures from before account folders failed: ${String(error)}`)
  }
}

/**
 * On a converted phone, a clear store whose wipe was cut off after every account's file was
 * complete (it is marked so) is wiped now.
 */
async function wipeLeftOver(ctx: ConversionContext, given?: ConversionSteps | null): Promise<void> {
  if (!(await ctx.db.exists?.(ctx.globalData.dbPath).catch(() => false))) return
  const steps = given === undefined ? await conversionSteps.load() : given
  // a marked store is wiped and counts as none; an unmarked one is never wiped on a guess
  await steps?.clearStoreAccounts(ctx.db, { dbName: ctx.globalData.dbName, dbPath: ctx.globalData.dbPath }).catch((error: unknown) => ctx.log.debug(`clear store left over: ${String(error)}`))
}

/**
 * Seals the clear files of every account folder whose key can be had now: the signed-in account's,
 * and those of accounts without a PIN by the device. Marked done once no account is left out.
 */
async function sealAccountFiles(ctx: ConversionContext, steps: ConversionSteps, signedIn: string): Promise<void> {
  const owners = [...new Set([signedIn, ...(await ctx.lock.vault.accounts()).map((record) => record.owner)])]
  const fileKeys = new Map<string, CryptoKey>()
  let everyone = true
  for (const owner of owners) {
    const key = owner === signedIn ? ctx.lock.keyOf(owner) : await ctx.lock.vault.openWithDevice(owner, { evenPending: true })
    if (!key) {
      everyone = false
      continue
    }
    fileKeys.set(owner, await crypto.subtle.importKey('raw', new Uint8Array(key), 'AES-GCM', false, ['encrypt', 'decrypt']))
  }
  const bases = [ctx.globalData.surveyUpLoadImg, ctx.globalData.surveyPDFDown, DRAFT_PICTURE_FOLDER]
  for (const [owner, key] of fileKeys) {
    const folders = bases.map((base) => accountFolder(base, owner))
    await steps.sealClearFiles(ctx.keptFiles, folders, () => key, ({ done, total }) => {
      if (total > 0) ctx.ui.showLoading(convertingLine(done, total))
    })
  }
  if (everyone) await ctx.lock.vault.markFilesSealed()
}

/**
 * The data key of every account of the clear store, each kept wrapped in the vault before it is
 * used: the signed-in account's own, the others' made now (or in a run cut off before) and left
 * pending until their own sign-in.
 */
async function keysOf(ctx: ConversionContext, owners: string[], signedIn: string): Promise<Map<string, Uint8Array>> {
  const keys = new Map<string, Uint8Array>()
  for (const owner of owners) {
    const key =
      owner === signedIn
        ? ctx.lock.keyOf(owner)
        : (await ctx.lock.vault.account(owner))
          ? await ctx.lock.vault.openWithDevice(owner, { evenPending: true })
          : await ctx.lock.vault.create(owner, { pending: true })
    // an account with a PIN that is not signed in cannot be given its rows now
    if (!key) throw new Error(`the key of account ${owner} cannot be opened for the conversion`)
    keys.set(owner, key)
  }
  return keys
}
