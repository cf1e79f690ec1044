import type { BatchStatement, FetchedRows, Row, RowsFromAnswer, SqlValue, StatementResult, WorkStep } from '../platform/types'
import type { FetchedAnswer, FetchRequest } from './keptAnswers'

// Messages between the page and the worker that owns the survey store. The worker answers every
// request, in the order received, with a reply carrying the same id.

export interface BatchStatementMessage {
  sql: string
  params: SqlValue[]
  expectChanges?: number
}

export type DatabaseRequest =
  /** With `key` (32 bytes), the file is opened through the cipher and must open with that key. */
  | { op: 'open'; name: string; path: string; key?: Uint8Array }
  /** Closes the database of that name (its key leaves the host with it); closing one not open is no failure. */
  | { op: 'close'; name: string }
  /**
   * Opens the file at `path` through the cipher with `key` as the schema `schema` of the open
   * database `name`, or detaches that schema again (`key` absent): how rows are copied between
   * two files in one statement.
   */
  | { op: 'attach'; name: string; schema: string; path: string; key?: Uint8Array }
  /** Empties the file at `path` (the bytes of its pages overwritten, then cut to nothing) and removes it with its journal; the file must not be open. */
  | { op: 'wipe'; path: string }
  /** Whether a file exists at `path` (answered as one row `{ exists: 0 | 1 }`). */
  | { op: 'exists'; path: string }
  | { op: 'execute'; name: string; sql: string; params: SqlValue[] }
  /** The statements in order inside one transaction; all or nothing. */
  | { op: 'batch'; name: string; statements: BatchStatementMessage[] }
  /** Fetches the request and keeps a JSON answer on the database's connection (see keptAnswers). */
  /** `path`: the file the caller had open under the name; the answer is kept only while that file still is. */
  | { op: 'fetch'; name: string; request: FetchRequest; path?: string }
  /** Fetches the request and stores the records of the answer's lists as they arrive (see answerRows). */
  | { op: 'fetchRows'; name: string; request: FetchRequest; into: RowsFromAnswer; path?: string }

/**
 * `held-elsewhere`: another window of the application owns the database files;
 * `unavailable`: this browser offers no storage the database can live in;
 * `not-open`: the statement names a database that was not opened;
 * `wrong-key`: the file does not open with the key given (or needs a key and none was given); nothing stays open;
 * `failed`: the statement or the open failed (the message says why).
 */
export type DatabaseErrorCode = 'held-elsewhere' | 'unavailable' | 'not-open' | 'wrong-key' | 'failed'

/** Which statement of a batch made it fail, and whether it failed or changed the wrong number of rows. */
export interface BatchFailure {
  statementIndex: number
  reason: 'failed' | 'changes'
}

export type DatabaseReply =
  | { ok: true; rows: Row[]; results?: StatementResult[]; fetched?: FetchedAnswer; fetchedRows?: FetchedRows; steps?: WorkStep[] }
  | { ok: false; code: DatabaseErrorCode; message: string; batch?: BatchFailure }

export type RequestMessage = DatabaseRequest & { id: number }
export type ReplyMessage = DatabaseReply & { id: number }

/** To the benchmark's own worker: fetch the download answer, then copy its rows as SQLite itself would. */
export interface BenchRequest {
  request: FetchRequest
  /** Only the anchor's copy: the large sizes leave out the store's two other ways. */
  anchorOnly?: boolean
}
export interface DownloadBaselineTiming {
  /** The request until its whole body has arrived as text. */
  fetchMs: number
  /** One INSERT … SELECT over json_each per list, inside one transaction, BEGIN to COMMIT. */
  copyMs: number
  tasks: number
  members: number
  /** The answer's size as UTF-8. */
  answerBytes: number
  /** The copy of `copyMs`, step by step. */
  raw: CopyTiming
  /** The store's way into tables without indexes: the answer kept as binary JSON, then both lists read from there. */
  kept?: CopyTiming
  /** The same into tables with the store's indexes. */
  keptIndexed?: CopyTiming
}

/** One copy of the two lists into fresh tables, step by step. */
export interface CopyTiming {
  /** Everything below together. */
  ms: number
  /** Keeping the answer as binary JSON (0 where the text is bound to each statement). */
  prepareMs: number
  tasksMs: number
  membersMs: number
  commitMs: number
  tasks: number
  members: number
}
export type BenchReply = { ok: true; timing: DownloadBaselineTiming } | { ok: false; message: string }
/** Runs of the pending-list benchmark left out of its timings on each side. */
export const WARM_UP_RUNS = 5

/**
 * To the pending-list benchmark's worker: first the rows to make in its scratch database, then,
 * once per run, the statements to time. Runs alternate with the application's own, so a busy
 * machine slows both sides alike.
 */
export type ListBenchRequest =
  | { kind: 'fill'; tasks: number; membersPerTask: number; owner: string }
  | { kind: 'time'; statements: BatchStatement[] }
  | { kind: 'close' }
export type ListBenchReply = { ok: true; ms: number } | { ok: false; message: string }
