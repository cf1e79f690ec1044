import { watch } from 'vue'
import type { AppContext } from '../../app/context'
import { DRAFT_PICTURE_FOLDER } from '../../app/settings'
import { accountFolder } from '../../common/accountPictures'
import type { PictureScope } from '../../common/pictures'
import type { DraftScreen } from '../../store/drafts'
import type { SurveyPosition } from '../../store/survey'
import { getCurrentTime } from '../../util/time'
import { emptyPosition, takePosition, type SurveyDraftState } from './surveyDraft'

export const RESTORE_TITLE = '提示'
export const RESTORE_QUESTION = '恢复上次未保存的调查内容？'

/** What a draft row holds: the screen's lists and entries, a picked picture named by its draft file. */
export interface DraftContent {
  photos: string[]
  pages: string[]
  position: SurveyPosition
  result: string
  /** The draft files among the paths above (the others are the survey's kept pictures). */
  drafted: string[]
}

const texts = (value: unknown): string[] => (Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : [])

function readContent(value: unknown): DraftContent | null {
  if (!value || typeof value !== 'object') return null
  const record = value as Record<string, unknown>
  const position = (record.position && typeof record.position === 'object' ? record.position : {}) as Record<string, unknown>
  const text = (entry: unknown) => (typeof entry === 'string' ? entry : '')
  return {
    photos: texts(record.photos),
    pages: texts(record.pages),
    position: {
      ...emptyPosition(),
      longitude: text(position.longitude),
      latitude: text(position.latitude),
      coordinatesAddress: text(position.coordinatesAddress),
      collectTime: text(position.collectTime),
      accuracy: typeof position.accuracy === 'number' && Number.isFinite(position.accuracy) ? position.accuracy : null,
    },
    result: text(record.result),
    drafted: texts(record.drafted),
  }
}

export interface DraftKeeperOptions {
  taskId: string
  screen: DraftScreen
  draft: SurveyDraftState
}

/**
 * Keeps what the worker enters on a survey screen as a draft in the store after each change, so
 * a killed app or a restarted phone loses none of it: photos and pages (a picked picture is
 * written to a draft file first), position and result. Reopening the task offers the draft back.
 *
 * The screen starts the keeper with `offerRestore()` once it has loaded; `pause()` before its save
 * batch (which removes the draft row itself) and `resume()` when the save did not commit;
 * `committed()` after it did; `leave(reason)` when it closes: the back action discards the draft,
 * any other close keeps it.
 */
