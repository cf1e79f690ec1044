/*
 * Runs the picture name queries against real SQL in an in-memory engine. A helper executes the
 * statements of a test, then wraps the engine as a connection, and `namedIn` reads back what was
 * stored. The tables here are ones the app does not define, so the read that searches all their
 * columns is the one under test.
 */
import { describe, expect, it } from 'vitest'
import type { SqlValue } from '../platform/types'
import { openMemoryEngine } from './engine'
import { createPictureNameQueries } from './pictureNames'

// Which kept pictures the rows of the store name, read from every column of every table.

async function queriesOver(statements: readonly (readonly [string, SqlValue[]?])[]) {
  const engine = await openMemoryEngine()
  for (const [sql, params] of statements) engine.execute(sql, params ?? [])
  return createPictureNameQueries({
    // Only `query` does real work, because the name reads go through it alone; `batch` and `owner`
    // just complete the connection's shape.
    query: async (sql, params = []) => engine.execute(sql, params) as never,
    batch: async () => [],
    owner: () => 'u1',
  })
}

describe('the picture names the rows give', () => {
  it('finds each name after the folder in any text column, several in one value, and no name that does not start right after it', async () => {
    const names = await queriesOver([
      ['CREATE TABLE photo (id, path, ownerId)'],
      ['CREATE TABLE page (id, paths, ownerId)'],
      ["INSERT INTO photo VALUES (1, 'img/a.jpg', 'u1')"],
      ["INSERT INTO page VALUES (2, '[\"img/b.jpg\",\"img/c-1.png\"]', 'u1')"],
      ["INSERT INTO page VALUES (3, 'img/ d.jpg and img/', 'u1')"],
      ["INSERT INTO page VALUES (4, 'other/img/e.jpg', 'u1')"],
      ["INSERT INTO photo VALUES (5, 42, 'u1')"],
    ])
    // '/img/' is trimmed to the prefix 'img/', which may stand anywhere in a value, so
    // 'other/img/e.jpg' gives e.jpg. Row 3 gives nothing: a space follows one prefix and the text
    // ends after the other.
    expect([...(await names.namedIn('/img/'))].sort()).toEqual(['a.jpg', 'b.jpg', 'c-1.png', 'e.jpg'])
  })

  it('with an owner, reads that account\'s rows only, and no table without owners', async () => {
    const names = await queriesOver([
      ['CREATE TABLE photo (path, ownerId)'],
      ['CREATE TABLE loose (path)'],
      ["INSERT INTO photo VALUES ('img/mine.jpg', 'u1')"],
      ["INSERT INTO photo VALUES ('img/theirs.jpg', 'u2')"],
      ["INSERT INTO loose VALUES ('img/loose.jpg')"],
    ])
    expect([...(await names.namedIn('img', 'u1'))]).toEqual(['mine.jpg'])
    expect([...(await names.namedIn('img'))].sort()).toEqual(['loose.jpg', 'mine.jpg', 'theirs.jpg'])
  })
})
