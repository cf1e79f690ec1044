import type { StoreConnection } from './connection'
import { OWNER_COLUMN } from './owner'
import { quoteIdentifier } from './schema'

// Which kept pictures the stored rows name: photo rows, questionnaire pages, member pictures,
// drafts or any other column of any table that holds a kept path.

/** The characters a kept file's name may hold (see platform/filePaths). */
const NAME = /^[A-Za-z0-9_.-]+/

export function createPictureNameQueries(connection: StoreConnection) {
  return {
    /**
     * File names in `folder` ("a/b") that some value of some row names as "a/b/<name>". Every
     * table of the store is read, not only the ones the app knows of, so a file that any row
     * names is never taken for unnamed. With `owner`, only the rows of that account count (the
     * tables without owners then not at all). Rejects when a table cannot be read.
     */
    async namedIn(folder: string, owner?: string): Promise<Set<string>> {
      const prefix = `${folder.replace(/^\/+|\/+$/g, '')}/`
      const names = new Set<string>()
      const tables = await connection.query<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\'")
      for (const { name: table } of tables) {
        const columnNames = (await connection.query<{ name: string }>('SELECT name FROM pragma_table_info(?)', [table])).map((column) => column.name)
        const columns = columnNames.map(quoteIdentifier)
        if (columns.length === 0) continue
        if (owner !== undefined && !columnNames.includes(OWNER_COLUMN)) continue
        const anyColumn = `(${columns.map((column) => `instr(${column}, ?) > 0`).join(' OR ')})`
        const rows = await connection.query(
          `SELECT ${columns.join(', ')} FROM ${quoteIdentifier(table)} WHERE ${anyColumn}${owner === undefined ? '' : ` AND ${quoteIdentifier(OWNER_COLUMN)} = ?`}`,
          [...columns.map(() => prefix), ...(owner === undefined ? [] : [owner])],
        )
        for (const row of rows) {
          for (const value of Object.values(row)) {
            if (typeof value !== 'string') continue
            for (let at = value.indexOf(prefix); at >= 0; at = value.indexOf(prefix, at + prefix.length)) {
              const name = NAME.exec(value.slice(at + prefix.length))?.[0]
              if (name) names.add(name)
            }
          }
        }
      }
      return names
    },
  }
}
