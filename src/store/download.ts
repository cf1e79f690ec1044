import type { AppContext } from '../base/types'
import { showWithReason } from '../common/callOperation'
import { ChannelFailure } from '../common/envelope'
import { freeBytes, isOutOfRoom, NO_ROOM_TEXT, ROOM_MARGIN_BYTES } from '../platform/storageRoom'
import { isHeldElsewhere } from './databaseClient'
import { DOWNLOADED_MEMBERS, DOWNLOADED_TASKS, insertKeptListStatement } from './downloadRows'
import { KEPT_ANSWERS, RELEASE_ANSWER } from './keptAnswers'

export type DownloadContext = Pick<AppContext, 'db' | 'store' | 'ui' | 'network' | 'api' | 'session' | 'globalData' | 'storage'>

/**
 * `offline`: no network, nothing asked; `database-unavailable`: the store could not be opened;
 * `channel-failure`: no answer or a failing status; `refused`: an answer other than `retCode` 0, or without `data`;
 * `up-to-date`: the server listed no task; `stored`: the new tasks and members are committed;
 * `failed`: storing failed and was rolled back; `busy`: a download of this store was running;
 * `no-room`: the storage estimate says the new records will not fit (nothing stored), or storing ran out of room.
 */
export type DownloadOutcome = 'offline' | 'database-unavailable' | 'channel-failure' | 'refused' | 'up-to-date' | 'stored' | 'failed' | 'busy' | 'no-room'

export const DOWNLOAD_TEXTS = {
  offline: '网络异常，请稍后再试',
  loading: '加载中',
  failed: '下载失败!',
  upToDate: '已经是最新数据啦',
  stored: '下载成功！',
} as const

const OFFLINE_TOAST_MS = 1000
const HIDE_DELAY_MS = 100

const running = new WeakSet<object>()

/**
 * "入户下载": brings the tasks assigned to the signed-in worker and their family members into
 * the local store. Records already stored stay as they are. The whole download is one batch
 * (one transaction), so a download that fails half-way leaves the store as it was, and no
 * statement of another screen can fall into it. The answer itself never reaches the page: the
 * store's worker fetches and keeps it, and the batch copies the two lists from there, so the
 * page has no long task however large the download.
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
  const hideLater = () => setTimeout(() => ui.hideLoading(), HIDE_DELAY_MS)

  if (!db.isOpen(dbName, dbPath)) {
    try {
      await db.open(dbName, dbPath)
    } catch (error) {
      ui.toast(isHeldElsewhere(error) ? error.message : DOWNLOAD_TEXTS.failed)
      return 'database-unavailable'
    }
  }

  const networkType = await network.type().catch(() => 'unknown' as const)
  if (networkType === 'none') {
    ui.toast(DOWNLOAD_TEXTS.offline, OFFLINE_TOAST_MS)
    return 'offline'
  }

  ui.showLoading(DOWNLOAD_TEXTS.loading)
  const user = session.userInfo
  let answerId: number
  try {
    // the answer (thousands of records) goes straight to the store's worker, which keeps it; the
    // page reads what it needs to decide from there
    const response = await api.kept.selectSurveyInfo({ unitId: String(user.department ?? ''), id: user.id ?? '' }, user.token)
    answerId = response.data.answerId
  } catch (error) {
    // a failing status has shown the channel's own message; with no answer at all the channel
    // shows nothing, and neither does an error on our side, so the download says it failed
    if (!(error instanceof ChannelFailure) || error.kind === 'no-answer') ui.toast(DOWNLOAD_TEXTS.failed)
    hideLater()
    return 'channel-failure'
  }

  try {
    // the estimate is asked while the summary is read
    const estimate = ctx.storage.estimate()
    const summary = await readKeptSummary(db, dbName, answerId).catch(() => undefined)
    if (summary === undefined) {
      ui.toast(DOWNLOAD_TEXTS.failed)
      hideLater()
      return 'failed'
    }
    // an answer without its data is no news that nothing is new; a refusal says why under
    // "下载失败!" when it can
    if (!summary || summary.retCode !== 0 || !summary.hasData) {
      const shown = showWithReason(ui, DOWNLOAD_TEXTS.failed, summary && summary.retCode !== 0 ? summary.message : '')
      hideLater()
      await shown
      return 'refused'
    }
    if (summary.tasks === 0) {
      ui.hideLoading()
      ui.toast(DOWNLOAD_TEXTS.upToDate)
      return 'up-to-date'
    }
    if (!(await fitsOnDevice(ctx, answerId, summary, await estimate))) {
      ui.toast(NO_ROOM_TEXT)
      hideLater()
      return 'no-room'
    }
    const stored = await storeInOneBatch(ctx, answerId)
    if (stored !== 'stored') {
      ui.toast(stored === 'no-room' ? NO_ROOM_TEXT : DOWNLOAD_TEXTS.failed)
      hideLater()
      return stored
    }
  } finally {
    // the statements that read the answer are queued before this
    void db.execute(dbName, RELEASE_ANSWER, [answerId]).catch(() => undefined)
  }
  setTimeout(() => {
    ui.hideLoading()
    ui.toast(DOWNLOAD_TEXTS.stored)
  }, HIDE_DELAY_MS)
  return 'stored'
}

interface KeptSummary {
  retCode: number | null
  /** The answer's `message` when it is a text ("" otherwise). */
  message: string
  hasData: boolean
  tasks: number
  /** The kept answer's size. */
  bytes: number
}

