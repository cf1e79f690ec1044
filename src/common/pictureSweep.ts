import { ownerOf } from '../util/accountId'
import type { AppContext } from '../base/types'
import { DRAFT_PICTURE_FOLDER, keptFileName } from '../platform/filePaths'
import { foldersOfAccount } from './accountPictures'

/** The time part of a kept file's name ("20261223-205501-123"), which sorts as the time does; null for other names. */
const stampOf = (name: string) => (/^\d{8}-\d{6}-\d{3}-/.test(name) ? name.slice(0, 19) : null)

/**
 * Pictures no stored row names, removed at start-up once the store is open. A save keeps its
 * pictures and then writes its rows in one batch, and a survey screen writes a draft file before
 * the draft row that names it; an app killed in between leaves files behind. Swept: the survey
 * picture folder and the drafts' folder, with the signed-in account's folder in each. A file stays when any row of any table names it (photo
 * rows, questionnaire pages, drafts, …), when it was kept at or after `startedAt` (a screen may be
 * keeping it now), and when its name carries no time. Resolves with how many were removed.
 */
export async function removeUnnamedPictures(ctx: Pick<AppContext, 'files' | 'store' | 'globalData' | 'session' | 'dataKeys'>, startedAt: Date): Promise<number> {
  // the app folders themselves (pictures from before account folders) and the signed-in account's
  // folder in each; other accounts' folders wait for their own sign-in. Every account's rows count.
  // An encrypted account's store holds its own rows only, and rows that name a picture of the app
  // folders may be in any account's store: those folders are then left alone.
  const owner = ownerOf(ctx.session.userInfo.id)
  const ownFoldersOnly = owner !== null && ctx.dataKeys.of(owner).state !== 'clear'
  const folders = [ctx.globalData.surveyUpLoadImg, DRAFT_PICTURE_FOLDER].flatMap((base) => {
    const found = foldersOfAccount(base, ctx.session.userInfo.id)
    return ownFoldersOnly ? found.filter((folder) => folder !== base) : found
  })
  const before = stampOf(keptFileName('', startedAt))!
  const older = new Map<string, string[]>()
  for (const folder of folders) {
    const names = (await ctx.files.list(folder)).filter((name) => (stampOf(name) ?? before) < before)
    if (names.length > 0) older.set(folder, names)
  }
  if (older.size === 0) return 0
  // read after the listings, in one pass for every folder: a row written meanwhile names a file that is listed already
  const named = await ctx.store.pictureNames.namedInFolders([...older.keys()])
  let removed = 0
  for (const [folder, names] of older) {
    const kept = named.get(folder)
    if (!kept) continue
    for (const name of names) {
      if (kept.has(name)) continue
      await ctx.files.remove(`${folder}/${name}`)
      removed++
    }
  }
  return removed
}
