import type { AppContext } from '../base/types'
import { showWithReason } from '../common/callOperation'
import { ChannelFailure } from '../common/envelope'
import { freeBytes, isOutOfRoom, NO_ROOM_TEXT, ROOM_MARGIN_BYTES } from '../platform/storageRoom'
import { ownerOf } from '../util/accountId'
import { isHeldElsewhere } from './databaseClient'
import type { StoredRows } from '../common/request'
import type { RowsFromAnswer } from '../platform/types'
import { DOWNLOADED_MEMBERS, DOWNLOADED_TASKS, insertPieceStatement } from './downloadRows'

export type DownloadContext = Pick<AppContext, 'db' | 'store' | 'ui' | 'network' | 'api' | 'session' | 'globalData' | 'storage'>

/**
 * `offline`: no network, nothing asked; `database-unavailable`: the store could not be opened;
 * `channel-failure`: no answer or a failing status; `refused`: an answer other than `retCode` 0, or without `data`;
 * `up-to-date`: the server listed no task; `stored`: the new tasks and members are committed;
 * `failed`: storing failed and was rolled back; `busy`: a download of this store was running;
 * `no-room`: the storage estimate says the new records will not fit (nothing stored), or storing ran out of room;
 * `interrupted`: the answer broke off before its end (nothing stored).
 */
export type DownloadOutcome = 'offline' | 'database-unavailable' | 'channel-failure' | 'refused' | 'up-to-date' | 'stored' | 'failed' | 'busy' | 'no-room' | 'interrupted'

export const DOWNLOAD_TEXTS = {
  offline: '网络异常，请稍后再试',
  loading: '加载中',
  failed: '下载失败!',
  brokenOff: '下载失败!数据接收不完整',
  outOfMemory: '下载失败!本机内存不足',
  upToDate: '已经是最新数据啦',
  stored: '下载成功！',
} as const

const OFFLINE_TOAST_MS = 1000
const HIDE_DELAY_MS = 100

const running = new WeakSet<object>()

function hideLoadingLater(ui: DownloadContext['ui']): void {
  setTimeout(() => ui.hideLoading(), HIDE_DELAY_MS)
}

/**
 * "入户下载": brings the tasks assigned to the signed-in worker and their family members into
 * the local store. Records already stored stay as they are. The whole download is one batch
 * (one transaction), so a download that fails half-way leaves the store as it was, and no
 * statement of another screen can fall into it. The answer itself never reaches the page: the
 * store's worker fetches it and stores its records piece by piece as they arrive, so neither the
 * page nor the worker ever holds the whole answer, however large the download.
 */
export async function downloadSurveyTasks(ctx: DownloadContext): Promise<DownloadOutcome> {
  // the loading indicator shows only after the network check; a second tap before it must not start a second run
  if (running.has(ctx.db)) return 'busy'
  running.add(ctx.db)
  try {
    return await download(ctx)
  } finally {
    running.delete(ctx.db)
  }
}

