// Survey records and queue items of the demo server, as the review screens receive them.
import { loginToken, surveyIdOf, SURVEY_NUMBERS, type DemoServer } from '../../server/src/testing'

export const DISTRICT = '430902000000'

/** The n-th seeded survey (from 0) of a stage. */
export const seededSurvey = (stage: 'awaitingReview' | 'awaitingApproval' | 'approved', n: number) => surveyIdOf(SURVEY_NUMBERS[stage] + n)

/** Calls a JSON operation as a demo account and gives the envelope. */
export async function operationAs(server: DemoServer, account: string, path: string, body: Record<string, unknown>) {
  const response = await fetch(server.baseAddress + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token: await loginToken(server, account) },
    body: JSON.stringify(body),
  })
  return (await response.json()) as { retCode: number; message: string; data: any }
}

/** The queue item of a survey: the survey record the queues list. */
export async function queueItemOf(server: DemoServer, surveyId: string): Promise<Record<string, unknown>> {
  const answer = await operationAs(server, 'admin', 'surveyInfo/getSurveyInfoDetailBySurveyId', { id: surveyId, department: '' })
  if (answer.retCode !== 0) throw new Error(answer.message)
  return answer.data.surveyInfo
}

/** The detail answer's data as the server holds it now. */
export async function detailOf(server: DemoServer, surveyId: string) {
  return (await operationAs(server, 'admin', 'surveyInfo/getSurveyInfoDetailBySurveyId', { id: surveyId, department: '' })).data
}
