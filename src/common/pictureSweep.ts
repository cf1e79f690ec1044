import type { AppContext } from '../app/context'
import { keptFileName } from '../platform/filePaths'

/** The time part of a kept file's name ("20261223-205501-123"), which sorts as the time does; null for other names. */
const stampOf = (name: string) => (/^\d{8}-\d{6}-\d{3}-/.test(name) ? name.slice(0, 19) : null)

/**
 * A save keeps its pictures first and then writes its rows in one batch; an app killed in
 * between leaves pictures that no row names. Run at start-up once the store is open: removes the
 * files of the survey picture folder that no stored row names, kept before `startedAt` (so nothing
 * a screen is keeping now). Resolves with how many were removed.
 */
export async function removeUnnamedPictures(ctx: Pick<AppContext, 'files' | 'store' | 'globalData'>, startedAt: Date): Promise<number> {
  const folder = ctx.globalData.surveyUpLoadImg
  const before = stampOf(keptFileName('', startedAt))!
  const kept = (await ctx.files.list(folder)).filter((name) => (stampOf(name) ?? before) < before)
  if (kept.length === 0) return 0
  const named = await ctx.store.pictureNames.namedIn(folder)
  let removed = 0
  for (const name of kept) {
    if (named.has(name)) continue
    await ctx.files.remove(`${folder}/${name}`)
    removed++
  }
  return removed
}
