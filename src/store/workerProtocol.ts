import type { Row, SqlValue } from '../platform/types'

// Messages between the page and the worker that owns the survey store. The worker answers every
// request, in the order received, with a reply carrying the same id.

export type TransactionAction = 'begin' | 'commit' | 'rollback'

export type DatabaseRequest =
  | { op: 'open'; name: string; path: string }
  | { op: 'execute'; name: string; sql: string; params: SqlValue[] }
  | { op: 'transaction'; name: string; action: TransactionAction }
  /** Inserts the records with one prepared statement into a scratch database and reports the time (benchmark baseline). */
  | { op: 'benchRawInsert'; tasks: Record<string, unknown>[]; members: Record<string, unknown>[] }

/**
 * `held-elsewhere`: another window of the application owns the database files;
 * `unavailable`: this browser offers no storage the database can live in;
 * `not-open`: the statement names a database that was not opened;
 * `failed`: the statement or the open failed (the message says why).
 */
export type DatabaseErrorCode = 'held-elsewhere' | 'unavailable' | 'not-open' | 'failed'

export interface RawInsertTiming {
  /** Milliseconds from BEGIN to the end of COMMIT. */
  ms: number
  tasks: number
  members: number
}

export type DatabaseReply =
  | { ok: true; rows: Row[]; timing?: RawInsertTiming }
  | { ok: false; code: DatabaseErrorCode; message: string }

export type RequestMessage = DatabaseRequest & { id: number }
export type ReplyMessage = DatabaseReply & { id: number }
