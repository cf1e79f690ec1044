import type { BatchStatement, DatabaseAccess, Row, SqlValue, StatementResult } from '../platform/types'
import type { createCompletedQueries } from './completed'
import type { StoreConnection } from './connection'
import type { createDraftQueries } from './drafts'
import type { createMemberQueries } from './members'
import type { createPhotoQueries } from './photos'
import type { createPictureNameQueries } from './pictureNames'
import type { createPropertyQueries } from './property'
import type { createSavedSurveyQueries } from './savedSurveys'
import type { createSurveyQueries } from './survey'
import type { StoreQueries } from './storeQueries'
import type { createTaskQueries } from './tasks'
import type { createUploadRefusalQueries } from './uploadRefusals'
import { ownerOf } from '../util/accountId'
import { LOCAL_COLUMN_NAMES } from './localColumns'
import { isOutOfRoom } from '../platform/storageRoom'
import { NoAccountError, OWNER_COLUMN, UNCLAIMED_OWNER, UpgradeNeedsRoomError } from './owner'
import { clearDataKeys, DataLockedError, type DataKeys } from '../platform/dataKeys'
import { accountStorePath } from './accountStore'

/** Which file the store reads for the account signed in now, as its keys stand. */
type StoreTarget = { kind: 'clear'; path: string } | { kind: 'encrypted'; owner: string; path: string; key: Uint8Array } | { kind: 'locked' }

/**
 * The survey store as screens use it (`ctx.store`): named queries per table, bound to the one
 * local database, so no screen names the database or writes SQL. Every query and batch first
 * waits until the database is open (opening it, and creating missing tables and indexes, when
 * it is not), and they reach the database in the order they were called.
 *
 * Reading:
 *
 *     const page = await ctx.store.tasks.pendingPage({ kind: 'other', search: '张', dataSources: [5], unitId }, pageNum)
 *     // page.rows (10 at most, newest first), page.total, page.pages
 *     const members = await ctx.store.members.ofTask(task.id)
 *
 *     // as the page source of a paged list (a failed query counts as a failed page)
 *     const list = pagedList({ source: (pageNum, pageSize) => ctx.store.tasks.pendingPage(filter(), pageNum, pageSize), toast: (text) => ctx.ui.toast(text) })
 *
 * Writing: a write of several rows is one batch, built from the modules' statements; it is
 * committed whole or not at all. A statement with `expectChanges` fails the batch when it
 * changes another number of rows (`tasks.markSaved` expects its one pending task, so a second
 * save of the same task writes nothing):
 *
 *     try {
 *       await ctx.store.batch([
 *         ...photos.map((photo) => ctx.store.photos.insert(photo)),
 *         ctx.store.tasks.markSaved(task.id, { surveySituation, updateTime }),
 *         ctx.store.completed.copyTask(task.id),
 *         ctx.store.members.backUpTask(task.id),
 *       ])
 *     } catch (error) {
 *       // DatabaseBatchError: error.statementIndex names the statement; nothing was written
 *     }
 *
 * A new save of a screen belongs in the module of its table, as a function that returns the
 * statements (or runs the batch), next to the ones here.
 */
export interface SurveyStore {
  /**
   * Resolves once the database is open and its tables exist; rejects when it cannot be opened.
   * With an account signed in, the rows of a store made before rows had owners are that account's
   * from then on (see claimUnowned).
   */
  ready(): Promise<void>
  /**
   * Loads the code of the named queries below, which the first screen does not need. The
   * navigator waits for it before it builds a screen's controller, so screens use the queries
   * as they stand; code that runs outside a screen awaits it first.
   */
  loaded(): Promise<void>
  /**
   * Closes the database file open now, so that nothing of this store holds it (the conversion of
   * a clear store wipes that file); the next statement opens what the account's keys call for then.
   */
  release(): Promise<void>
  /** The signed-in account whose rows every named query reads and writes; throws NoAccountError when none is. */
  owner(): string
  /**
   * Whether another window of the application holds the store, answered without waiting for it
   * to open: a window refused the store signs nobody in and changes nothing the holding window acts on.
   */
  heldElsewhere(): Promise<boolean>
  /** Runs the statements as one transaction; see `DatabaseAccess.batch`. */
  batch(statements: readonly BatchStatement[]): Promise<StatementResult[]>
  /** The database's size in bytes (its pages), for the storage line of the personal centre. */
  size(): Promise<number>
  /**
   * How many surveys from before accounts are left to accounts that have not signed in since
   * (after the signed-in account has taken its own); they are in no list until then.
   */
  unclaimedSurveys(): Promise<number>
  tasks: ReturnType<typeof createTaskQueries>
  members: ReturnType<typeof createMemberQueries>
  photos: ReturnType<typeof createPhotoQueries>
  property: ReturnType<typeof createPropertyQueries>
  completed: ReturnType<typeof createCompletedQueries>
  /** Unsaved work of the survey screens, kept across a killed app. */
  drafts: ReturnType<typeof createDraftQueries>
  /** Saving a finished survey (photos, task 92 → 93, backup copies) as one batch. */
  survey: ReturnType<typeof createSurveyQueries>
  /** The kept pictures the stored rows (drafts included) name. */
  pictureNames: ReturnType<typeof createPictureNameQueries>
  /** Saved surveys that were not taken as they stand, with the reason; passed over by "全部提交". */
  refusals: ReturnType<typeof createUploadRefusalQueries>
  /** Saved surveys as whole sets of rows, for their copy off the phone and back. */
  savedSurveys: ReturnType<typeof createSavedSurveyQueries>
}

