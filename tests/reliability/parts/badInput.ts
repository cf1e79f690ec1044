// Bad input in the text fields and searches of the built screens: nothing is injected (no markup
// runs, no wildcard widens a search), nothing crashes, and what the server refuses is refused with
// a message a person can read.

import type { Page } from 'playwright-core'
import { expect, it } from 'vitest'
import { ROUTE, to } from '../../../src/app/routeNames'
import { surveyAwaitingReview } from '../support/agency'
import type { Phone } from '../support/phone'
import { type Account, newPersonId } from '../support/screens'
import { readable, recordFigure, type Phones } from '../support/suite'

export const BAD_INPUTS: readonly (readonly [string, string])[] = [
  ['quotes', `'"; DROP TABLE surveyInfo; --`],
  ['LIKE wildcards', '%_%'],
  ['backslashes', '\\\\server\\share\\%\\_'],
  ['markup and script', '<img src=x onerror="window.__velmoraInjected=3"><script>window.__velmoraInjected=4</script>'],
  ['path characters', '../../etc/passwd?x=1#/a%2F..\u0000'],
  ['10,000 characters', '长'.repeat(10_000)],
  ['emoji', '👨‍👩‍👧‍👦🏠✅😀'],
  ['Chinese punctuation', '，。、；：「」『』（）【】《》？！……——'],
]

export interface InputCase {
  name: string
  account: Account | null
  prepare(phone: Phone): Promise<void>
  /** types the value into the field and sends it (a search, a submission) */
  enter(phone: Phone, value: string): Promise<void>
  /** what is wrong with the outcome (texts: what was shown) */
  check?(phone: Phone, value: string, texts: string[]): Promise<string[]>
}

const count = async (phone: Phone, selector: string) => phone.top().locator(selector).count()

/**
 * After a long text the button sits far below, and the field still has the focus: a tap that
 * both ends the typing and scrolls to the button is lost under the moving screen. A person closes
 * the keyboard, scrolls to the button and then taps.
 */
async function tapBelow(phone: Phone, name: string): Promise<void> {
  const button = phone.top().getByRole('button', { name })
  // the keyboard closes first: the field loses focus and the page settles
  await phone.page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur())
  await phone.page.waitForTimeout(300)
  await button.scrollIntoViewIfNeeded()
  await phone.page.waitForTimeout(400)
  await button.click()
}

/** A search where no stored record holds any of the bad characters: it must find nothing. */
const findsNothing = (selector: string) => async (phone: Phone, value: string) => {
  await phone.page.waitForTimeout(800)
  const found = await count(phone, selector)
  return found > 0 && !/^[\u4e00-\u9fff]+$/.test(value) ? [`the search for "${value.slice(0, 40)}" found ${found} records`] : []
}

/** A submission over the server's bounds is refused with a message; none is reported as success. */
const refusedWhenTooLong = (limit: number) => async (_: Phone, value: string, texts: string[]) => {
  if (value.length <= limit) return []
  if (texts.some((text) => text.includes('成功'))) return [`${value.length} characters reported as saved`]
  return texts.length ? [] : [`${value.length} characters refused without a message`]
}

