import sqlite3InitModule, { type Database, type PreparedStatement, type Sqlite3Static } from '@evolu/sqlite-wasm'
import type { Row, SqlValue } from '../platform/types'
import { keyPragma } from './cipherKey'

// The SQLite engine compiled to WebAssembly, shared by the browser's worker and by Node (tests,
// in memory): SQLite 3.50.4 with its multiple-ciphers layer compiled in, which encrypts a file
// page by page (ChaCha20-Poly1305, a fresh nonce for each page written, each page's tag checked
// when read). The package picks its browser or Node build by the import conditions.

let loading: Promise<Sqlite3Static> | undefined

/** Loads the engine once per thread; a failed load may be tried again. */
export function loadSqlite(): Promise<Sqlite3Static> {
  loading ??= sqlite3InitModule().then(quietenStepWarnings, (error: unknown) => {
    loading = undefined
    throw error
  })
  return loading
}

/**
 * The engine warns on the console for every statement that fails while stepping (a repeated
 * `id`, which the download and the member checks expect). The failure still reaches the caller
 * as an error; other warnings still show.
 */
function quietenStepWarnings(sqlite3: Sqlite3Static): Sqlite3Static {
  const warn = sqlite3.config.warn
  sqlite3.config.warn = (...args: unknown[]) => {
    if (typeof args[0] === 'string' && args[0].startsWith('sqlite3_step() rc=')) return
    warn(...args)
  }
  return sqlite3
}

/** One open database: statements with bound parameters, rows as plain records. */
export class SqlEngine {
  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: Database,
  ) {}

  /** Runs exactly one statement; gives its rows (none for statements that return none). Throws on failure. */
  execute(sql: string, params: readonly SqlValue[] = []): Row[] {
    return this.run(sql, params).rows
  }

  /** As `execute`, also giving the number of rows the statement inserted, updated or deleted. */
  run(sql: string, params: readonly SqlValue[] = []): { rows: Row[]; changes: number } {
    const statement = this.prepareOne(sql)
    const before = this.totalChanges()
    try {
      if (statement.parameterCount !== params.length) {
        throw new Error(`the statement takes ${statement.parameterCount} parameters, ${params.length} given`)
      }
      if (params.length > 0) statement.bind(params.map(bindable))
      const rows: Row[] = []
      while (statement.step()) rows.push(readRow(statement.get({})))
      return { rows, changes: this.totalChanges() - before }
    } finally {
      statement.finalize()
    }
  }

  /** True while a transaction is open on this database. */
  inTransaction(): boolean {
    const pointer = this.db.pointer
    // present in the engine, missing from its types
    const capi = this.sqlite3.capi as unknown as { sqlite3_get_autocommit(db: number): number }
    return pointer !== undefined && capi.sqlite3_get_autocommit(pointer) === 0
  }

  /** Runs one prepared statement once per list of values; gives the number of rows it changed. */
  executeMany(sql: string, rows: readonly (readonly SqlValue[])[]): number {
    const statement = this.prepareOne(sql)
    const before = this.totalChanges()
    try {
      for (const values of rows) statement.bind(values.map(bindable)).stepReset()
    } finally {
      statement.finalize()
    }
    return this.totalChanges() - before
  }

  close(): void {
    this.db.close()
  }

  private totalChanges(): number {
    return Number(this.db.changes(true))
  }

  /** Refuses a text holding more than one statement: the parameters would bind to the first only. */
  private prepareOne(sql: string): PreparedStatement {
    const statement = this.db.prepare(sql)
    const first = this.sqlite3.capi.sqlite3_sql(statement) ?? ''
    const rest = sql.slice(first.length).replace(/--[^\n]*|\/\*[\s\S]*?\*\/|[\s;]/g, '')
    if (rest !== '') {
      statement.finalize()
      throw new Error('one statement at a time')
    }
    return statement
  }
}

/**
 * Gives a just-opened database its key (none for a clear file) and reads its schema. False when
 * the file does not open so: the cipher's tag on the first page fails with another key, and a
 * file that needs a key reads as no database without one. Other failures throw.
 */
export function opensWith(engine: SqlEngine, key: Uint8Array | undefined): boolean {
  try {
    if (key !== undefined) engine.execute(keyPragma(key))
    engine.execute('SELECT count(*) FROM sqlite_master')
    return true
  } catch (error) {
    if (/SQLITE_NOTADB|not a database/i.test(error instanceof Error ? error.message : String(error))) return false
    throw error
  }
}

/** Opens a database file of this thread's own in-memory file system; with a key through the cipher. */
export async function openMemoryFileEngine(filename: string): Promise<SqlEngine> {
  const sqlite3 = await loadSqlite()
  return new SqlEngine(sqlite3, new sqlite3.oo1.DB(filename, 'c'))
}

/** Opens a database that lives in this thread's memory only. */
export async function openMemoryEngine(): Promise<SqlEngine> {
  const sqlite3 = await loadSqlite()
  return new SqlEngine(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'))
}

/** Integers beyond 2^53 arrive as BigInt, which JSON and structured callers cannot take: give them as text. */
export function readValue(value: unknown): unknown {
  if (typeof value !== 'bigint') return value
  return value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(value) : value.toString()
}

function readRow(raw: Record<string, unknown>): Row {
  const row: Row = {}
  for (const key of Object.keys(raw)) row[key] = readValue(raw[key])
  return row
}

function bindable(value: SqlValue | undefined): SqlValue {
  return value === undefined ? null : value
}
