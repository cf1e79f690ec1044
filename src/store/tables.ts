import type { DatabaseAccess } from '../platform/types'
import { createIndexSql, createTableSql } from './schema'
import { INDEXES, surveyDraft, TABLES } from '../shared/tables'

/**
 * Creates each of the six tables that is missing, in schema order, and the drafts' table, then
 * each missing index, all in one transaction: one message to the store and one commit. A table
 * that exists keeps its rows. Should the batch fail, each statement is tried on its own, so one
 * that cannot be made does not keep the others away; those outcomes are not examined: screens
 * that need a table find no rows without it.
 */
export async function createTables(db: DatabaseAccess, name: string): Promise<void> {
  const statements = [...[...TABLES, surveyDraft].map(createTableSql), ...INDEXES.map(createIndexSql)]
  try {
    await db.batch(name, statements.map((sql) => ({ sql })))
  } catch {
    // issued together: the store runs them one after the other in this order
    await Promise.allSettled(statements.map((sql) => db.execute(name, sql)))
  }
}
