// The same survey upload sent again: after its answer was lost, after the reviewer took the
// survey on, and as the pair a browser makes when it repeats a request by itself.

import Database from 'better-sqlite3'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { databasePath } from '../src/db/database.ts'
import { FILES_FOLDER } from '../src/files.ts'
import { startDemoServer, type DemoServer } from '../src/testing.ts'
import { PNG_BYTES, signIn, type Client } from './support.ts'

const DISTRICT = '430902000000'
const UPLOAD = 'surveyInfo/submitSurveyInfoLocal'
const CONCLUSION = '经审核，该户家庭收入低于保障标准，建议给予救助。'
/** A second picture, so a changed photo is new content. */
const OTHER_PNG = Uint8Array.from(Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGNgYGAAAAAEAAH2FzhVAAAAAElFTkSuQmCC', 'base64'))

describe('an upload sent again', () => {
  let dataDir: string
  let server: DemoServer
  let surveyor: Client
  let reviewer: Client
  let db: Database.Database
  let tasks: any[]
  let members: any[]
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'velmora-resend-'))
    // Six bench tasks are enough for the five test runs below, each of which uses up one.
    server = await startDemoServer({ dataDir, env: { BENCH_TASKS: '6', BENCH_MEMBERS_PER_TASK: '2' } })
    surveyor = await signIn(server, 'surveyor')
    reviewer = await signIn(server, 'reviewer')
    const download = await surveyor.post('surveyInfo/downSurveyInfo', { unitId: DISTRICT, id: 3 })
    // The download also holds the ordinary seeded tasks; the id prefix picks out the bench ones.
    tasks = download.data.list.filter((task: any) => String(task.id).startsWith('BENCH'))
    members = download.data.personList
    // A read-only connection beside the server's own lets the tests see what was really stored
    // without being able to alter it.
    db = new Database(databasePath(dataDir), { readonly: true })
  })
  afterAll(async () => {
    // The optional calls matter when `beforeAll` fails part way: the cleanup then still reaches
    // the removal of the folder.
    db?.close()
    await server?.close()
    rmSync(dataDir, { recursive: true, force: true })
  })

  let next = 0
  // Hands each test a task of its own, because a review or a stored entry left by one test would
  // change what the next one may send.
  const nextTask = () => tasks[next++]!

  /** What the phone sends for a saved survey: its backup row (with the phone's state), property, members and files. */
  const submission = (task: any, options: { phoneState?: number; situation?: string; photo?: Uint8Array } = {}) => ({
    fields: {
      surveyInfoObject: JSON.stringify({ ...task, checkState: options.phoneState ?? 93, surveySituation: options.situation ?? '入户核实家庭成员与申报一致，生活较为困难。' }),
      surveyFamilyPropertyObject: JSON.stringify({ id: `P-${task.id}`, surveyInfoId: task.id, familySituation: 2 }),
      surveyInfoMember: JSON.stringify(members.filter((member) => member.surveyInfoId === task.id)),
      imgsLength: '2',
      chartsLength: '2',
      department: DISTRICT,
    },
    files: [
      { name: 'image0', bytes: PNG_BYTES },
      { name: 'image1', bytes: options.photo ?? PNG_BYTES },
      { name: 'chart0', bytes: PNG_BYTES },
      { name: 'chart1', bytes: PNG_BYTES },
    ],
  })
  // Takes a built submission rather than a task, so a test can send the very same fields and files
  // twice.
  const send = (sent: ReturnType<typeof submission>) => surveyor.upload(UPLOAD, sent.fields, sent.files)

  // `images` and `charts` hold JSON text with lists of file names. Comparing whole rows therefore
  // also shows that the entry id, the names and the upload time stayed the same.
  const entries = (task: any) => db.prepare('SELECT entryId, images, charts, uploadedAt FROM survey_entries WHERE taskId = ?').all(task.id) as Record<string, string>[]
  const stateOf = (task: any) => (db.prepare('SELECT checkState FROM surveys WHERE id = ?').get(task.id) as { checkState: number }).checkState
  // Names without a dot are left out, so a subfolder with a plain name is not counted as a
  // picture.
  const storedFiles = () => new Set(readdirSync(join(dataDir, FILES_FOLDER)).filter((name) => name.includes('.')))
  /** The files added since `before`, and the files the task's stored submission names. */
  const fileCheck = (task: any, before: Set<string>) => {
    // The two sorted lists are meant to be compared: an added file that no entry names is a
    // leftover, and a named file that was not added would be missing from disk or older than the
    // upload.
    const added = [...storedFiles()].filter((name) => !before.has(name)).sort()
    const named = entries(task).flatMap((entry) => [...JSON.parse(entry.images!), ...JSON.parse(entry.charts!)]).sort()
    return { added, named }
  }
  const decide = (task: any) => reviewer.post('check/checkSurvey', { surveyId: task.surveyId, department: DISTRICT, ensureAmount: '600', approvalComments: CONCLUSION, userName: 'reviewer' })

  it.each(['lostAfterCommit', 'failedAfterCommit'] as const)(
    'stored, answer lost (%s), reviewed: the same upload is accepted and changes nothing; other content is refused',
    async (fault) => {
      // The order matters: the fault is set before the first send, and the review comes before the
      // repeat, so the repeat arrives at a survey that is already decided.
      const task = nextTask()
      const before = storedFiles()
      server.faults.damageNext(fault, 1, UPLOAD)
      // A broken connection rejects and becomes null, while a failure answered by the server still
      // has a `retCode`. The next check accepts both, as long as the phone was not told of a
      // success.
      const first = await send(submission(task)).catch(() => null)
      expect(first?.retCode ?? 'no answer').not.toBe(0)
      // The upload was committed although the sender saw no success: the survey already waits for
      // review at 93.
      expect(stateOf(task)).toBe(93)
      expect((await decide(task)).retCode).toBe(0)
      const [stored] = entries(task)

      // the phone never heard back: its row is still at 93, and it sends the survey again
      const again = await send(submission(task))
      expect(again.retCode, again.message).toBe(0)
      expect(stateOf(task)).toBe(94)
      // The repeat is answered with success but must not touch the row, and the state stays at the
      // reviewed 94 even though the upload says 93.
      expect(entries(task)).toEqual([stored])

      const changed = await send(submission(task, { situation: '复查：家庭成员与申报一致，收入低于保障标准。' }))
      expect([changed.retCode, changed.message]).toEqual([500100, '该调查已审核，不能再次提交'])
      expect(entries(task)).toEqual([stored])
      const { added, named } = fileCheck(task, before)
      // Neither the accepted repeat nor the refused change may leave its pictures behind. Four
      // files remain, two photos and two pages, although all four have the same bytes: files are
      // kept per picture sent, not per content.
      expect(added).toEqual(named)
      expect(named).toHaveLength(4)
    },
  )

  it('waiting for review: the same content (sent with the state the phone marked) stores nothing new; new content replaces it', async () => {
    const task = nextTask()
    expect((await send(submission(task))).retCode).toBe(0)
    const [stored] = entries(task)
    // The two uploads differ in `checkState` alone. That field is the phone's own mark, so it must
    // not count as content, and it must not move the server's state from 93 to 94 either.
    expect((await send(submission(task, { phoneState: 94 }))).retCode).toBe(0)
    expect(entries(task)).toEqual([stored])
    expect(stateOf(task)).toBe(93)

    // a corrected photo is new content: stored in place of the first
    expect((await send(submission(task, { photo: OTHER_PNG }))).retCode).toBe(0)
    const [replaced] = entries(task)
    // A new entry id shows that the stored entry was replaced; the image names change with it, so
    // the old photo is no longer the one named.
    expect(replaced!.entryId).not.toBe(stored!.entryId)
    expect(JSON.parse(replaced!.images!)).not.toEqual(JSON.parse(stored!.images!))
  })

  it('a pair of the same request, as a browser repeats it, leaves one submission and no extra files', async () => {
    const task = nextTask()
    const before = storedFiles()
    const sent = submission(task)
    // Both requests are started before either is awaited, so they can overlap on the server. Both
    // must report success, yet a single entry may result.
    const answers = await Promise.all([send(sent), send(sent)])
    expect(answers.map((answer) => answer.retCode)).toEqual([0, 0])
    expect(entries(task)).toHaveLength(1)
    const { added, named } = fileCheck(task, before)
    // Pictures received by the request that stored nothing have to be gone as well.
    expect(added).toEqual(named)
  })

  it('a replaced picture that cannot be removed leaves the new upload whole, and a re-send sees an entry whose pictures are gone', async () => {
    const task = nextTask()
    const folder = join(dataDir, FILES_FOLDER)
    expect((await send(submission(task))).retCode).toBe(0)
    // a replaced file that cannot be removed: a folder stands in its place
    const [first] = JSON.parse(entries(task)[0]!.images!) as string[]
    // The picture's name is given to a folder, and deleting a folder as if it were a plain file
    // fails. This stands in for a removal error while the server replaces the entry.
    rmSync(join(folder, first!))
    mkdirSync(join(folder, first!))
    const corrected = submission(task, { photo: OTHER_PNG })
    const answer = await send(corrected)
    // The failed removal must not reach the sender: the new entry is stored, and the old picture
    // is merely left over.
    expect([answer.retCode, answer.message]).toEqual([0, '提交成功'])
    // Read anew at each call, since the entry, and with it the file names, changes between the
    // checks.
    const named = () => entries(task).flatMap((entry) => [...JSON.parse(entry.images!), ...JSON.parse(entry.charts!)] as string[])
    expect(named().every((name) => existsSync(join(folder, name)))).toBe(true)
    rmSync(join(folder, first!), { recursive: true })

    // the stored entry loses a picture; the same upload again stores it afresh rather than answering for the loss
    rmSync(join(folder, named()[1]!))
    // The content equals what is stored, which would normally mean there is nothing to do. Here
    // one named file is missing, so the upload has to be stored again, and the last check finds
    // every named picture on disk.
    expect((await send(corrected)).retCode).toBe(0)
    expect(named().every((name) => existsSync(join(folder, name)))).toBe(true)
  })
})
