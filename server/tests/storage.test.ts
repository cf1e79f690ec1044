// Pictures on disk: what a re-sent survey or a new signature replaces is removed, one survey holds
// a bounded number of picture bytes, and bytes that only start like a picture are refused.

import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { encodePng } from '../src/png.ts'
import { SEEDED_SURVEYS, startDemoServer, type DemoServer } from '../src/testing.ts'
import { COMPLETE_SURVEY, PNG_BYTES, signIn, type Client } from './support.ts'

const DISTRICT = '430902000000'

/** A PNG of noise, which does not compress: about 3 × side² bytes. */
function noisePng(side: number, seed: number): Uint8Array {
  // The seed makes the noise repeatable: the same side and seed give the same picture, and another
  // seed gives another one.
  let state = seed
  // A linear congruential generator held to 31 bits. `Math.imul` keeps the product in 32-bit
  // integers, where a plain multiplication would lose low bits. The byte is taken from bit 16 up
  // because the lowest bits of such a generator repeat after short cycles. Seed 1 gives the state
  // 1103527590 and the byte 198.
  const next = () => ((state = (Math.imul(state, 1103515245) + 12345) & 0x7fffffff) >> 16) & 0xff
  return encodePng(side, side, () => [next(), next(), next()])
}

describe('pictures on disk', () => {
  let server: DemoServer
  let dataDir: string
  let surveyor: Client
  let task: any
  let members: any[]
  // Counts the picture files; 'intake' is a fixed entry of the same folder and not a stored
  // picture.
  const stored = () => readdirSync(join(dataDir, 'files')).filter((name) => name !== 'intake')

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'velmora-storage-'))
    // 0.05 MB: a survey holds about 52 KB of pictures
    server = await startDemoServer({ dataDir, env: { SURVEY_STORAGE_MB: '0.05' } })
    surveyor = await signIn(server, 'surveyor')
    const download = await surveyor.post('surveyInfo/downSurveyInfo', { unitId: DISTRICT, id: 3 })
    // The tests of this suite share this one survey and run in order, so the pictures left by one
    // are the starting point of the next.
    task = download.data.list.find((candidate: any) => candidate.id === SEEDED_SURVEYS.surveyorPendingTaskId)
    members = download.data.personList.filter((member: any) => member.surveyInfoId === task.id)
  })
  afterAll(async () => {
    await server.close()
    rmSync(dataDir, { recursive: true, force: true })
  })

  // `round` goes into the situation text, which makes every send new content; an unchanged repeat
  // would store nothing and prove nothing about replacement. The shared fields are spread last, so
  // they win over a field of the same name above them.
  const send = (round: number, photos: Uint8Array[]) =>
    surveyor.upload(
      'surveyInfo/submitSurveyInfoLocal',
      {
        surveyInfoObject: JSON.stringify({ ...task, surveySituation: `第${round}次提交：入户核实家庭成员与申报一致，生活较为困难。` }),
        surveyInfoMember: JSON.stringify(members),
        imgsLength: String(photos.length),
        department: DISTRICT,
        ...COMPLETE_SURVEY.fields,
      },
      [...photos.map((bytes, i) => ({ name: `image${i}`, bytes })), ...COMPLETE_SURVEY.pages],
    )
  // A successful signature is answered with a data URL as plain text and a refusal with JSON, so
  // the text is read first and then told apart. Success comes back as the bare 0, a refusal as the
  // whole answer object.
  const sign = async (bytes: Uint8Array) => {
    const form = new FormData()
    form.append('file', new Blob([bytes], { type: 'image/png' }), 'sign.png')
    const response = await fetch(`${server.baseAddress}surveyInfo/uploadPic/${task.surveyId}/${DISTRICT}`, { method: 'POST', headers: { token: surveyor.token }, body: form })
    const text = await response.text()
    return text.startsWith('data:') ? 0 : (JSON.parse(text) as { retCode: number; message: string })
  }

  it('keeps only the pictures of the last of ten sends of a survey and of its last signature', async () => {
    const before = stored().length
    for (let round = 1; round <= 10; round++) expect((await send(round, [PNG_BYTES, PNG_BYTES])).retCode).toBe(0)
    // Ten sends leave four files: the two photos and the two questionnaire pages of the last one.
    expect(stored().length).toBe(before + 4)
    for (let i = 0; i < 3; i++) expect(await sign(PNG_BYTES)).toBe(0)
    // Three signatures add one file to those four, since each replaces the one before.
    expect(stored().length).toBe(before + 5)
  })

  it('keeps the replaced pictures that other records still name', async () => {
    // The seeded surveys share their pictures; the field lead sends one of them again.
    const township = '430902001000'
    const fieldlead = await signIn(server, 'fieldlead')
    const reviewer = await signIn(server, 'reviewer')
    const detail = await reviewer.post('surveyInfo/getSurveyInfoDetailBySurveyId', { id: SEEDED_SURVEYS.awaitingReviewSurveyId, department: DISTRICT })
    // The names are taken before the upload, so they can be compared one by one afterwards and not
    // just counted.
    const seeded = stored().filter((name) => name.startsWith('seed-'))
    const answer = await fieldlead.upload(
      'surveyInfo/submitSurveyInfoLocal',
      {
        surveyInfoObject: JSON.stringify({ ...detail.data.surveyInfo, surveySituation: '再次入户核实家庭成员与申报一致。' }),
        surveyInfoMember: JSON.stringify(detail.data.checkMemberList),
        imgsLength: '1',
        department: township,
        ...COMPLETE_SURVEY.fields,
      },
      [{ name: 'image0', bytes: PNG_BYTES }, ...COMPLETE_SURVEY.pages],
    )
    expect(answer.retCode, answer.message).toBe(0)
    // The new upload replaces an entry that names seeded pictures, but other surveys name them
    // too. Deleting them with the replaced entry would leave those surveys without their pictures.
    expect(stored().filter((name) => name.startsWith('seed-'))).toEqual(seeded)
  })

  it('bounds the picture bytes of one survey, counting what stays and not what is replaced', async () => {
    const before = stored()
    // about 19 KB each: two photos and the signature of the last test stay under 52 KB
    const photo = noisePng(80, 1)
    // The noise is 80 × 80 × 3 = 19200 bytes a photo, so two come to about 38 KB, and the small
    // pages and signature still fit below 52428 bytes.
    expect((await send(11, [photo, noisePng(80, 2)])).retCode).toBe(0)
    // the signature is replaced, so the new one is counted and not the old: 3 × 19 KB is over
    expect(await sign(noisePng(80, 3))).toEqual({ retCode: 500100, message: '该调查保存的图片超过0.05MB限制', data: null })
    // Three photos, about 57 KB, pass the limit by themselves, so this is refused even though the
    // entry it would replace is not counted.
    const over = await send(12, [photo, photo, photo])
    expect([over.retCode, over.message]).toEqual([500100, '该调查保存的图片超过0.05MB限制'])
    // a re-send replaces its own entry, so it may use the room that entry held
    expect((await send(13, [photo, noisePng(80, 4)])).retCode).toBe(0)
    // Two photos, two pages and one signature, as before the test: the refused uploads left no
    // files, and the accepted ones took the place of what they replaced.
    expect(stored().length).toBe(before.length)
  })

  it('counts a review-time head picture in the survey\'s share, and removes the one a new head picture replaces', async () => {
    const reviewer = await signIn(server, 'reviewer')
    const member = members[0]
    // The reviewer's correction of a member, here with its own details unchanged, so the head
    // picture is the one new thing in it.
    const correct = (bytes: Uint8Array) =>
      reviewer.upload(
        'surveyInfoMember/updateCheckFamilyMember',
        { formData: JSON.stringify({ surveyId: task.surveyId, department: DISTRICT, id: member.id, name: member.memberName, id_number: member.idNumber, sex: member.sex, relationship: member.relationship }) },
        [{ name: 'image0', bytes }],
      )
    const before = stored().length
    // two photos of about 19 KB are kept; another 19 KB passes the 52 KB of the survey
    const over = await correct(noisePng(80, 8))
    expect([over.retCode, over.message]).toEqual([500100, '该调查保存的图片超过0.05MB限制'])
    // A refusal must not leave the picture on disk.
    expect(stored().length).toBe(before)
    for (let i = 0; i < 3; i++) {
      const answer = await correct(PNG_BYTES)
      expect(answer.retCode, answer.message).toBe(0)
    }
    // The first small picture adds a file and the next two replace it, so three corrections add
    // one file in all.
    expect(stored().length).toBe(before + 1)
  })
})

