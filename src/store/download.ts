import type { AppContext } from '../base/types'
import { ChannelFailure } from '../common/envelope'
import { isHeldElsewhere } from './databaseClient'
import { DOWNLOADED_MEMBERS, DOWNLOADED_TASKS, insertKeptListStatement } from './downloadRows'
import { KEPT_ANSWERS, RELEASE_ANSWER } from './keptAnswers'

export type DownloadContext = Pick<AppContext, 'db' | 'ui' | 'network' | 'api' | 'session' | 'globalData'>

/**
 * `offline`: no network, nothing asked; `database-unavailable`: the store could not be opened;
 * `channel-failure`: no answer or a failing status; `refused`: an answer other than `retCode` 0, or without `data`;
 * `up-to-date`: the server listed no task; `stored`: the new tasks and members are committed;
 * `failed`: storing failed and was rolled back; `busy`: a download of this store was running.
 */
export type DownloadOutcome = 'offline' | 'database-unavailable' | 'channel-failure' | 'refused' | 'up-to-date' | 'stored' | 'failed' | 'busy'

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
    const summary = await readKeptSummary(db, dbName, answerId).catch(() => undefined)
    if (summary === undefined) {
      ui.toast(DOWNLOAD_TEXTS.failed)
      hideLater()
      return 'failed'
    }
    // an answer without its data is no news that nothing is new
    if (!summary || summary.retCode !== 0 || !summary.hasData) {
      ui.toast(DOWNLOAD_TEXTS.failed)
      hideLater()
      return 'refused'
    }
    if (summary.tasks === 0) {
      ui.hideLoading()
      ui.toast(DOWNLOAD_TEXTS.upToDate)
      return 'up-to-date'
    }
    const stored = await storeInOneBatch(ctx, answerId)
    if (!stored) {
      ui.toast(DOWNLOAD_TEXTS.failed)
      hideLater()
      return 'failed'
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

/**
 * `retCode` of the kept answer when it is a number (null otherwise, as for an answer that is no
 * envelope), whether it carries its `data` at all, and how many entries its task list has (0 when
 * it has none).
 */
async function readKeptSummary(db: DownloadContext['db'], dbName: string, answerId: number): Promise<{ retCode: number | null; hasData: boolean; tasks: number } | null> {
  const [row] = await db.execute(dbName, KEPT_SUMMARY, [answerId])
  if (!row) return null
  return { retCode: typeof row.retCode === 'number' ? row.retCode : null, hasData: Number(row.hasData) === 1, tasks: Number(row.tasks ?? 0) }
}

const KEPT_SUMMARY =
  "SELECT CASE WHEN json_type(body, '$.retCode') IN ('integer', 'real') THEN body ->> '$.retCode' END AS retCode, " +
  "CASE json_type(body, '$.data.list') WHEN 'array' THEN json_array_length(body, '$.data.list') ELSE 0 END AS tasks, " +
  "json_type(body, '$.data') IS 'object' AS hasData " +
  `FROM ${KEPT_ANSWERS} WHERE id = ?1`

/** One statement per list, each inserting the records that are not yet stored, in one batch. */
async function storeInOneBatch(ctx: DownloadContext, answerId: number): Promise<boolean> {
  try {
    await ctx.db.batch(ctx.globalData.dbName, [
      insertKeptListStatement(DOWNLOADED_TASKS, answerId, '$.data.list'),
      insertKeptListStatement(DOWNLOADED_MEMBERS, answerId, '$.data.personList'),
    ])
    return true
  } catch {
    return false // rolled back whole
  }
}