async function download(ctx: DownloadContext): Promise<DownloadOutcome> {
  const { db, ui, network, api, session, globalData } = ctx
  const { dbName, dbPath } = globalData
  const hideLater = () => hideLoadingLater(ui)

  // the store opens the file of the account signed in (the phone's clear store, or the account's
  // encrypted one), so the answer's rows go where that account's queries read
  if (!db.isOpen(dbName, dbPath)) {
    try {
      await ctx.store.ready()
    } catch (error) {
      ui.toast(isHeldElsewhere(error) ? error.message : DOWNLOAD_TEXTS.failed)
      return 'database-unavailable'
    }
  }

  // the room left is asked beside the network: the worker needs it before the answer arrives
  const estimate = ctx.storage.estimate().catch(() => null)
  const networkType = await network.type().catch(() => 'unknown' as const)
  if (networkType === 'none') {
    ui.toast(DOWNLOAD_TEXTS.offline, OFFLINE_TOAST_MS)
    return 'offline'
  }

  // the rows are the account's that asked for them, whoever is signed in when the answer
  // arrives; with nobody signed in nothing is asked
  const user = session.userInfo
  const owner = ownerOf(user.id)
  if (owner === null) {
    ui.toast(DOWNLOAD_TEXTS.failed)
    return 'refused'
  }
  ui.showLoading(DOWNLOAD_TEXTS.loading)
  let into: RowsFromAnswer
  try {
    // a store made before rows had owners has been given the column once ready
    await ctx.store.ready()
    into = downloadedRows(owner, freeBytes(await estimate))
  } catch {
    ui.toast(DOWNLOAD_TEXTS.failed)
    hideLater()
    return 'failed'
  }

  let stored: StoredRows
  try {
    // the answer (up to hundreds of megabytes) goes straight to the store's worker, which stores
    // its records as they arrive and tells how that ended
    const response = await api.rows.selectSurveyInfo({ unitId: String(user.department ?? ''), id: user.id ?? '' }, user.token, (request) => db.fetchRows(dbName, request, into))
    stored = response.data
  } catch (error) {
    // a failing status has shown the channel's own message; with no answer at all the channel
    // shows nothing, and neither does an error on our side, so the download says it failed
    if (!(error instanceof ChannelFailure) || error.kind === 'no-answer') ui.toast(DOWNLOAD_TEXTS.failed)
    hideLater()
    return 'channel-failure'
  }
  return await settle(ctx, stored)
}

/** What the user is told once the store's worker has read the whole answer, or failed to. */
async function settle({ ui }: DownloadContext, stored: StoredRows): Promise<DownloadOutcome> {
  const { ending, envelope } = stored
  const stop = (text: string, outcome: DownloadOutcome): DownloadOutcome => {
    ui.toast(text)
    hideLoadingLater(ui)
    return outcome
  }
  if (ending === 'broken-off') return stop(DOWNLOAD_TEXTS.brokenOff, 'interrupted')
  if (ending === 'failed') {
    if (isOutOfRoom(stored.failure)) return stop(NO_ROOM_TEXT, 'no-room')
    return stop(isOutOfMemory(stored.failure) ? DOWNLOAD_TEXTS.outOfMemory : DOWNLOAD_TEXTS.failed, 'failed')
  }
  // an answer without its data is no news that nothing is new; a refusal says why under
  // "下载失败!" when it can
  if (!envelope.isObject || envelope.retCode !== 0 || !envelope.hasData) {
    const shown = showWithReason(ui, DOWNLOAD_TEXTS.failed, envelope.retCode !== null && envelope.retCode !== 0 ? (envelope.message ?? '') : '')
    hideLoadingLater(ui)
    await shown
    return 'refused'
  }
  if ((envelope.entries[0] ?? 0) === 0) {
    ui.hideLoading()
    ui.toast(DOWNLOAD_TEXTS.upToDate)
    return 'up-to-date'
  }
  if (ending === 'no-room') return stop(NO_ROOM_TEXT, 'no-room')
  if (ending !== 'stored') return stop(DOWNLOAD_TEXTS.failed, 'failed')
  setTimeout(() => {
    ui.hideLoading()
    ui.toast(DOWNLOAD_TEXTS.stored)
  }, HIDE_DELAY_MS)
  return 'stored'
}

/** The download's two lists into their tables as the `owner`'s rows, within the room the estimate leaves. */
function downloadedRows(owner: string, free: number | null): RowsFromAnswer {
  return {
    lists: [
      { field: 'list', ...insertPieceStatement(DOWNLOADED_TASKS, owner) },
      { field: 'personList', ...insertPieceStatement(DOWNLOADED_MEMBERS, owner) },
    ],
    required: 0,
    // the rows take about as much as their share of the answer
    roomBytes: free === null ? null : free - ROOM_MARGIN_BYTES,
  }
}

/** A store failure for want of working memory (the answer's records are held a piece at a time, so rarely). */
function isOutOfMemory(failure: string | undefined): boolean {
  return /out of memory|SQLITE_NOMEM|SQLITE_TOOBIG|too big/i.test(failure ?? '')
}