/**
 * `retCode` of the kept answer when it is a number (null otherwise, as for an answer that is no
 * envelope), its `message`, whether it carries its `data` at all, how many entries its task list
 * has (0 when it has none), and its size.
 */
async function readKeptSummary(db: DownloadContext['db'], dbName: string, answerId: number): Promise<KeptSummary | null> {
  const [row] = await db.execute(dbName, KEPT_SUMMARY, [answerId])
  if (!row) return null
  return {
    retCode: typeof row.retCode === 'number' ? row.retCode : null,
    message: typeof row.message === 'string' ? row.message : '',
    hasData: Number(row.hasData) === 1,
    tasks: Number(row.tasks ?? 0),
    bytes: Number(row.bytes ?? 0),
  }
}

const KEPT_SUMMARY =
  "SELECT CASE WHEN json_type(body, '$.retCode') IN ('integer', 'real') THEN body ->> '$.retCode' END AS retCode, " +
  "CASE json_type(body, '$.message') WHEN 'text' THEN body ->> '$.message' END AS message, " +
  "CASE json_type(body, '$.data.list') WHEN 'array' THEN json_array_length(body, '$.data.list') ELSE 0 END AS tasks, " +
  "json_type(body, '$.data') IS 'object' AS hasData, length(body) AS bytes " +
  `FROM ${KEPT_ANSWERS} WHERE id = ?1`

/**
 * Whether the records the download would add fit in the room the estimate leaves. Their rows take
 * about as much as their share of the answer; the whole answer fits on most phones and needs no
 * count, else the records not yet stored are counted and only their share is asked for, so a
 * repeated download on a full phone is not refused for records it already has.
 */
async function fitsOnDevice(ctx: DownloadContext, answerId: number, summary: KeptSummary, estimate: Awaited<ReturnType<DownloadContext['storage']['estimate']>>): Promise<boolean> {
  const free = freeBytes(estimate)
  if (free === null || summary.bytes + ROOM_MARGIN_BYTES <= free) return true
  const counted = async () => {
    await ctx.store.ready()
    return ctx.db.execute(ctx.globalData.dbName, NEW_RECORDS, [answerId, ctx.store.owner()])
  }
  const [row] = await counted().catch(() => [])
  const total = Number(row?.total ?? 0)
  if (!row || total === 0) return summary.bytes + ROOM_MARGIN_BYTES <= free
  return (summary.bytes * Number(row.fresh ?? 0)) / total + ROOM_MARGIN_BYTES <= free
}

/** How many records of the kept answer `?1` the two lists hold, and how many of them account `?2` has not yet stored. */
const NEW_RECORDS =
  'SELECT ' +
  `(SELECT count(*) FROM jsonb_each(answer.body, '$.data.list') AS item WHERE NOT EXISTS (SELECT 1 FROM "surveyInfo" WHERE ownerId = ?2 AND id = item.value ->> '$.id')) + ` +
  `(SELECT count(*) FROM jsonb_each(answer.body, '$.data.personList') AS item WHERE NOT EXISTS (SELECT 1 FROM "surveyInfoMember" WHERE ownerId = ?2 AND id = item.value ->> '$.id')) AS fresh, ` +
  "coalesce(json_array_length(answer.body, '$.data.list'), 0) + coalesce(json_array_length(answer.body, '$.data.personList'), 0) AS total " +
  `FROM ${KEPT_ANSWERS} AS answer WHERE answer.id = ?1`

/** One statement per list, each inserting the records that are not yet stored, in one batch. */
async function storeInOneBatch(ctx: DownloadContext, answerId: number): Promise<'stored' | 'failed' | 'no-room'> {
  try {
    // the rows are the signed-in account's: another account's copy of the same task stays apart;
    // a store made before rows had owners has been given the column once ready
    await ctx.store.ready()
    const owner = ctx.store.owner()
    await ctx.db.batch(ctx.globalData.dbName, [
      insertKeptListStatement(DOWNLOADED_TASKS, answerId, '$.data.list', owner),
      insertKeptListStatement(DOWNLOADED_MEMBERS, answerId, '$.data.personList', owner),
    ])
    return 'stored'
  } catch (error) {
    return isOutOfRoom(error) ? 'no-room' : 'failed' // rolled back whole
  }
}