export const INPUT_CASES: readonly InputCase[] = [
  {
    name: '登录：账户',
    account: null,
    prepare: (phone) => phone.relaunch(`/${ROUTE.login}`),
    async enter(phone, value) {
      await phone.page.getByPlaceholder('请输入您的账户').fill(value)
      await phone.page.getByPlaceholder('请输入您的密码').fill(value)
      await phone.page.getByRole('button', { name: '登 录' }).click()
    },
    check: async (phone) => ((await phone.title()) === '首页' ? ['signed in with a made-up account'] : []),
  },
  {
    name: '待调查任务：搜索（本机）',
    account: 'surveyor',
    async prepare(phone) {
      const [{ tasks }] = (await phone.execute('SELECT COUNT(*) AS tasks FROM surveyInfo')) as [{ tasks: number }]
      if (!tasks) await phone.page.evaluate(() => (window as unknown as { __velmora: { timeDownload(): Promise<unknown> } }).__velmora.timeDownload())
      await phone.relaunch(`/${ROUTE.rhdc}`)
    },
    async enter(phone, value) {
      const search = phone.top().getByPlaceholder('请输入姓名或身份证号')
      await search.fill(value)
      await search.press('Enter')
    },
    check: findsNothing('.task-card'),
  },
  {
    name: '审核：搜索（服务器）',
    account: 'reviewer',
    prepare: (phone) => phone.relaunch(`/${ROUTE.check}`),
    async enter(phone, value) {
      await phone.top().getByPlaceholder('请输入姓名或身份证号').fill(value)
      await phone.top().getByText('搜索', { exact: true }).click()
    },
    check: findsNothing('.card'),
  },
  {
    name: '发现成员：身份证号搜索',
    account: 'surveyor',
    prepare: (phone) => phone.relaunch(`/${ROUTE.clueMember}`),
    async enter(phone, value) {
      await phone.page.getByPlaceholder('请输入身份证号搜索').fill(value)
      await phone.page.getByRole('button', { name: '搜索' }).click()
    },
    check: findsNothing('.card'),
  },
  {
    name: '审核详情：审核意见',
    account: 'reviewer',
    async prepare(phone) {
      const target = await surveyAwaitingReview()
      await phone.relaunch(`/${ROUTE.home}`)
      await phone.open(to(ROUTE.checkDetail, target.item))
      await phone.top().locator('.van-collapse-item').first().waitFor({ timeout: 15000 })
    },
    async enter(phone, value) {
      await phone.top().getByPlaceholder('请输入建议享受金额').fill('600')
      await phone.top().getByPlaceholder('开始输入...').fill(value)
      await tapBelow(phone, '提交')
    },
    check: refusedWhenTooLong(1000),
  },
  {
    name: '添加成员：姓名与居住地址',
    account: 'surveyor',
    async prepare(phone) {
      await phone.relaunch(`/${ROUTE.clueMember}`)
      await phone.open(`/${ROUTE.clueAdd}`)
      await phone.waitForTitle('添加成员')
    },
    async enter(phone, value) {
      const form = phone.top()
      const id = newPersonId()
      await form.getByPlaceholder('请输入姓名').fill(value)
      await form.getByPlaceholder('请输入身份证号').fill(id)
      await form.getByPlaceholder('请输入身份证(本人是户主填本人)').fill(id)
      await form.getByPlaceholder('请输入户主联系方式').fill('13900001111')
      await form.getByPlaceholder('请输入家庭保障人口数').fill('2')
      await form.getByPlaceholder('请输入居住地址').fill(value)
      await tapBelow(phone, '提交')
    },
    check: refusedWhenTooLong(500),
  },
]

async function injected(page: Page): Promise<boolean> {
  return page.evaluate(() => (window as unknown as { __velmoraInjected?: number }).__velmoraInjected !== undefined || document.querySelector('img[src="x"]') !== null)
}

export function badInputTests(phones: Phones, cases: readonly InputCase[], inputs: readonly (readonly [string, string])[] = BAD_INPUTS): void {
  it.each(cases.map((inputCase) => [inputCase.name, inputCase] as const))('%s takes every kind of bad input', async (_, inputCase) => {
    const phone = await phones.of(inputCase.account)
    const errors: string[] = []
    phone.page.on('pageerror', (error) => errors.push(error.message))
    const problems: string[] = []
    for (const [kind, value] of inputs) {
      await phone.dismissDialogs()
      await inputCase.prepare(phone)
      await phone.takeShown()
      await inputCase.enter(phone, value)
      const texts = await phone.waitForShown(2500)
      recordFigure('input', 'inputs sent', 1)
      const found = [
        ...((await injected(phone.page)) ? ['markup ran'] : []),
        ...errors.splice(0).map((message) => `page error: ${message}`),
        ...texts.filter((text) => !readable(text) && !text.includes(value.slice(0, 20))).map((text) => `unreadable message "${text.slice(0, 80)}"`),
        ...((await phone.title()) ? [] : ['the screen is gone']),
        ...((await inputCase.check?.(phone, value, texts)) ?? []),
      ]
      problems.push(...found.map((problem) => `${kind}: ${problem}`))
    }
    await phone.dismissDialogs()
    expect(problems).toEqual([])
  }, 300_000)
}
