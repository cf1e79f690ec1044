import type { BatchStatement, Row, SqlValue, StatementResult } from '../platform/types'
import type { RawInsertTiming } from './downloadRows'

// Messages between the page and the worker that owns the survey store. The worker answers every
// request, in the order received, with a reply carrying the same id.

export interface BatchStatementMessage {
  sql: string
  params: SqlValue[]
  expectChanges?: number
}

export type DatabaseRequest =
  | { op: 'open'; name: string; path: string }
  | { op: 'execute'; name: string; sql: string; params: SqlValue[] }
  /** The statements in order inside one transaction; all or nothing. */
  | { op: 'batch'; name: string; statements: BatchStatementMessage[] }

/**
 * `held-elsewhere`: another window of the application owns the database files;
 * `unavailable`: this browser offers no storage the database can live in;
 * `not-open`: the statement names a database that was not opened;
 * `failed`: the statement or the open failed (the message says why).
 */
export type DatabaseErrorCode = 'held-elsewhere' | 'unavailable' | 'not-open' | 'failed'

/** Which statement of a batch made it fail, and whether it failed or changed the wrong number of rows. */
export interface BatchFailure {
  statementIndex: number
  reason: 'failed' | 'changes'
}

export type DatabaseReply =
  | { ok: true; rows: Row[]; results?: StatementResult[] }
  | { ok: false; code: DatabaseErrorCode; message: string; batch?: BatchFailure }

export type RequestMessage = DatabaseRequest & { id: number }
export type ReplyMessage = DatabaseReply & { id: number }

/** To the benchmark's own worker: the downloaded records to insert with one prepared statement. */
export interface BenchRequest {
  tasks: Record<string, unknown>[]
  members: Record<string, unknown>[]
}
export type BenchReply = { ok: true; timing: RawInsertTiming } | { ok: false; message: string }

/** Runs of the pending-list benchmark left out of its timings on each side. */
export const WARM_UP_RUNS = 5

/** To the pending-list benchmark's worker: the rows to make, then the statements to time `runs` times. */
export interface ListBenchRequest {
  tasks: number
  membersPerTask: number
  runs: number
  statements: BatchStatement[]
}
export type ListBenchReply = { ok: true; times: number[] } | { ok: false; message: string }
