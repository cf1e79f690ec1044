// Server answers the store keeps where its statements can read them: the store's worker fetches
// a large answer itself and keeps its body here, in binary JSON, so the page never decodes it and
// the download's statements copy from it inside SQLite. A kept answer lives in memory, on the
// worker's connection only, until it is released.

/** The table of kept answers (`id`, `body` as binary JSON), on the connection's temporary schema. */
export const KEPT_ANSWERS = 'temp.velmora_kept_answer'

/** Run once per connection, before the first answer is kept. */
export const PREPARE_KEPT_ANSWERS = [
  // temporary tables in memory: the file pool of the browser has no room meant for them
  'PRAGMA temp_store = MEMORY',
  `CREATE TABLE IF NOT EXISTS ${KEPT_ANSWERS} (id INTEGER PRIMARY KEY, body BLOB NOT NULL)`,
] as const

/** Keeps an answer given as JSON text in `?1`; fails when the text is not JSON. Gives the answer's `id`. */
export const KEEP_ANSWER = `INSERT INTO ${KEPT_ANSWERS} (body) VALUES (jsonb(?1)) RETURNING id`

/** Releases the kept answer `?1`. */
export const RELEASE_ANSWER = `DELETE FROM ${KEPT_ANSWERS} WHERE id = ?1`

export type { FetchedAnswer, FetchRequest } from '../platform/types'
