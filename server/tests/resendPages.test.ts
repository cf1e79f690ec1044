// A survey sent again with nothing changed but a questionnaire page is new content, not the
// same upload: the page is part of what the server keeps.

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startDemoServer, type DemoServer } from '../src/testing.ts'
import { PNG_BYTES, signIn, type Client } from './support.ts'

const DISTRICT = '430902000000'
const UPLOAD = 'surveyInfo/submitSurveyInfoLocal'
const CONCLUSION = '经审核，该户家庭收入低于保障标准，建议给予救助。'
/** A second 1 × 1 picture of another colour. */
const OTHER_PNG = Uint8Array.from(Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGNgYGAAAAAEAAH2FzhVAAAAAElFTkSuQmCC', 'base64'))

describe('an upload sent again with another questionnaire page', () => {
  let server: DemoServer
  let surveyor: Client
  let reviewer: Client
  let tasks: any[]
  let members: any[]
  beforeAll(async () => {
    // Each test below uses a task of its own by index, since the first one ends reviewed and could
    // not take a new upload afterwards.
    server = await startDemoServer({ env: { BENCH_TASKS: '4', BENCH_MEMBERS_PER_TASK: '1' } })
    surveyor = await signIn(server, 'surveyor')
    reviewer = await signIn(server, 'reviewer')
    const download = await surveyor.post('surveyInfo/downSurveyInfo', { unitId: DISTRICT, id: 3 })
    tasks = download.data.list.filter((task: any) => String(task.id).startsWith('BENCH'))
    members = download.data.personList
  })
  // The optional call keeps a failed start from being hidden behind a second error in the cleanup.
  afterAll(() => server?.close())

  // Everything but the two pages is the same from call to call for a given task, so a different
  // outcome can come from the pages alone. The declared counts, one photo and two pages, match the
  // files sent.
  const send = (task: any, pages: [Uint8Array, Uint8Array]) =>
    surveyor.upload(
      UPLOAD,
      {
        surveyInfoObject: JSON.stringify({ ...task, checkState: 93, surveySituation: '入户核实家庭成员与申报一致，生活较为困难。' }),
        surveyFamilyPropertyObject: JSON.stringify({ id: `P-${task.id}`, surveyInfoId: task.id, familySituation: 2 }),
        surveyInfoMember: JSON.stringify(members.filter((member) => member.surveyInfoId === task.id)),
        imgsLength: '1',
        chartsLength: '2',
        department: DISTRICT,
      },
      [
        { name: 'image0', bytes: PNG_BYTES },
        { name: 'chart0', bytes: pages[0] },
        { name: 'chart1', bytes: pages[1] },
      ],
    )
  // Reads the names through the reviewer's detail view, not from the database, so the test sees
  // the pages a reviewer would be shown. The result holds one list of names per stored entry.
  const pageNames = async (task: any) => {
    const detail = await reviewer.post('surveyInfo/getSurveyInfoDetailBySurveyId', { id: task.surveyId, department: DISTRICT })
    return detail.data.surveyInfoList.map((entry: any) => entry.chartsList as string[])
  }

  it('after the review it is refused as a change, not accepted as the upload the server already has', async () => {
    const task = tasks[0]
    expect((await send(task, [PNG_BYTES, PNG_BYTES])).retCode).toBe(0)
    // The decision has to come after the first upload and before the repeats, as both repeats test
    // what a reviewed survey accepts.
    const decided = await reviewer.post('check/checkSurvey', { surveyId: task.surveyId, department: DISTRICT, ensureAmount: '600', approvalComments: CONCLUSION })
    expect(decided.retCode, decided.message).toBe(0)
    // the very same upload is still taken as the one stored
    expect((await send(task, [PNG_BYTES, PNG_BYTES])).retCode).toBe(0)
    // Just the second page differs, while its name and the count of pages stay the same, so the
    // server has to compare the page's content to notice the change.
    expect(await send(task, [PNG_BYTES, OTHER_PNG])).toMatchObject({ retCode: 500100, message: '该调查已审核，不能再次提交' })
  })

  it('while it waits for review, the new page replaces the stored one', async () => {
    const task = tasks[1]
    expect((await send(task, [PNG_BYTES, PNG_BYTES])).retCode).toBe(0)
    const [before] = await pageNames(task)
    // Checked before the second send, so that the comparison of names at the end cannot pass on
    // two missing values.
    expect(before).toHaveLength(2)
    expect((await send(task, [OTHER_PNG, PNG_BYTES])).retCode).toBe(0)
    const [after] = await pageNames(task)
    expect(after).toHaveLength(2)
    // The changed page is the first one, so its stored name must differ. A server that ignored
    // pages when comparing would have kept the old entry and its name.
    expect(after![0]).not.toBe(before![0])
  })
})
