// The demo server seen from the suite itself (loopback): fault commands, and surveys brought to
// the stage a case needs through the server's own operations, so every write case has a target
// of its own.

import { resolvePasswordSalt } from '../../../src/shared/deployment'
import { clientDigest } from '../../../server/src/auth/passwords'
import { DEFAULT_DEMO_PASSWORD } from '../../../server/src/settings'
import { appOrigin, injectFault } from '../../e2e/support/browser'

const DISTRICT = '430902000000'
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4z8AAAAMBAQDJ/pLvAAAAAElFTkSuQmCC', 'base64')
type Fields = Record<string, unknown>

const base = () => `${appOrigin()}/rhdc_app/`
const tokens = new Map<string, string>()

export const faultCommand = injectFault
export const clearFaults = () => injectFault({ clear: true })

async function envelope(response: Response): Promise<{ retCode: number; message: string; data: any }> {
  const answer = (await response.json()) as { retCode: number; message: string; data: any }
  if (answer.retCode !== 0) throw new Error(`${response.url}: ${answer.retCode} ${answer.message}`)
  return answer
}

export async function tokenOf(account: string): Promise<string> {
  const known = tokens.get(account)
  if (known) return known
  const password = clientDigest(process.env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD, resolvePasswordSalt(process.env))
  const answer = await envelope(await fetch(`${base()}appUser/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: account, password }) }))
  tokens.set(account, answer.data.token)
  return answer.data.token
}

export async function post(account: string, path: string, body: Fields | string): Promise<any> {
  const response = await fetch(base() + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token: await tokenOf(account) },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  })
  return (await envelope(response)).data
}

/** The surveyor's tasks on the server still waiting for a survey, and their members. */
let pending: { tasks: Fields[]; members: Fields[] } | null = null
const taken = new Set<string>()

async function nextPendingTask(): Promise<{ task: Fields; members: Fields[] }> {
  if (!pending) {
    const data = await post('surveyor', 'surveyInfo/downSurveyInfo', { unitId: DISTRICT, id: 3 })
    pending = { tasks: data.list as Fields[], members: data.personList as Fields[] }
  }
  const listed = pending
  // the tasks the suite surveys in the browser come from the front of the list; targets from the back
  const task = [...listed.tasks].reverse().find((candidate) => !taken.has(String(candidate.id)))
  if (!task) throw new Error('the demo server has no pending task left for the suite')
  taken.add(String(task.id))
  return { task, members: listed.members.filter((member: Fields) => member.surveyInfoId === task.id) }
}

export interface ReviewTarget {
  /** the queue item the detail screens open with */
  item: Fields
  surveyId: string
  name: string
}

/** A survey submitted by the surveyor and waiting for review (93). */
export async function surveyAwaitingReview(): Promise<ReviewTarget> {
  const { task, members } = await nextPendingTask()
  const form = new FormData()
  form.append('surveyInfoObject', JSON.stringify({ ...task, surveySituation: '入户核实：家庭成员与申报一致，收入低于保障标准。' }))
  form.append('surveyInfoMember', JSON.stringify(members))
  form.append('surveyFamilyPropertyObject', JSON.stringify({ familySituation: 2 }))
  form.append('imgsLength', '1')
  form.append('chartsLength', '2')
  form.append('department', DISTRICT)
  for (const name of ['image0', 'chart0', 'chart1']) form.append(name, new Blob([PNG], { type: 'image/png' }), `${name}.png`)
  const response = await fetch(`${base()}surveyInfo/submitSurveyInfoLocal`, { method: 'POST', headers: { token: await tokenOf('surveyor') }, body: form })
  const answer = JSON.parse(await response.text()) as { retCode: number; message: string }
  if (answer.retCode !== 0) throw new Error(`upload: ${answer.retCode} ${answer.message}`)
  const surveyId = String(task.surveyId)
  return { surveyId, name: String(task.name), item: { ...task, surveyId, checkState: 93 } }
}

/** A survey reviewed and waiting for approval (94). */
export async function surveyAwaitingApproval(): Promise<ReviewTarget> {
  const target = await surveyAwaitingReview()
  await post('reviewer', 'check/checkSurvey', { surveyId: target.surveyId, department: DISTRICT, ensureAmount: '600', approvalComments: '经审核，该户家庭收入低于保障标准，建议给予救助。', userName: 'reviewer' })
  return { ...target, item: { ...target.item, checkState: 94 } }
}
