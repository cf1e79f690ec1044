import type { BatchStatement, Row, SqlValue, StatementResult } from '../platform/types'

/** The open survey store as the named queries see it: statements without a database name. */
export interface StoreConnection {
  /** Rows of one statement; the row type is the caller's statement of what the query selects. */
  query<T extends Row = Row>(sql: string, params?: readonly SqlValue[]): Promise<T[]>
  batch(statements: readonly BatchStatement[]): Promise<StatementResult[]>
  /** The signed-in account whose rows the queries read and write; throws NoAccountError when none is. */
  owner(): string
}