export function createDraftKeeper(ctx: Pick<AppContext, 'store' | 'files' | 'ui'>, pictures: PictureScope, options: DraftKeeperOptions) {
  const { taskId, screen, draft } = options
  /** Picked ref → its draft file, and back. */
  const fileOf = new Map<string, string>()
  let active = false
  let started = false
  let keepOnLeave = false
  let queued = false
  let chain: Promise<void> = Promise.resolve()
  let stopWatching = () => {}

  const inUse = () => [...draft.photos, ...draft.pages]

  async function removeFiles(paths: readonly string[]) {
    for (const path of paths) await ctx.files.remove(path).catch(() => undefined)
  }

  async function write() {
    if (!active) return
    for (const ref of inUse()) {
      if (!pictures.isPicked(ref) || fileOf.has(ref)) continue
      // the draft's files lie in the account's folder, as the kept pictures of its saves do
      const path = await ctx.files.keep(await pictures.blob(ref), accountFolder(DRAFT_PICTURE_FOLDER, ctx.store.owner()))
      fileOf.set(ref, path)
    }
    if (!active) return
    const named = (ref: string) => fileOf.get(ref) ?? ref
    const used = new Set(inUse())
    const content: DraftContent = {
      photos: draft.photos.map(named),
      pages: draft.pages.map(named),
      position: { ...draft.position },
      result: draft.result,
      drafted: [...fileOf].filter(([ref]) => used.has(ref)).map(([, path]) => path),
    }
    await ctx.store.batch([ctx.store.drafts.put(taskId, screen, content, getCurrentTime())])
    // files of pictures taken off the lists are no longer named by the draft
    const unused = [...fileOf].filter(([ref]) => !used.has(ref))
    for (const [ref] of unused) fileOf.delete(ref)
    await removeFiles(unused.map(([, path]) => path))
  }

  /** One write at a time; changes made while one runs are written by the next. */
  function schedule() {
    if (queued || !active) return
    queued = true
    chain = chain
      .then(() => {
        queued = false
        return write()
      })
      .catch(() => undefined) // a failed write is tried again with the next change
  }

  function start() {
    started = true
    active = true
    stopWatching = watch(() => [draft.photos, draft.pages, draft.position, draft.result], schedule, { deep: true, flush: 'sync' })
  }

  async function stop() {
    active = false
    stopWatching()
    stopWatching = () => {}
    await chain
  }

  async function discard() {
    await stop()
    await ctx.store.batch([ctx.store.drafts.remove(taskId)]).catch(() => undefined)
    await removeFiles([...fileOf.values()])
    fileOf.clear()
  }

  return {
    /** True once a draft has been written or restored, and until it is discarded. */
    get started() {
      return started
    },
    /**
     * Asks to restore the task's draft of this screen when there is one, then starts keeping. A
     * refused draft is discarded with its files. True when the draft was restored.
     */
    async offerRestore(): Promise<boolean> {
      const stored = await ctx.store.drafts.ofTask(taskId).catch(() => null)
      const content = stored && stored.screen === screen ? readContent(stored.content) : null
      if (!content) {
        start()
        return false
      }
      const confirmed = await ctx.ui.modal({ title: RESTORE_TITLE, content: RESTORE_QUESTION, showCancel: true })
      if (!confirmed) {
        await ctx.store.batch([ctx.store.drafts.remove(taskId)]).catch(() => undefined)
        await removeFiles(content.drafted)
        start()
        return false
      }
      const drafted = new Set(content.drafted)
      // a draft file becomes a picked picture again, which the save copies as any other
      const toRef = async (path: string): Promise<string | null> => {
        if (!drafted.has(path)) return path
        const blob = await ctx.files.read(path).catch(() => null)
        if (!blob) return null
        const ref = pictures.adopt(blob)
        fileOf.set(ref, path)
        return ref
      }
      const present = (list: (string | null)[]) => list.filter((ref): ref is string => ref !== null)
      draft.photos = present(await Promise.all(content.photos.map(toRef)))
      draft.pages = present(await Promise.all(content.pages.map(toRef)))
      takePosition(draft, content.position)
      draft.result = content.result
      start()
      return true
    },
    /** Writes no more until resumed; resolves once the last write has finished. */
    pause: stop,
    /** Keeps writing after a save that did not commit, and writes the draft as it stands now. */
    resume() {
      if (active || !started) return
      active = true
      stopWatching = watch(() => [draft.photos, draft.pages, draft.position, draft.result], schedule, { deep: true, flush: 'sync' })
      schedule()
    },
    /** After a save failed in the store: leaving the screen keeps the draft, so the work is offered again. */
    keepWhenLeaving() {
      keepOnLeave = true
    },
    /** After the save committed (its batch removed the row): the draft files are copied, so they go. */
    async committed() {
      await stop()
      await removeFiles([...fileOf.values()])
      fileOf.clear()
    },
    /** Resolves once every change so far is written. */
    settled: () => chain,
    /** The screen closes: its back action discards the draft; any other close (or a failed save) keeps it. */
    leave(reason?: string): Promise<void> {
      if (!started) return Promise.resolve()
      if (reason === 'back' && !keepOnLeave) return discard()
      return stop()
    },
  }
}

export type DraftKeeper = ReturnType<typeof createDraftKeeper>
