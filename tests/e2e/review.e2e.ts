import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MARKUP_TEXT, SEEDED_SURVEYS } from '../../server/src/seed/fixtures'
import { launchBrowser, newPhone, openApp, signIn } from './support/browser'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(() => browser?.close())

const REVIEW_CONCLUSION = '<img src=x onerror="window.__velmoraInjected=2">经审核，该户家庭收入低于保障标准，建议给予救助。'
const APPROVAL_CONCLUSION = '经审批，同意按审核意见给予该户最低生活保障，按月发放。'

async function signedIn(account: string): Promise<Page> {
  const page = await (await newPhone(browser)).newPage()
  await openApp(page)
  await signIn(page, account)
  await page.locator('.tile-text').first().waitFor()
  return page
}

/** The screen on top: screens below it stay in the page, hidden. */
const top = (page: Page) => page.locator('.screen:visible')

async function waitForTitle(page: Page, title: string) {
  await page.waitForFunction((text) => document.querySelector('.app-nav .van-nav-bar__title')?.textContent?.trim() === text, title)
}

/** Confirms the "提示" dialog that says `content`. */
async function confirmDialog(page: Page, content: string) {
  const dialog = page.locator('.van-dialog', { hasText: content })
  await dialog.getByRole('button', { name: '确定' }).click()
  await dialog.waitFor({ state: 'hidden' })
}

async function openFromQueue(page: Page, tile: string, name: string) {
  await page.locator('.tile-text', { hasText: new RegExp(`^${tile}$`) }).click()
  await waitForTitle(page, tile)
  await top(page).getByPlaceholder('请输入姓名或身份证号').fill(name)
  await top(page).getByText('搜索', { exact: true }).click()
  await top(page).locator('.card').first().waitFor()
  expect(await top(page).locator('.card').count()).toBe(1)
  await top(page).locator('.card-body').click()
  await waitForTitle(page, '详情')
  await top(page).locator('.van-collapse-item').first().waitFor()
}

async function nothingRan(page: Page) {
  expect(await page.evaluate(() => (window as unknown as { __velmoraInjected?: number }).__velmoraInjected)).toBeUndefined()
  expect(await page.locator('img[src="x"]').count()).toBe(0)
}

describe('review and approval', () => {
  it('a reviewer corrects a member and decides; the approver approves and finds it among the past approvals', async () => {
    const reviewer = await signedIn('reviewer')
    const survey = await reviewer.evaluate(async (surveyId) => {
      const user = JSON.parse(localStorage.getItem('velmora:userInfo') ?? '{}')
      const response = await fetch('/rhdc_app/surveyInfo/getSurveyInfoDetailBySurveyId', {
        method: 'POST',
        headers: { 'content-type': 'application/json', token: user.token },
        body: JSON.stringify({ id: surveyId, department: user.department }),
      })
      return (await response.json()).data.surveyInfo as { name: string }
    }, SEEDED_SURVEYS.markupSurveyId)

    await openFromQueue(reviewer, '审核', survey.name)
    // the written result holds markup: it shows as the text it is
    await expect.poll(() => top(reviewer).locator('textarea').first().inputValue()).toBe(MARKUP_TEXT)
    await nothingRan(reviewer)

    const lastEdit = top(reviewer).getByRole('button', { name: '修改' }).last()
    await lastEdit.click()
    await waitForTitle(reviewer, '修改成员')
    const name = top(reviewer).getByPlaceholder('请输入姓名')
    await expect.poll(() => name.inputValue()).not.toBe('')
    await name.fill('江晓雨')
    await top(reviewer).getByRole('button', { name: '提交' }).click()
    await confirmDialog(reviewer, '提交成功')
    await waitForTitle(reviewer, '详情')
    await top(reviewer).locator('.current-members', { hasText: '江晓雨' }).waitFor()

    await top(reviewer).getByPlaceholder('请输入建议享受金额').fill('620')
    await top(reviewer).getByPlaceholder('开始输入...').fill(REVIEW_CONCLUSION)
    await top(reviewer).getByRole('button', { name: '提交' }).click()
    await confirmDialog(reviewer, '提交成功')
    await waitForTitle(reviewer, '审核')
    await nothingRan(reviewer)

    const approver = await signedIn('approver')
    await openFromQueue(approver, '审批', survey.name)
    await expect.poll(() => top(approver).locator('.read-only-conclusion textarea').inputValue()).toBe(REVIEW_CONCLUSION)
    expect(await top(approver).locator('.read-only-amount input').inputValue()).toBe('620')
    await top(approver).getByPlaceholder('请输入建议享受金额').fill('600')
    await top(approver).getByPlaceholder('开始输入...').fill(APPROVAL_CONCLUSION)
    await top(approver).getByRole('button', { name: '提交' }).click()
    await confirmDialog(approver, '提交成功')
    await waitForTitle(approver, '审批')
    await nothingRan(approver)

    await approver.locator('.app-nav .van-nav-bar__left').click()
    await waitForTitle(approver, '首页')
    await openFromQueue(approver, '本人审批记录', survey.name)
    const results = top(approver).locator('.read-only-amount input')
    await expect.poll(() => results.nth(1).inputValue()).toBe('600')
    expect(await top(approver).locator('.read-only-conclusion textarea').nth(1).inputValue()).toBe(APPROVAL_CONCLUSION)
    expect(await top(approver).getByRole('button', { name: '提交' }).count()).toBe(0)
    await nothingRan(approver)
  })
})
