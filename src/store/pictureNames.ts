import type { StoreConnection } from './connection'
import { OWNER_COLUMN } from './owner'
import { filledSql, quoteIdentifier } from './schema'
import { KEPT_PATH_COLUMNS, surveyDraft, TABLES, uploadRefusal, type TableName } from '../shared/tables'
import { localColumnsOf } from './localColumns'

// Which kept pictures the stored rows name: photo rows, questionnaire pages, member pictures,
// drafts, or any column the app's tables do not define and any table the app does not know of.

/** The characters a kept file's name may hold (see platform/filePaths). */
const NAME = /^[A-Za-z0-9_.-]+/

/** The columns of each of the app's tables that hold no kept path: the definition's others, the owner and the store's own. */
const KNOWN = new Map(
  [...TABLES, surveyDraft, uploadRefusal].map((table) => [table.name as string, new Set([...table.columns.map((column) => column.name), OWNER_COLUMN, ...localColumnsOf(table.name).map((column) => column.name)])]),
)

/** A read of the values that may name files: a row per value, or (`gathered`) one row whose `value` is a JSON array of them all. */
interface PathRead {
  sql: string
  params: string[]
  gathered: boolean
}

/** The statements that read every value which may name a file under one of the prefixes, of one account's rows when `owner` is given. */
async function pathReads(connection: StoreConnection, prefixes: readonly string[], owner: string | undefined): Promise<PathRead[]> {
  const tables = await connection.query<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\'")
  const reads: PathRead[] = []
  for (const { name: table } of tables) {
    const columnNames = (await connection.query<{ name: string }>('SELECT name FROM pragma_table_info(?)', [table])).map((column) => column.name)
    if (columnNames.length === 0) continue
    if (owner !== undefined && !columnNames.includes(OWNER_COLUMN)) continue
    const ownRows = owner === undefined ? '' : ` AND ${quoteIdentifier(OWNER_COLUMN)} = ?`
    const ownerParams = owner === undefined ? [] : [owner]
    const known = KNOWN.get(table)
    // the app's own path columns, each through its partial index where it has one
    for (const column of known ? KEPT_PATH_COLUMNS[table as TableName].filter((name) => columnNames.includes(name)) : []) {
      // one JSON array of every value, not a row per picture: thousands of rows cost far more to hand over than one text
      reads.push({ sql: `SELECT json_group_array(${quoteIdentifier(column)}) FILTER (WHERE typeof(${quoteIdentifier(column)}) = 'text') AS value FROM ${quoteIdentifier(table)} WHERE ${filledSql(column)}${ownRows}`, params: ownerParams, gathered: true })
    }
    // every column of a table the app does not know of, and columns the app's tables do not define
    const others = columnNames.filter((name) => !known?.has(name))
    if (others.length > 0) {
      const quoted = others.map(quoteIdentifier)
      const anyPrefix = quoted.flatMap((column) => prefixes.map(() => `instr(${column}, ?) > 0`)).join(' OR ')
      reads.push({
        sql: `SELECT ${quoted.join(', ')} FROM ${quoteIdentifier(table)} WHERE (${anyPrefix})${ownRows}`,
        params: [...quoted.flatMap(() => prefixes), ...ownerParams],
        gathered: false,
      })
    }
  }
  return reads
}

function collect(value: unknown, folders: ReadonlyMap<string, Set<string>>): void {
  if (typeof value !== 'string') return
  for (const [prefix, names] of folders) {
    for (let at = value.indexOf(prefix); at >= 0; at = value.indexOf(prefix, at + prefix.length)) {
      const name = NAME.exec(value.slice(at + prefix.length))?.[0]
      if (name) names.add(name)
    }
  }
}

export function createPictureNameQueries(connection: StoreConnection) {
  /**
   * For each folder ("a/b"), the file names that some value of some row names as "a/b/<name>",
   * all folders read in one pass. A file that any row names is never taken for unnamed: besides
   * the app's path columns, every column the app does not define is read. With `owner`, only
   * that account's rows count (tables without owners then not at all). Rejects when a table
   * cannot be read.
   */
  async function namedInFolders(folders: readonly string[], owner?: string): Promise<Map<string, Set<string>>> {
    const byPrefix = new Map(folders.map((folder) => [`${folder.replace(/^\/+|\/+$/g, '')}/`, new Set<string>()]))
    if (byPrefix.size > 0) {
      for (const read of await pathReads(connection, [...byPrefix.keys()], owner)) {
        for (const row of await connection.query(read.sql, read.params)) {
          const values = read.gathered ? (JSON.parse(String(row.value)) as unknown[]) : Object.values(row)
          for (const value of values) collect(value, byPrefix)
        }
      }
    }
    return new Map(folders.map((folder) => [folder, byPrefix.get(`${folder.replace(/^\/+|\/+$/g, '')}/`)!]))
  }

  return {
    namedInFolders,
    /** The file names in one folder that some row names; see `namedInFolders`. */
    async namedIn(folder: string, owner?: string): Promise<Set<string>> {
      return (await namedInFolders([folder], owner)).get(folder)!
    },
  }
}