describe('an upload that only starts like a picture', () => {
  let server: DemoServer
  beforeAll(async () => {
    server = await startDemoServer()
  })
  afterAll(() => server.close())

  it('is refused: 6 MB of zeros behind a PNG signature, as a photo and as a signature', async () => {
    const surveyor = await signIn(server, 'surveyor')
    // The zeros fill the whole 6 MB, and the next line overwrites the first eight bytes with a
    // real signature, so a check of the opening bytes alone would accept them.
    const zeros = new Uint8Array(6 * 1024 * 1024)
    zeros.set(PNG_BYTES.subarray(0, 8))
    const photo = await surveyor.upload('surveyInfo/submitSurveyInfoLocal', { imgsLength: '1', department: DISTRICT, surveyInfoObject: JSON.stringify({ id: SEEDED_SURVEYS.surveyorPendingTaskId, surveySituation: '入户核实家庭成员与申报一致，生活较为困难。' }), surveyInfoMember: JSON.stringify([{ id: 'ZERO1', name: '测试' }]), ...COMPLETE_SURVEY.fields }, [{ name: 'image0', bytes: zeros }, ...COMPLETE_SURVEY.pages])
    // The message gives the position of the faulty photo, counted from 1.
    expect([photo.retCode, photo.message]).toEqual([500100, '第1张调查图片不是有效的图片'])
    // a signature is at most 2 MB, so its zeros are fewer
    const form = new FormData()
    // Keeping this at 1 MB makes the format the reason for the refusal; a larger one would meet
    // the size limit instead.
    form.append('file', new Blob([zeros.subarray(0, 1024 * 1024)], { type: 'image/png' }), 'sign.png')
    const signature = await fetch(`${server.baseAddress}surveyInfo/uploadPic/${SEEDED_SURVEYS.surveyorPendingSurveyId}/${DISTRICT}`, { method: 'POST', headers: { token: surveyor.token }, body: form })
    expect(await signature.json()).toMatchObject({ retCode: 500100, message: '签名图片格式不支持' })
  })
})

