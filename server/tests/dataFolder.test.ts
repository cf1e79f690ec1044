// The data folder: seeded when fresh, kept when it exists, reseeded by a reset; the extra
// benchmark tasks.

import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { databasePath, openDatabase } from '../src/db/database.ts'
import { FolderInUseError } from '../src/dataFolderMark.ts'
import { resetDataFolder } from '../src/server.ts'
import { loadSettings } from '../src/settings.ts'
import { NOT_ON_ROSTER_ID, startDemoServer } from '../src/testing.ts'
import { signIn } from './support.ts'

const DISTRICT = '430902000000'

describe('data folder', () => {
  // Created while the tests are collected, so it exists before the first one runs. Servers in the
  // restart test use it one after another; the test of the older layout makes a folder of its own.
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-data-'))
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

  // Takes the server as an argument because the restart test asks this of several servers on one
  // folder. It reads the total and not the length of the list, which a page size of 10 would cap.
  const discoveryTotal = async (server: Awaited<ReturnType<typeof startDemoServer>>) => {
    const surveyor = await signIn(server, 'surveyor')
    return (await surveyor.post('basicHouse/searchDiscover', { pageNum: 1, pageSize: 10, userId: 3, unitId: DISTRICT })).data.total as number
  }

  it('keeps changes across restarts until a reset reseeds the folder', async () => {
    const first = await startDemoServer({ dataDir })
    const seeded = await discoveryTotal(first)
    const surveyor = await signIn(first, 'surveyor')
    // One accepted member raises the discovery total by exactly one. The later checks compare with
    // seeded + 1, so nothing else in this test may add a record.
    const added = await surveyor.post('basicHouse/addMember', {
      name: '钱多多', id_number: NOT_ON_ROSTER_ID, household_id_number: NOT_ON_ROSTER_ID, sex: 0, relationship: 0, disabled: [0, 4], unit_id: '430902001001', user_id: 3,
    })
    expect(added.retCode).toBe(0)
    // Each server is closed before the next one starts, so that the folder is free again; the
    // second start then shows what was written to disk and not what a running process still held.
    await first.close()

    const second = await startDemoServer({ dataDir })
    expect(await discoveryTotal(second)).toBe(seeded + 1)
    await second.close()

    // not while a server runs on the folder: it would go on with the deleted database
    const running = await startDemoServer({ dataDir })
    // The refusal must also leave the records alone, which is why the running server is asked for
    // its total right after it.
    await expect(resetDataFolder({ ...loadSettings({}), dataDir })).rejects.toBeInstanceOf(FolderInUseError)
    expect(await discoveryTotal(running)).toBe(seeded + 1)
    await running.close()

    // With no server on the folder the same call succeeds, and the total falls from seeded + 1
    // back to seeded.
    await resetDataFolder({ ...loadSettings({}), dataDir })
    const third = await startDemoServer({ dataDir })
    expect(await discoveryTotal(third)).toBe(seeded)
    await third.close()
  })

  it('gives a folder made before a column was added that column when it is opened, keeping its rows', () => {
    const folder = mkdtempSync(join(tmpdir(), 'velmora-older-'))
    try {
      // Opening and closing once creates the tables in their present layout. The file is then
      // changed through a plain connection, which does not go through openDatabase and so leaves
      // the column missing.
      openDatabase(folder).db.close()
      const older = new Database(databasePath(folder))
      older.exec('ALTER TABLE survey_entries DROP COLUMN contentDigest')
      older.prepare("INSERT INTO survey_entries (entryId, surveyId, taskId, record, members, images, charts, uploadedAt) VALUES ('E1', 'S1', 'T1', '{}', '[]', '[]', '[]', 'now')").run()
      older.close()
      // The second opening has to notice the missing column and add it. The row E1 was written
      // without a digest, so it reads as null there and is neither dropped nor filled in.
      const { db } = openDatabase(folder)
      expect(db.prepare('SELECT entryId, contentDigest FROM survey_entries').all()).toEqual([{ entryId: 'E1', contentDigest: null }])
      db.close()
    } finally {
      rmSync(folder, { recursive: true, force: true })
    }
  })

  it('adds the benchmark assignment to the surveyor’s pending tasks', async () => {
    const server = await startDemoServer({ benchAssignment: { tasks: 30, membersPerTask: 4 } })
    try {
      const surveyor = await signIn(server, 'surveyor')
      const { list, personList } = (await surveyor.post('surveyInfo/downSurveyInfo', { unitId: DISTRICT, id: 3 })).data
      const bench = list.filter((task: any) => task.id.startsWith('BENCH'))
      expect(bench).toHaveLength(30)
      // Members are matched to their task by surveyInfoId, so people of other pending tasks do not
      // count: 30 tasks with 4 members each give 120.
      const benchIds = new Set(bench.map((task: any) => task.id))
      expect(personList.filter((member: any) => benchIds.has(member.surveyInfoId))).toHaveLength(120)
    } finally {
      await server.close()
    }
  })
})
