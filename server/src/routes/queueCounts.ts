// The counts of the review and approval queues, kept until a survey row changes. A queue page
// is read far more often than a survey changes (every reviewer's list, page after page), and
// counting a district's queue reads its whole range of the index, which is most of a page's cost.

import type { Database } from 'better-sqlite3'
import type { SqlCondition } from './access.ts'

/** Kept counts per database, at most this many conditions each; past it the oldest go first. */
const KEPT = 500

const kept = new WeakMap<Database, Map<string, { version: string; total: number }>>()

function surveysVersion(db: Database): string {
  const row = db.prepare("SELECT value FROM meta WHERE key = 'surveysVersion'").get() as { value: unknown } | undefined
  return String(row?.value ?? 0)
}

/** `count(*)` of the surveys under `where` (a WHERE clause and its values), counted again only after a survey changed. */
export function countSurveys(db: Database, where: SqlCondition): number {
  const version = surveysVersion(db)
  const key = `${where.sql}\u0000${JSON.stringify(where.params)}`
  let counts = kept.get(db)
  if (!counts) kept.set(db, (counts = new Map()))
  const known = counts.get(key)
  if (known && known.version === version) return known.total
  const { total } = db.prepare(`SELECT count(*) AS total FROM surveys ${where.sql}`).get(...where.params) as { total: number }
  counts.delete(key)
  counts.set(key, { version, total })
  if (counts.size > KEPT) counts.delete(counts.keys().next().value as string)
  return total
}
