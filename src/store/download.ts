import type { AppContext } from '../app/context'
import { ChannelFailure } from '../common/envelope'
import { isEnvelope } from '../shared/envelope'
import type { BatchStatement } from '../platform/types'
import { isHeldElsewhere } from './databaseClient'
import { DOWNLOADED_MEMBERS, DOWNLOADED_TASKS, insertListStatement } from './downloadRows'

export type DownloadContext = Pick<AppContext, 'db' | 'ui' | 'network' | 'api' | 'session' | 'globalData'>

/**
 * `offline`: no network, nothing asked; `database-unavailable`: the store could not be opened;
 * `channel-failure`: no answer or a failing status; `refused`: an answer other than `retCode` 0;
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

/**
 * Records per insert statement. The chunks are turned into JSON text one at a time with a turn
 * of the event loop between them, so the page never spends one long stretch serialising a
 * large download.
 */
const RECORDS_PER_STATEMENT = 250

function inChunks<T>(records: readonly T[]): T[][] {
  const chunks: T[][] = []
  for (let start = 0; start < records.length; start += RECORDS_PER_STATEMENT) chunks.push(records.slice(start, start + RECORDS_PER_STATEMENT))
  return chunks
}

const running = new WeakSet<object>()

/**
 * "入户下载": brings the tasks assigned to the signed-in worker and their family members into
 * the local store. Records already stored stay as they are. The whole download is one batch
 * (one transaction), so a download that fails half-way leaves the store as it was, and no
 * statement of another screen can fall into it.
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
  let answer: unknown
  try {
    const response = await api.selectSurveyInfo({ unitId: String(user.department ?? ''), id: user.id ?? '' }, user.token)
    answer = response.data
  } catch (error) {
    // a failing status has shown the channel's own message; with no answer at all the channel
    // shows nothing, and neither does an error on our side, so the download says it failed
    if (!(error instanceof ChannelFailure) || error.kind === 'no-answer') ui.toast(DOWNLOAD_TEXTS.failed)
    hideLater()
    return 'channel-failure'
  }

  if (!isEnvelope(answer) || answer.retCode !== 0) {
    ui.toast(DOWNLOAD_TEXTS.failed)
    hideLater()
    return 'refused'
  }

  const data = (answer.data ?? {}) as { list?: unknown; personList?: unknown }
  const tasks = Array.isArray(data.list) ? data.list : []
  const members = Array.isArray(data.personList) ? data.personList : []
  if (tasks.length === 0) {
    ui.hideLoading()
    ui.toast(DOWNLOAD_TEXTS.upToDate)
    return 'up-to-date'
  }

  const stored = await storeInOneBatch(ctx, tasks, members)
  if (!stored) {
    ui.toast(DOWNLOAD_TEXTS.failed)
    hideLater()
    return 'failed'
  }
  setTimeout(() => {
    ui.hideLoading()
    ui.toast(DOWNLOAD_TEXTS.stored)
  }, HIDE_DELAY_MS)
  return 'stored'
}

/** Each statement inserts a chunk of a list and skips the records that are already stored. */
async function storeInOneBatch(ctx: DownloadContext, tasks: readonly unknown[], members: readonly unknown[]): Promise<boolean> {
  const statements: BatchStatement[] = []
  for (const [target, records] of [[DOWNLOADED_TASKS, tasks], [DOWNLOADED_MEMBERS, members]] as const) {
    for (const chunk of inChunks(records)) {
      statements.push(insertListStatement(target, chunk))
      await nextTurn()
    }
  }
  try {
    await ctx.db.batch(ctx.globalData.dbName, statements)
    return true
  } catch {
    return false // rolled back whole
  }
}

/** Lets the page handle input and paint between two pieces of work (a message, not a timer). */
function nextTurn(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel()
    channel.port1.onmessage = () => {
      channel.port1.close()
      resolve()
    }
    channel.port2.postMessage(null)
  })
}
