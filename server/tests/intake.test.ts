// Request bodies: no body is read before the token is checked, multipart parts are streamed to
// disk with the size limit applied while reading, and a refused upload leaves no file behind.

import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SEEDED_SURVEYS, startDemoServer, type DemoServer } from '../src/testing.ts'
import { COMPLETE_SURVEY, holdBody, PNG_BYTES, signIn, spawnServer, streamTextFields, streamUpload, tokenOf, type Client, type ServerProcess } from './support.ts'

const MB = 1024 * 1024
const DISTRICT = '430902000000'

describe('a large upload without a token', () => {
  // The server runs as a child process here, so the memory figures are its own and leave out what
  // the test runner uses to produce the bodies.
  let server: ServerProcess
  beforeAll(async () => {
    server = await spawnServer()
  })
  afterAll(async () => {
    server.kill()
    await server.exited
  })

  it('is answered 400 before its body is read, four at once adding less than 20 MB to the server', async () => {
    // Sends no token, so each of the four requests should be refused. One round offers 4 × 190 =
    // 760 MB.
    const fourAtOnce = () =>
      Promise.all(Array.from({ length: 4 }, () => streamUpload(`${server.baseAddress}surveyInfo/submitSurveyInfoLocal`, 190 * MB)))
    // The first rounds settle the process's own heap sizes; a body held in memory would add
    // 190 MB on every round.
    const token = await tokenOf(server.baseAddress, 'surveyor')
    // One small signed-in upload goes first, so that what the server allocates on first reading a
    // body is already part of the baseline.
    await streamUpload(`${server.baseAddress}surveyInfo/submitSurveyInfoLocal`, 2 * MB, { token })
    for (let round = 0; round < 2; round++) await fourAtOnce()
    // The peak is reset only after the warm-up rounds. Otherwise their high-water mark would count
    // against the measured round.
    server.resetPeak()
    const before = server.memory().rss
    const answers = await fourAtOnce()
    expect(answers.map((answer) => answer.status)).toEqual([400, 400, 400, 400])
    expect(JSON.parse(answers[0].body)).toMatchObject({ message: '登录已过期，请重新登录' })
    // Compares the highest point during the round with the level just before it, so memory freed
    // again before the check still counts.
    expect(server.memory().peak - before).toBeLessThan(20 * MB)
  })
})

describe('uploads on disk', () => {
  let server: DemoServer
  let dataDir: string
  let surveyor: Client
  let reviewer: Client
  const filesFolder = () => join(dataDir, 'files')
  // The intake folder lies inside the files folder and would be listed as one more entry, so it is
  // left out here and its content is counted separately.
  const stored = () => readdirSync(filesFolder()).filter((name) => name !== 'intake').length
  const intake = () => readdirSync(join(filesFolder(), 'intake')).length

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'velmora-intake-'))
    // With the limit at 1 MB, a 3 MB body is enough to pass it, while the small pictures of the
    // second test stay well below.
    server = await startDemoServer({ dataDir, env: { UPLOAD_LIMIT_MB: '1' } })
    surveyor = await signIn(server, 'surveyor')
    reviewer = await signIn(server, 'reviewer')
  })
  afterAll(async () => {
    await server.close()
    rmSync(dataDir, { recursive: true, force: true })
  })

  // A chunked body announces no length, so a check of the declared length alone would let it
  // through. The second row therefore needs the bytes to be counted as they arrive.
  it.each([
    ['declared', true],
    ['chunked', false],
  ])('refuses a %s body over the limit with 413 while reading it, leaving no part behind', async (_, declared) => {
    const answer = await streamUpload(`${server.baseAddress}surveyInfo/submitSurveyInfoLocal`, 3 * MB, { token: surveyor.token, declared })
    expect(answer.status).toBe(413)
    expect(JSON.parse(answer.body).message).toContain('1MB')
    // The answer can reach the client before the server has removed the partial file, so the
    // folder is read after a short wait.
    await new Promise((resolve) => setTimeout(resolve, 100))
    expect(intake()).toBe(0)
  })

  it('removes the pictures of refused uploads and keeps those of accepted ones', async () => {
    // Files are counted against this starting number, since the seeded folder may already hold
    // pictures.
    const before = stored()
    const download = await surveyor.post('surveyInfo/downSurveyInfo', { unitId: DISTRICT, id: 3 })
    const task = download.data.list.find((candidate: any) => candidate.id === SEEDED_SURVEYS.surveyorPendingTaskId)
    // The download returns the members of all tasks in one list, so those of the chosen task are
    // picked out by its id.
    const members = download.data.personList.filter((member: any) => member.surveyInfoId === task.id)
    // Overrides are spread last and so win over both the base fields and the complete survey. The
    // crowd case relies on this to replace only the member list.
    const fields = (overrides: Record<string, string>) => ({
      surveyInfoObject: JSON.stringify({ ...task, surveySituation: '入户核实家庭成员与申报一致，生活较为困难。' }),
      surveyInfoMember: JSON.stringify(members),
      imgsLength: '2',
      department: DISTRICT,
      ...COMPLETE_SURVEY.fields,
      ...overrides,
    })
    const notPicture = Uint8Array.from(Buffer.from('not a picture'))
    // Only the last part varies. The three before it are valid pictures, so a bad last part is met
    // after there is already something to clean up.
    const parts = (last: Uint8Array) => [
      { name: 'image0', bytes: PNG_BYTES },
      { name: 'image1', bytes: PNG_BYTES },
      { name: 'chart0', bytes: PNG_BYTES },
      { name: 'chart1', bytes: last },
    ]
    // Refused after the photos were kept: the page is not a picture; a member list over the bound.
    expect((await surveyor.upload('surveyInfo/submitSurveyInfoLocal', fields({}), parts(notPicture))).retCode).toBe(500100)
    // The ids run from CROWD0 to CROWD50, so the 51 entries don't repeat an id.
    const crowd = Array.from({ length: 51 }, (_, i) => ({ ...members[0], id: `CROWD${i}` }))
    expect((await surveyor.upload('surveyInfo/submitSurveyInfoLocal', fields({ surveyInfoMember: JSON.stringify(crowd) }), parts(PNG_BYTES))).retCode).toBe(500100)
    // A review-time member refused after its head picture was kept.
    const member = { formData: JSON.stringify({ surveyId: SEEDED_SURVEYS.awaitingReviewSurveyId, department: DISTRICT, name: '', id_number: 'x', sex: 1, relationship: 3 }) }
    expect((await reviewer.upload('surveyInfoMember/insertCheckFamilyMember', member, [{ name: 'image0', bytes: PNG_BYTES }])).retCode).toBe(500100)
    // One count covers all three refusals above and has to come before the accepted upload, which
    // adds files.
    expect(stored()).toBe(before)

    // Same fields as the first refused upload, with a real picture as the last part. Success also
    // shows that the refusals left the task open for submission.
    const accepted = await surveyor.upload('surveyInfo/submitSurveyInfoLocal', fields({}), parts(PNG_BYTES))
    expect(accepted.retCode, accepted.message).toBe(0)
    // Two images and two charts make four new files.
    expect(stored()).toBe(before + 4)
    expect(intake()).toBe(0)
  })
})

