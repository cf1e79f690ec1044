import type { DatabaseAccess } from '../platform/types'
import { createIndexSql, createTableSql } from './schema'
import { INDEXES, surveyDraft, TABLES } from '../shared/tables'

/**
 * Creates each of the six tables that is missing, in schema order, and the drafts' table, then each missing index. A
 * table that exists keeps its rows. The outcomes are not examined: screens that need a table
 * find no rows without it.
 */
export async function createTables(db: DatabaseAccess, name: string): Promise<void> {
  // issued together: the store runs them one after the other in this order
  const statements = [...[...TABLES, surveyDraft].map(createTableSql), ...INDEXES.map(createIndexSql)]
  await Promise.allSettled(statements.map((sql) => db.execute(name, sql)))
}