/** A whole PNG whose header declares `width` × `height`: a few bytes that would decode to gigabytes. */
function declaredPng(width: number, height: number): Uint8Array {
  // Works on a copy, because `PNG_BYTES` is shared by the tests and a changed header would carry
  // over to the others.
  const bytes = Uint8Array.from(PNG_BYTES)
  const view = new DataView(bytes.buffer)
  // The dimensions of a PNG start at byte 16, after the signature (8) and the length and type of
  // the IHDR chunk (8). `DataView` writes the high byte first by default, as PNG needs. The
  // header's checksum is left as it was.
  view.setUint32(16, width)
  view.setUint32(20, height)
  return bytes
}

describe('pictures of many pixels and signatures of many bytes', () => {
  let server: DemoServer
  let surveyor: Client
  let reviewer: Client
  beforeAll(async () => {
    // The small text budget is for the last test, where the answer to a signature is meant to
    // exceed it.
    server = await startDemoServer({ env: { TEXT_BUDGET_MB: '1' } })
    surveyor = await signIn(server, 'surveyor')
    reviewer = await signIn(server, 'reviewer')
  })
  afterAll(() => server.close())

  const survey = (parts: { name: string; bytes: Uint8Array }[]) =>
    surveyor.upload(
      'surveyInfo/submitSurveyInfoLocal',
      {
        imgsLength: '1',
        department: DISTRICT,
        surveyInfoObject: JSON.stringify({ id: SEEDED_SURVEYS.surveyorPendingTaskId, surveySituation: '入户核实家庭成员与申报一致，生活较为困难。' }),
        surveyInfoMember: JSON.stringify([{ id: 'PIXELS1', name: '测试' }]),
        ...COMPLETE_SURVEY.fields,
      },
      parts,
    )
  // Adds the HTTP status to the result, because a refused picture is answered with status 200 and
  // a busy server with 503.
  const signature = async (bytes: Uint8Array) => {
    const form = new FormData()
    form.append('file', new Blob([bytes], { type: 'image/png' }), 'sign.png')
    const response = await fetch(`${server.baseAddress}surveyInfo/uploadPic/${SEEDED_SURVEYS.surveyorPendingSurveyId}/${DISTRICT}`, { method: 'POST', headers: { token: surveyor.token }, body: form })
    const text = await response.text()
    return text.startsWith('data:') ? { status: response.status, retCode: 0, message: '' } : { status: response.status, ...(JSON.parse(text) as { retCode: number; message: string }) }
  }
  // The third way a picture arrives: a reviewer adding a member to a survey that waits for review.
  const headPicture = (bytes: Uint8Array) =>
    reviewer.upload(
      'surveyInfoMember/insertCheckFamilyMember',
      { formData: JSON.stringify({ surveyId: SEEDED_SURVEYS.awaitingReviewSurveyId, department: DISTRICT, name: '', id_number: 'x', sex: 1, relationship: 3 }) },
      [{ name: 'image0', bytes }],
    )

  it('refuses a picture above 40 megapixels on every route that keeps pictures', async () => {
    // This declares 400 megapixels, ten times the bound, in a file of a few bytes, so the refusal
    // has to come from the header and not from the size of the file.
    const huge = declaredPng(20_000, 20_000)
    const refused = [500100, '图片超过4000万像素，请压缩后重新上传']
    const photo = await survey([{ name: 'image0', bytes: huge }, ...COMPLETE_SURVEY.pages])
    // The photo and the first page are ordinary and just the second page is huge, so each page has
    // to be checked, not the first picture alone.
    const page = await survey([{ name: 'image0', bytes: PNG_BYTES }, COMPLETE_SURVEY.pages[0]!, { name: 'chart1', bytes: huge }])
    const signed = await signature(huge)
    const head = await headPicture(huge)
    expect([photo, page, signed, head].map((answer) => [answer.retCode, answer.message])).toEqual([refused, refused, refused, refused])
    // 8000 × 5000 is exactly the bound
    const atBound = await survey([{ name: 'image0', bytes: declaredPng(8000, 5000) }, ...COMPLETE_SURVEY.pages])
    // The bound itself is allowed: 8000 × 5000 = 40,000,000 pixels, so a comparison that refused
    // an equal value would fail here.
    expect(atBound.retCode, atBound.message).toBe(0)
  })

  it('refuses a signature above 2 MB, and counts the answer built from it in the text budget', async () => {
    const large = noisePng(840, 5)
    // Confirms what the case rests on: 840 × 840 × 3 = 2,116,800 bytes lies just above the limit
    // of 2,097,152.
    expect(large.length).toBeGreaterThan(2 * 1024 * 1024)
    expect(await signature(large)).toEqual({ status: 200, retCode: 500100, message: '签名图片不能超过2MB', data: null })
    // 0.5 MB of picture is 0.7 MB of base64: the answer and its file take more than the 1 MB budget
    expect(await signature(noisePng(420, 6))).toEqual({ status: 503, retCode: 503, message: '服务器繁忙，请稍后再试', data: null })
    // 120,000 bytes become about 160,000 in base64, which fits the budget. It also shows that the
    // refusal before it did not keep its share of the budget taken.
    expect((await signature(noisePng(200, 7))).retCode).toBe(0)
    // The stored signature can be fetched again afterwards and comes back as a PNG data URL.
    const answer = await surveyor.post('surveyInfo/picBase', { surveyId: SEEDED_SURVEYS.surveyorPendingSurveyId, department: DISTRICT })
    expect(answer.data).toMatch(/^data:image\/png;base64,/)
  })
})