describe('text fields of signed-in requests', () => {
  let server: ServerProcess
  beforeAll(async () => {
    // A heap bound, so that without the text bound the process dies soon rather than taking the machine's memory.
    server = await spawnServer({}, ['--max-old-space-size=1024'])
  })
  afterAll(async () => {
    server.kill()
    await server.exited
  })

  // A field is 2 MB less 1024 bytes, so two fields total 2048 bytes less than 4 MB and the third
  // one passes the limit. In all, the clients offer nearly 8 GB.
  it('are bounded in total while they stream: 40 requests of 100 fields of 2 MB are refused and the process stays small and up', async () => {
    const token = await tokenOf(server.baseAddress, 'surveyor')
    const address = `${server.baseAddress}surveyInfo/submitSurveyInfoLocal`
    server.resetPeak()
    // Each field just under the bound of one field.
    const answers = await Promise.all(Array.from({ length: 40 }, () => streamTextFields(address, token, 100, 2 * MB - 1024)))
    // each is refused: past the 4 MB of one request (413), or first past the address's share of the text budget (503)
    expect(answers.every((answer) => answer.status === 413 || answer.status === 503)).toBe(true)
    // At least one answer has to be a 413. If all were 503, find would return undefined and this
    // line would throw.
    expect(JSON.parse(answers.find((answer) => answer.status === 413)!.body).message).toBe('表单字段合计超过4MB限制')
    expect(server.memory().peak).toBeLessThan(600 * MB)
    // File data is not text: a 6 MB part passes the bound and reaches the operation, which refuses it.
    const file = await streamUpload(address, 6 * MB, { token })
    // The refusal by the operation still travels with HTTP status 200, which tells it apart from
    // the 413 of the intake limits.
    expect(file.status).toBe(200)
    expect(server.child.exitCode).toBeNull()
  })
})

describe('file parts held open by one account', () => {
  let server: DemoServer
  beforeAll(async () => {
    server = await startDemoServer({ env: { INTAKE_PER_ACCOUNT_MB: '3' } })
  })
  afterAll(() => server.close())

  it('count toward a bound of the account: past it an upload gets 413, while another account still uploads', async () => {
    const boundary = 'velmoraIntake'
    // Announces 50 MB although only 2 MB follow, so the server keeps waiting for the rest and the
    // request stays open.
    const headers = (token: string) => ({ 'content-type': `multipart/form-data; boundary=${boundary}`, token, 'content-length': 50 * MB })
    // Opens a file part and never closes it: boundary, part headers, then the blank line after
    // which every byte belongs to image0.
    const prefix = `--${boundary}\r\nContent-Disposition: form-data; name="image0"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`
    const address = `${server.baseAddress}surveyInfo/submitSurveyInfoLocal`
    const surveyor = await signIn(server, 'surveyor')
    const held = holdBody(address, headers(surveyor.token), 2 * MB, { prefix })
    await held.sent
    // Gives the server time to count the first 2 MB. The second upload then brings the account to
    // 4 MB, over its 3 MB, though either one alone would fit.
    await new Promise((resolve) => setTimeout(resolve, 200))
    const second = holdBody(address, headers(surveyor.token), 2 * MB, { prefix })
    const refused = await second.answer
    expect([refused.status, JSON.parse(refused.body).message]).toEqual([413, '本账号正在上传的文件合计超过3MB限制'])
    const fieldlead = await signIn(server, 'fieldlead')
    const other = holdBody(address, headers(fieldlead.token), 2 * MB, { prefix })
    await other.sent
    // An open request has no answer, so the timer wins the race with 'held'. Any early answer, a
    // refusal included, would win instead and fail the comparison.
    expect(await Promise.race([other.answer, new Promise((resolve) => setTimeout(resolve, 300, 'held'))])).toBe('held')
    for (const request of [held, second, other]) request.close()
    // the room comes back when the requests end
    await new Promise((resolve) => setTimeout(resolve, 300))
    // If the first upload's 2 MB were still counted, this one would reach 4 MB and be answered 413
    // like the second.
    const again = holdBody(address, headers(surveyor.token), 2 * MB, { prefix })
    await again.sent
    expect(await Promise.race([again.answer, new Promise((resolve) => setTimeout(resolve, 300, 'held'))])).toBe('held')
    again.close()
  })
})
