/*
 * Runs `storeAnswerRows` against an in-memory SQLite store and checks that a download ends with
 * all of its records stored or with none. `answer` builds the JSON text, `source` hands it out as
 * byte chunks, and `into` pairs the two lists with their insert statements. Each test starts from
 * its own `emptyStore`, then looks at both the returned ending and the tables. Pieces of 512 bytes
 * make statements run while the answer is still arriving.
 */
import { describe, expect, it } from 'vitest'
import type { RowsFromAnswer } from '../platform/types'
import { storeAnswerRows, type ByteSource } from './answerRows'
import { DOWNLOADED_MEMBERS, DOWNLOADED_TASKS, insertPieceStatement } from './downloadRows'
import { openMemoryEngine, type SqlEngine } from './engine'
import { createTableSql } from './schema'
import { TABLES } from '../shared/tables'

async function emptyStore(): Promise<SqlEngine> {
  const engine = await openMemoryEngine()
  for (const table of TABLES) engine.execute(createTableSql(table))
  return engine
}

/** The text's bytes, `size` at a time. */
function source(text: string, size: number): ByteSource & { cancelled: boolean } {
  // Cuts fall on bytes, not characters: 家 takes three bytes in UTF-8, so a chunk may end inside
  // one.
  const bytes = new TextEncoder().encode(text)
  let at = 0
  return {
    cancelled: false,
    async read() {
      if (at >= bytes.length) return { done: true }
      const value = bytes.slice(at, at + size)
      at += size
      return { done: false, value }
    },
    async cancel() {
      // Set through `this`, so `cancel` has to be called as a method of the source.
      this.cancelled = true
    },
  }
}

/**
 * List order gives the indexes in `inserted` and `entries`: 0 for tasks, 1 for members. `required:
 * 0` therefore demands at least one task, and a null `roomBytes` sets no limit.
 */
const into = (roomBytes: number | null = null): RowsFromAnswer => ({
  lists: [
    { field: 'list', ...insertPieceStatement(DOWNLOADED_TASKS, 'u1') },
    { field: 'personList', ...insertPieceStatement(DOWNLOADED_MEMBERS, 'u1') },
  ],
  required: 0,
  roomBytes,
})

const answer = (tasks: number, members: number) =>
  JSON.stringify({
    retCode: 0,
    data: {
      list: [...Array.from({ length: tasks }, (_, i) => ({ id: `t${i}`, name: `户主${i}`, surveySituation: '家'.repeat(i % 40) })), { id: 't7', name: '后来的重复' }],
      personList: Array.from({ length: members }, (_, i) => ({ id: `m${i}`, surveyInfoId: `t${i % tasks}`, declaredIncome: i % 3 ? i : null })),
    },
  })

describe('records stored piece by piece as the answer arrives', () => {
  it('stores every record across many small pieces, in list order, the first of a repeated id winning', async () => {
    const engine = await emptyStore()
    const result = await storeAnswerRows(engine, source(answer(300, 700), 997), into(), undefined, 512)
    // The scanner counts 301 tasks, but the second `t7` adds no row, hence 300 inserted.
    expect(result).toMatchObject({ kind: 'rows', ending: 'stored', inserted: [300, 700], envelope: { retCode: 0, hasData: true, entries: [301, 700] } })
    expect(engine.execute('SELECT count(*) AS n, min(rowid) AS first FROM surveyInfo')).toEqual([{ n: 300, first: 1 }])
    expect(engine.execute("SELECT rowid, name FROM surveyInfo WHERE id IN ('t0', 't7', 't299') ORDER BY rowid")).toEqual([
      { rowid: 1, name: '户主0' },
      { rowid: 8, name: '户主7' },
      { rowid: 300, name: '户主299' },
    ])
    // `m3` was sent with null, since 3 % 3 is 0, and is stored as 0; `m4` keeps its 4.
    expect(engine.execute("SELECT declaredIncome FROM surveyInfoMember WHERE id IN ('m3', 'm4') ORDER BY id")).toEqual([{ declaredIncome: 0 }, { declaredIncome: 4 }])
  })

  it('stops storing once the new records outgrow the room, keeps nothing, and still reads the envelope to its end', async () => {
    const engine = await emptyStore()
    const text = answer(300, 700)
    const result = await storeAnswerRows(engine, source(text, 4096), into(text.length / 4), undefined, 512)
    expect(result).toMatchObject({ ending: 'no-room', envelope: { retCode: 0, entries: [301, 700] } })
    expect(engine.inTransaction()).toBe(false)
    expect(engine.execute('SELECT (SELECT count(*) FROM surveyInfo) AS tasks, (SELECT count(*) FROM surveyInfoMember) AS members')).toEqual([{ tasks: 0, members: 0 }])
    // the records already stored take no room: the same answer then fits
    const stored = await storeAnswerRows(engine, source(text, 4096), into(), undefined, 512)
    expect(stored.kind === 'rows' && stored.ending).toBe('stored')
    // No piece changes a row now, so the fresh bytes stay 0 and never exceed even a room of 10.
    expect(await storeAnswerRows(engine, source(text, 4096), into(10), undefined, 512)).toMatchObject({ ending: 'stored', inserted: [0, 0] })
  })

  it('lets go of the answer when a statement fails, and keeps nothing', async () => {
    const engine = await emptyStore()
    // Tasks come first in the answer, so their rows are already inserted when the first member
    // piece fails; only the rollback removes them.
    engine.execute('DROP TABLE surveyInfoMember')
    const bytes = source(answer(300, 700), 997)
    const result = await storeAnswerRows(engine, bytes, into(), undefined, 512)
    expect(result).toMatchObject({ kind: 'rows', ending: 'failed', failure: expect.stringContaining('no such table') })
    // The failure comes while chunks are still being read; after a complete read, `cancel` would
    // not be called.
    expect(bytes.cancelled).toBe(true)
    expect(engine.execute('SELECT count(*) AS n FROM surveyInfo')).toEqual([{ n: 0 }])
  })
})
