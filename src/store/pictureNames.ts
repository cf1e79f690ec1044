import type { StoreConnection } from './connection'
import { TABLES } from '../shared/tables'
import { quoteIdentifier } from './schema'

// Which kept pictures the stored rows name: photo rows, questionnaire pages, member pictures or any
// other column that holds a kept path.

export function createPictureNameQueries(connection: StoreConnection) {
  return {
    /** File names in `folder` ("a/b") that some value of some stored row names as "a/b/<name>". */
    async namedIn(folder: string): Promise<Set<string>> {
      const prefix = `${folder.replace(/^\/+|\/+$/g, '')}/`
      const names = new Set<string>()
      for (const table of TABLES) {
        const columns = table.columns.map((column) => quoteIdentifier(column.name))
        const rows = await connection.query(
          `SELECT ${columns.join(', ')} FROM ${quoteIdentifier(table.name)} WHERE ${columns.map((column) => `instr(${column}, ?) > 0`).join(' OR ')}`,
          columns.map(() => prefix),
        )
        for (const row of rows) {
          for (const value of Object.values(row)) {
            if (typeof value !== 'string') continue
            for (let at = value.indexOf(prefix); at >= 0; at = value.indexOf(prefix, at + prefix.length)) {
              const name = /^[A-Za-z0-9_.-]+/.exec(value.slice(at + prefix.length))?.[0]
              if (name) names.add(name)
            }
          }
        }
      }
      return names
    },
  }
}
