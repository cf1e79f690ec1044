import type { AppContext } from '../app/context'
import { accountFolder } from '../common/accountPictures'
import { SURVEY_TABLES } from '../store/savedSurveys'
import { exportSavedSurveys, importSavedSurveys, picturePathsOf } from '../store/surveyBundle'
import { quoteIdentifier } from '../store/schema'

// Export and import hooks of the test build: the benchmark times an export and an import of the
// saved surveys against reading and writing the same bytes raw in the same page. Installed only
// by installTestHooks.

const PASS = 'bench-passphrase-2027'

export function transferTestHooks(ctx: AppContext) {
  const deps = { store: ctx.store, files: ctx.files, storage: ctx.storage, globalData: ctx.globalData }
  let exported: Blob | null = null

  /** The kept paths the saved surveys name. */
  async function picturePaths(): Promise<string[]> {
    const ids = (await ctx.store.savedSurveys.unsent()).map((survey) => survey.id)
    const surveys = await ctx.store.savedSurveys.rowsOf(ids)
    return [...new Set(surveys.flatMap((survey) => picturePathsOf(survey, [ctx.globalData.surveyUpLoadImg, ctx.globalData.surveyPDFDown])))]
  }

  return {
    /** Writes every saved, unsent survey into one export; `bytes` are the pictures' and `size` the file's. */
    async timeExport() {
      const started = performance.now()
      const result = await exportSavedSurveys(deps, PASS)
      const ms = performance.now() - started
      exported = result.file
      return { ms, surveys: result.surveys, bytes: result.bytes, size: result.file.size }
    },
    /** The export's raw counterpart: every picture read and written, one after the other, into one new file. */
    async timeRawExport() {
      const paths = await picturePaths()
      const started = performance.now()
      const target = await ctx.files.create(accountFolder('_doc/survey/rawcopy', ctx.store.owner()), 'application/zip')
      const writer = target.writable.getWriter()
      for (const path of paths) {
        const reader = (await ctx.files.read(path)).stream().getReader()
        for (let chunk = await reader.read(); !chunk.done; chunk = await reader.read()) await writer.write(chunk.value)
      }
      await writer.close()
      const ms = performance.now() - started
      await ctx.files.remove(target.path)
      return { ms, files: paths.length }
    },
    /**
     * Takes the exported surveys off the phone (rows and the pictures they name) and reads the
     * export back in, timed; the phone then holds them as before.
     */
    async timeImport() {
      if (!exported) throw new Error('export first')
      const ids = (await ctx.store.savedSurveys.unsent()).map((survey) => survey.id)
      const paths = await picturePaths()
      const owner = ctx.store.owner()
      await ctx.store.batch(
        ids.flatMap((id) => SURVEY_TABLES.map(({ table, key }) => ({ sql: `DELETE FROM ${quoteIdentifier(table.name)} WHERE ${quoteIdentifier(key)} = ? AND ownerId = ?`, params: [id, owner] }))),
      )
      for (const path of paths) await ctx.files.remove(path)
      const started = performance.now()
      const result = await importSavedSurveys(deps, exported, PASS)
      return { ms: performance.now() - started, ...result }
    },
    /** The import's raw counterpart: the export file read through in pieces of the pictures' sizes, each piece written as a kept file. */
    async timeRawImport() {
      if (!exported) throw new Error('export first')
      const sizes = await Promise.all((await picturePaths()).map(async (path) => (await ctx.files.read(path)).size))
      const folder = accountFolder('_doc/survey/rawcopy', ctx.store.owner())
      const started = performance.now()
      const kept: string[] = []
      let at = 0
      for (const size of sizes) {
        kept.push(await ctx.files.keep(exported.slice(at, at + size, 'image/jpeg'), folder))
        at += size
      }
      const ms = performance.now() - started
      for (const path of kept) await ctx.files.remove(path)
      return { ms, files: kept.length }
    },
  }
}