/**
 * Rows leave the store as their table's columns only: the owner column and the local columns
 * stay inside, so a row handed to a screen, a route or an upload is what it was before rows had
 * owners. A local column is read by a query that names it with an alias of its own.
 */
function withoutOwner(rows: Row[]): Row[] {
  for (const row of rows) {
    if (OWNER_COLUMN in row) delete row[OWNER_COLUMN]
    for (const name of LOCAL_COLUMN_NAMES) if (name in row) delete row[name]
  }
  return rows
}

export function createSurveyStore(
  db: DatabaseAccess,
  location: { dbName: string; dbPath: string },
  options: {
    /** The queries' code at hand (e.g. in Node), used at once instead of loaded on demand. */
    queries?: (connection: StoreConnection) => StoreQueries
    /**
     * The `id` of the signed-in account, read at each statement: the queries read and write its
     * rows only. Without it, or while it gives no id, every named query rejects (NoAccountError).
     */
    account?: () => unknown
    /**
     * The signed-in account's display name: rows from before accounts whose survey names its
     * caseworker only by name (see claimUnowned) go to the account of that name.
     */
    accountName?: () => unknown
    /**
     * Called when a store from before accounts could not be given its owners for lack of room
     * (UPGRADE_NO_ROOM_TEXT says so): its rows stay as they were, readable when the owner column
     * could be added in place, else not at all until the next launch finds room.
     */
    onUpgradeNeedsRoom?(): void
    /**
     * The state of each account's keys: a `clear` account reads the phone's one clear store at
     * `location.dbPath` (as before encryption); an `unlocked` one its own encrypted file
     * (accountStorePath) with its store key; while the signed-in account is `locked` every query
     * and batch rejects with DataLockedError and nothing is opened. With nobody signed in, the
     * state of UNCLAIMED_OWNER says whether the phone still has its clear store (`clear`) or not.
     * All clear when absent.
     */
    dataKeys?: DataKeys
  } = {},
): SurveyStore {
  const { dbName, dbPath } = location
  const dataKeys = options.dataKeys ?? clearDataKeys()
  let readiness: Promise<void> | undefined
  let settled = false
  /** The file open (or opening) under `dbName`, and whose it is when encrypted. */
  let current: { path: string; owner: string | null } | undefined
  /** Closing a file goes before any open that follows it. */
  let closing: Promise<void> = Promise.resolve()

  function targetFor(account: string | null): StoreTarget {
    const keys = dataKeys.of(account ?? UNCLAIMED_OWNER)
    if (keys.state === 'clear') return { kind: 'clear', path: dbPath }
    if (keys.state === 'locked' || account === null) return { kind: 'locked' }
    return { kind: 'encrypted', owner: account, path: accountStorePath(account), key: keys.storeKey }
  }

  /** Closes the file open now, so its key leaves the worker; the next statement opens what is right then. */
  function closeCurrent(): Promise<void> {
    if (!current) return closing
    current = undefined
    readiness = undefined
    claimed.clear()
    const close = db.close?.(dbName) ?? Promise.resolve()
    closing = closing.then(() => close).catch(() => undefined)
    return closing
  }

  // an account whose keys are taken away (locked again) has its file closed at once, and so has
  // the clear store once it is no longer the one to read (its conversion begins)
  dataKeys.onChange((owner) => {
    if (current) {
      const stale = current.owner === null ? dataKeys.of(signedIn() ?? UNCLAIMED_OWNER).state !== 'clear' : current.owner === owner && dataKeys.of(owner).state !== 'unlocked'
      if (stale) void closeCurrent()
    }
    // the signed-in account's file opens as soon as its key is there, as the clear store is open
    // from the launch on: what reaches the store by its name (a kept answer, a download) finds it
    const account = signedIn()
    if (!current && account !== null && account === owner && dataKeys.of(account).state === 'unlocked') void readyFor(account).catch(() => undefined)
  })

  function ready(account: string | null): Promise<void> {
    const target = targetFor(account)
    if (target.kind === 'locked') {
      // nothing of a locked account is read; the file of the account before it closes
      if (current && current.owner !== null) void closeCurrent()
      return Promise.reject(new DataLockedError())
    }
    const owner = target.kind === 'encrypted' ? target.owner : null
    if (current && (current.path !== target.path || current.owner !== owner)) void closeCurrent()
    // the same promise for every caller, so their statements go out in the order they asked
    if (readiness && current && (!settled || db.isOpen(dbName, target.path))) return readiness
    settled = false
    current = { path: target.path, owner }
    const opened = closing.then(() => db.open(dbName, target.path, target.kind === 'encrypted' ? { key: target.key } : {}))
    const attempt: Promise<void> = (async () => {
      const [, { createTables }] = await Promise.all([opened, import('./tables')])
      const tables = await createTables(db, dbName)
      if (tables.upgradeWaitsForRoom) options.onUpgradeNeedsRoom?.()
    })().then(
      () => {
        settled = true
      },
      (error: unknown) => {
        // a rebuild with no room is not tried again before the next launch: each try copies until the phone is full
        if (error instanceof UpgradeNeedsRoomError) {
          options.onUpgradeNeedsRoom?.()
          throw error
        }
        // the next call tries again, e.g. once another window has let go of the database
        if (readiness === attempt) {
          readiness = undefined
          current = undefined
        }
        throw error
      },
    )
    readiness = attempt
    return attempt
  }

  const owner = () => {
    const id = ownerOf(options.account?.())
    if (id === null) throw new NoAccountError()
    return id
  }

  // accounts whose claim of unowned rows has run (or is running) in this process; a claim is
  // idempotent, so one per account suffices
  const claimed = new Map<string, Promise<void>>()
  async function readyFor(account: string | null): Promise<void> {
    await ready(account)
    if (account === null) return
    let claim = claimed.get(account)
    if (!claim) {
      const name = options.accountName?.()
      const claiming = { owner: account, name: typeof name === 'string' && name.trim() !== '' ? name.trim() : null }
      claim = import('./tables')
        .then(({ claimUnowned }) => claimUnowned(db, dbName, claiming))
        .catch((error: unknown) => {
          if (!isOutOfRoom(error)) throw error
          options.onUpgradeNeedsRoom?.()
          throw new UpgradeNeedsRoomError()
        })
      claimed.set(account, claim)
      claim.catch(() => claimed.delete(account))
    }
    await claim
  }
  const signedIn = () => ownerOf(options.account?.())

  const connection: StoreConnection = {
    async query<T extends Row = Row>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
      await readyFor(signedIn())
      return withoutOwner(await db.execute(dbName, sql, params)) as T[]
    },
    async batch(statements: readonly BatchStatement[]): Promise<StatementResult[]> {
      await readyFor(signedIn())
      const results = await db.batch(dbName, statements)
      for (const result of results) withoutOwner(result.rows)
      return results
    },
    owner,
  }

  let queries: StoreQueries | undefined = options.queries?.(connection)
  let loading: Promise<void> | undefined = queries ? Promise.resolve() : undefined
  function loaded(): Promise<void> {
    loading ??= import('./storeQueries').then(
      ({ createStoreQueries }) => void (queries = createStoreQueries(connection)),
      (error: unknown) => {
        loading = undefined // the code may be fetched again
        throw error
      },
    )
    return loading
  }
  function loadedQueries(): StoreQueries {
    if (!queries) throw new Error('the store\'s queries are not loaded yet: await ctx.store.loaded() first')
    return queries
  }

  return {
    ready: () => readyFor(signedIn()),
    loaded,
    release: () => closeCurrent(),
    owner,
    heldElsewhere: async () => (await db.anotherWindowHolds?.()) ?? false,
    batch: connection.batch,
    async size() {
      const [row] = await connection.query(DATABASE_SIZE)
      return Number(row?.bytes ?? 0)
    },
    async unclaimedSurveys() {
      const { UNCLAIMED_SURVEY_COUNT } = await import('./tables')
      const [row] = await connection.query(UNCLAIMED_SURVEY_COUNT, [UNCLAIMED_OWNER])
      return Number(row?.surveys ?? 0)
    },
    get tasks() {
      return loadedQueries().tasks
    },
    get members() {
      return loadedQueries().members
    },
    get photos() {
      return loadedQueries().photos
    },
    get property() {
      return loadedQueries().property
    },
    get completed() {
      return loadedQueries().completed
    },
    get drafts() {
      return loadedQueries().drafts
    },
    get survey() {
      return loadedQueries().survey
    },
    get pictureNames() {
      return loadedQueries().pictureNames
    },
    get refusals() {
      return loadedQueries().refusals
    },
    get savedSurveys() {
      return loadedQueries().savedSurveys
    },
  }
}

const DATABASE_SIZE = 'SELECT page_count * page_size AS bytes FROM pragma_page_count(), pragma_page_size()'

// the local survey store, as every screen reaches it
declare module '../base/types' {
  interface AppContext {
    /** The named queries and batches of the local survey store, bound to its one database. */
    store: SurveyStore
  }
}
