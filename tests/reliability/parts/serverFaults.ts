// Every server call of the built screens under every fault: the screen shows a message a person
// can read, the local store is unchanged, nothing is reported as success, and the same action
// works once the fault is gone.

import { expect, it } from 'vitest'
import { clearFaults, faultCommand } from '../support/agency'
import { SHORT_TIMEOUT_MS, type Phone } from '../support/phone'
import { SCREEN_CASES, type ScreenCase } from '../support/screens'
import { FAULTS, readable, recordFigure, type Fault, type Phones } from '../support/suite'

/** Texts no failure may show. */
const SUCCESS = /成功|已经是最新数据啦/

async function underFault(phone: Phone, screenCase: ScreenCase, fault: Fault, target: unknown): Promise<string[]> {
  const problems: string[] = []
  await clearFaults()
  await phone.dismissDialogs()
  await screenCase.prepare(phone, target)
  // a toast still up from the case before would take the same text again unseen
  await phone.page.locator('.van-toast:not(.van-toast--loading):visible').first().waitFor({ state: 'hidden', timeout: 4000 }).catch(() => undefined)
  const before = await phone.snapshot()
  await phone.takeShown()
  await faultCommand({ ...fault.command, path: screenCase.operation })
  await screenCase.act(phone, target)
  // a held request is given up after the shortened time-out; a dialog may follow a toast
  const texts = await phone.waitForShown(fault.command.answer === 'hang' ? (screenCase.heldMs ?? SHORT_TIMEOUT_MS) + 3000 : 3500)
  const silent = screenCase.silent?.under.includes(fault.id) ?? false
  if (!texts.length && !silent) problems.push('no message shown')
  if (silent) recordFigure('faults', 'cases silent as specified', 1)
  for (const text of texts) if (!readable(text)) problems.push(`unreadable message "${text}"`)
  if (texts.some((text) => SUCCESS.test(text)) || (await screenCase.succeeded(phone, texts, target))) problems.push(`reported as success (${texts.join(' | ')})`)
  await phone.page.waitForTimeout(300)
  if ((await phone.snapshot()) !== before) problems.push('the local store changed')
  if (screenCase.kept && !(await screenCase.kept(phone, target))) problems.push('the screen lost what was done before the tap')

  await clearFaults()
  await phone.dismissDialogs()
  await screenCase.prepare(phone, target)
  await phone.takeShown()
  await screenCase.act(phone, target)
  const after: string[] = []
  let worked = false
  for (const deadline = Date.now() + 15000; !worked && Date.now() < deadline; ) {
    await phone.page.waitForTimeout(200)
    after.push(...(await phone.takeShown()))
    worked = await screenCase.succeeded(phone, after, target)
  }
  if (!worked && process.env.RELIABILITY_SHOTS) await phone.page.screenshot({ path: `${process.env.RELIABILITY_SHOTS}/${screenCase.operation.replace(/\W/g, '_')}-${fault.name.replace(/\W/g, '_')}.png` })
  if (!worked) problems.push(`the same action failed once the fault was gone (${after.join(' | ') || 'nothing shown'})`)
  await phone.dismissDialogs()
  return problems.map((problem) => `${fault.name}: ${problem}${texts.length ? ` [shown: ${texts.join(' | ')}]` : ''}`)
}

export interface FaultPair {
  screenCase: ScreenCase
  fault: Fault
}

export const ALL_FAULT_PAIRS: readonly FaultPair[] = SCREEN_CASES.flatMap((screenCase) =>
  FAULTS.filter((fault) => !(fault.loadsOnly && screenCase.kind === 'write') && !screenCase.notUnder?.under.includes(fault.id)).map((fault) => ({ screenCase, fault })),
)

/** One test per screen call and fault. */
export function serverFaultTests(phones: Phones, pairs: readonly FaultPair[]): void {
  it.each(pairs.map((pair) => [`${pair.screenCase.name} (${pair.screenCase.operation}) under ${pair.fault.name}`, pair] as const))('%s', async (_, { screenCase, fault }) => {
    const phone = await phones.of(screenCase.account)
    const target = await screenCase.target?.()
    const problems = await underFault(phone, screenCase, fault, target).catch(async (error: unknown) => {
      if (process.env.RELIABILITY_SHOTS) await phone.page.screenshot({ path: `${process.env.RELIABILITY_SHOTS}/error-${screenCase.operation.replace(/\W/g, '_')}-${fault.id}.png` })
      throw error
    })
    recordFigure('faults', 'cases run', 1)
    if (problems.length) recordFigure('faults', 'cases with a fault found', 1)
    expect(problems).toEqual([])
  }, 240_000)
}
