import type { DatabaseAccess } from '../platform/types'
import { createTableSql, TABLES } from './schema'

/**
 * Creates each of the six tables that is missing, in schema order. A table that exists keeps
 * its rows. The outcomes are not examined: screens that need a table find no rows without it.
 */
export async function createTables(db: DatabaseAccess, name: string): Promise<void> {
  // issued together: the store runs them one after the other in this order
  await Promise.allSettled(TABLES.map((table) => db.execute(name, createTableSql(table))))
}
