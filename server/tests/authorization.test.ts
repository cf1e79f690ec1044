// The electronic authorization: who may read the letter's record and the stored signature,
// and who may sign, and when.

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SEEDED_SURVEYS, startDemoServer, type DemoServer } from '../src/testing.ts'
import { encodePng } from '../src/png.ts'
import { PNG_BYTES, signIn, type Client } from './support.ts'

/** 2 × 1 RGBA, both pixels fully transparent black: what an untouched pad with no background exports. */
const TRANSPARENT_PAD = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAABCAYAAAD0In+KAAAAC0lEQVR4nGNggAIAAAkAAftSuKkAAAAASUVORK5CYII=', 'base64')

/**
 * A district code counts by its first six digits, so 430903000000 in the last test lies outside
 * it.
 */
const DISTRICT = '430902000000'
type Account = 'filler' | 'surveyor' | 'reviewer' | 'approver'

describe('electronic authorization', () => {
  let server: DemoServer
  // Filled once in `beforeAll`; the helpers below index it without a check. The server is shared
  // too, so a signature stored by one test is there for the next.
  const clients = new Map<Account, Client>()
  beforeAll(async () => {
    server = await startDemoServer()
    for (const account of ['filler', 'surveyor', 'reviewer', 'approver'] as const) clients.set(account, await signIn(server, account))
  })
  afterAll(() => server.close())

  const letter = (account: Account, surveyId: string) => clients.get(account)!.get(`surveyInfo/getSurveyCheckBySid/${surveyId}/${DISTRICT}`)
  const stored = (account: Account, surveyId: string) => clients.get(account)!.post('surveyInfo/picBase', { surveyId, department: DISTRICT })
  // A stored signature comes back as a data URL in plain text and a refusal as JSON, so the result
  // is either that text or the numeric `retCode`.
  const sign = async (account: Account, surveyId: string, picture: Uint8Array = PNG_BYTES) => {
    const form = new FormData()
    form.append('file', new Blob([picture], { type: 'image/png' }), 'sign.png')
    const response = await fetch(`${server.baseAddress}surveyInfo/uploadPic/${surveyId}/${DISTRICT}`, { method: 'POST', headers: { token: clients.get(account)!.token }, body: form })
    const text = await response.text()
    return text.startsWith('{') ? (JSON.parse(text) as { retCode: number }).retCode : text
  }
  // For refusals whose message matters: it parses the answer as JSON, which fails on the data URL
  // of an accepted signature.
  const signAnswer = async (surveyId: string, picture: Uint8Array) => {
    const form = new FormData()
    form.append('file', new Blob([picture], { type: 'image/png' }), 'sign.png')
    const response = await fetch(`${server.baseAddress}surveyInfo/uploadPic/${surveyId}/${DISTRICT}`, { method: 'POST', headers: { token: clients.get('surveyor')!.token }, body: form })
    return (await response.json()) as { retCode: number; message: string }
  }

  it('refuses a signature with no drawn pixel, white or transparent, and keeps the one stored', async () => {
    const surveyId = SEEDED_SURVEYS.surveyorPendingSurveyId
    // One dark pixel among 45,000 white ones is enough to count as drawn, and it gives the rest of
    // the test a signature to keep.
    expect(await sign('surveyor', surveyId, encodePng(300, 150, (x, y) => (x === 150 && y === 75 ? [30, 30, 30] : [255, 255, 255])))).toMatch(/^data:image\/png;base64,/)
    const before = (await stored('surveyor', surveyId)).data
    // The transparent pad holds black colour values under zero alpha, so judging by colour alone
    // would take it for a drawing.
    for (const blank of [encodePng(300, 150, () => [255, 255, 255]), TRANSPARENT_PAD]) {
      expect(await signAnswer(surveyId, blank)).toMatchObject({ retCode: 500100, message: '签名为空' })
    }
    // a PNG whose pixels cannot be read is no signature either
    const unreadable = Buffer.from(encodePng(30, 10, () => [0, 0, 0]))
    unreadable.fill(0, 45, 55) // inside the compressed pixel data
    // The intact picture is all black and would count as drawn, so it is the damaged data that is
    // refused, with a message other than that for an empty signature.
    expect(await signAnswer(surveyId, unreadable)).toMatchObject({ retCode: 500100, message: '签名图片格式不支持' })
    expect((await stored('surveyor', surveyId)).data).toBe(before)
  })

  it('refuses a filler the letter and the stored signature, and refuses a filler or a reviewer the signing', async () => {
    const approved = SEEDED_SURVEYS.approvedSurveyId
    const letterAnswer = await letter('filler', approved)
    expect(letterAnswer.body).toMatchObject({ retCode: 500103, data: null })
    // The letter's fields stand beside `retCode` and not inside `data`, so `data: null` alone
    // would not prove that they are withheld.
    expect(letterAnswer.body).not.toHaveProperty('idNumber')
    expect((await stored('filler', approved)).retCode).toBe(500103)
    // The approver may not sign either. The last test expects this survey to have no signature, so
    // these refusals must leave nothing stored.
    for (const account of ['filler', 'reviewer', 'approver'] as const) expect(await sign(account, SEEDED_SURVEYS.awaitingReviewSurveyId), account).toBe(500103)
  })

  it('lets the survey, review and approval types read the letter and the stored signature', async () => {
    for (const account of ['surveyor', 'reviewer', 'approver'] as const) {
      expect((await letter(account, SEEDED_SURVEYS.approvedSurveyId)).body, account).toHaveProperty('idNumber')
      expect((await stored(account, SEEDED_SURVEYS.approvedSurveyId)).data, account).toMatch(/^data:image\/png;base64,/)
    }
  })

  it('keeps the signature of a reviewed or approved survey as it is', async () => {
    for (const surveyId of [SEEDED_SURVEYS.awaitingApprovalSurveyId, SEEDED_SURVEYS.approvedSurveyId]) {
      const before = (await stored('approver', surveyId)).data
      // The surveyor's type may sign, as the last check of this test shows, so 500100 comes from
      // the survey's state.
      expect(await sign('surveyor', surveyId)).toBe(500100)
      expect((await stored('approver', surveyId)).data).toBe(before)
    }
    expect(await sign('surveyor', SEEDED_SURVEYS.surveyorPendingSurveyId)).toMatch(/^data:image\/png;base64,/)
  })

  it('answers 500120 for a survey without a signature, and 500114 outside the unit, on all three requests', async () => {
    const none = await stored('reviewer', SEEDED_SURVEYS.awaitingReviewSurveyId)
    expect(none).toMatchObject({ retCode: 500120, data: null })
    const elsewhere = SEEDED_SURVEYS.awaitingReviewElsewhereSurveyId
    expect((await letter('reviewer', elsewhere)).body).toMatchObject({ retCode: 500114, data: null })
    expect((await stored('reviewer', elsewhere)).retCode).toBe(500114)
    expect(await sign('surveyor', elsewhere)).toBe(500114)
    // a unit named outside the user's own is refused before the survey is looked at
    const otherDistrict = await clients.get('surveyor')!.post('surveyInfo/picBase', { surveyId: SEEDED_SURVEYS.approvedSurveyId, department: '430903000000' })
    // The surveyor can read this very signature under the user's own district, so the differing
    // `department` alone causes the refusal.
    expect(otherDistrict.retCode).toBe(500114)
  })
})
