import type { AppContext } from '../app/context'
import { removeUnnamedPictures } from '../common/pictureSweep'
import { accountFolder } from '../common/accountPictures'
import { DRAFT_PICTURE_FOLDER } from '../platform/filePaths'
import { listBenchFill } from './listBenchRows'

// The start-up sweep over a shared phone's store: several accounts' tasks, each account with
// saved surveys whose rows name kept pictures, and a folder of files of which some no row names.
// Loaded only by the test build's hook.

export interface SweepBenchOptions {
  accounts: number
  tasksPerAccount: number
  /** Saved surveys per account, each naming two questionnaire pages and `photosPerSurvey` photos. */
  savedPerAccount: number
  photosPerSurvey: number
  /** Files in the signed-in account's folder that no row names. */
  orphans: number
  runs: number
}

export interface SweepBenchTiming {
  sweep: number[]
  removed: number
  /** Each list page asked every 10 ms while a sweep ran: how long it took. */
  listDuringSweep: number[]
  /** The same list page with nothing else running. */
  listAlone: number[]
  /** The sweep's parts on their own: listing the folders, and reading what the rows name. */
  listing: number[]
  rowsRead: number[]
}

const tiny = () => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' })

export async function timePictureSweep(ctx: AppContext, options: SweepBenchOptions): Promise<SweepBenchTiming> {
  const { accounts, tasksPerAccount, savedPerAccount, photosPerSurvey, orphans, runs } = options
  const me = ctx.store.owner()
  const owners = [me, ...Array.from({ length: accounts - 1 }, (_, index) => `bench-${index + 1}`)]
  const base = ctx.globalData.surveyUpLoadImg
  for (const owner of owners) {
    await ctx.store.batch(listBenchFill(tasksPerAccount, 3, owner))
    const folder = accountFolder(base, owner)
    // the signed-in account's pictures are real files; the other accounts' folders wait for their sign-in
    const path = async (name: string) => (owner === me ? ctx.files.keep(tiny(), folder) : `${folder}/${name}`)
    const statements = []
    for (let survey = 1; survey <= savedPerAccount; survey++) {
      const id = `BENCH${String(survey).padStart(6, '0')}`
      statements.push({ sql: 'UPDATE surveyInfo SET listProsPath = ?, listConsPath = ? WHERE id = ? AND ownerId = ?', params: [await path(`p${survey}.jpg`), await path(`c${survey}.jpg`), id, owner] })
      for (let photo = 1; photo <= photosPerSurvey; photo++) {
        statements.push({ sql: 'INSERT INTO surveyPhoto (id, photoPath, surveyInfoId, ownerId) VALUES (?, ?, ?, ?)', params: [`${id}-${photo}`, await path(`s${survey}-${photo}.jpg`), id, owner] })
      }
    }
    await ctx.store.batch(statements)
  }
  const mine = accountFolder(base, me)
  const timing: SweepBenchTiming = { sweep: [], removed: 0, listDuringSweep: [], listAlone: [], listing: [], rowsRead: [] }
  const folders = [base, accountFolder(base, me), DRAFT_PICTURE_FOLDER, accountFolder(DRAFT_PICTURE_FOLDER, me)]
  const listPage = async () => {
    const started = performance.now()
    await ctx.store.tasks.pendingPage({ kind: 'other' }, 1)
    return performance.now() - started
  }
  for (let run = 0; run < runs; run++) {
    for (let orphan = 0; orphan < orphans; orphan++) await ctx.files.keep(tiny(), mine)
    await new Promise((resolve) => setTimeout(resolve, 5))
    timing.listAlone.push(await listPage())
    let sweeping = true
    const taps = (async () => {
      while (sweeping) {
        timing.listDuringSweep.push(await listPage())
        await new Promise((resolve) => setTimeout(resolve, 10))
      }
    })()
    const started = performance.now()
    timing.removed = await removeUnnamedPictures(ctx, new Date())
    timing.sweep.push(performance.now() - started)
    sweeping = false
    await taps
    let started2 = performance.now()
    for (const folder of folders) await ctx.files.list(folder)
    timing.listing.push(performance.now() - started2)
    started2 = performance.now()
    await ctx.store.pictureNames.namedInFolders(folders)
    timing.rowsRead.push(performance.now() - started2)
  }
  return timing
}

/** Keeps `count` small pictures in the signed-in account's folder, each named by a photo row (so a sweep keeps them all). */
export async function keepNamedPictures(ctx: AppContext, count: number): Promise<number> {
  const owner = ctx.store.owner()
  const folder = accountFolder(ctx.globalData.surveyUpLoadImg, owner)
  for (let start = 0; start < count; start += 50) {
    const paths = await Promise.all(Array.from({ length: Math.min(50, count - start) }, () => ctx.files.keep(tiny(), folder)))
    await ctx.store.batch(paths.map((path, index) => ({
      sql: 'INSERT INTO surveyPhoto (id, photoPath, surveyInfoId, ownerId) VALUES (?, ?, ?, ?)',
      params: [`KEPT-${start + index}`, path, `KEPT${String(Math.floor((start + index) / 22)).padStart(6, '0')}`, owner],
    })))
  }
  return (await ctx.files.list(folder)).length
}
