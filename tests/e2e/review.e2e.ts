/*
 * Takes household surveys through review and approval on the screens of surveyor, reviewer and
 * approver, with the server carrying each role's work to the next. A survey is found in a queue by
 * name or identity number, decided with an amount and a conclusion, and looked up again by the
 * role that follows. The remaining tests cover the property record of a survey done on another
 * phone and the retry after a failed load. All tests share one browser, and each opens its own
 * pages in it.
 */
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MARKUP_TEXT, SEEDED_SURVEYS } from '../../server/src/seed/fixtures'
import { confirmDialog, executeInApp, expectToast, injectFault, launchBrowser, newPhone, openApp, signIn, waitForTitle } from './support/browser'
import {
  approveAndFindAmongPastApprovals,
  correctLastMember,
  decide,
  nothingRan,
  openCompletedCard,
  openFromQueue,
  SCREENSHOTS,
  signedIn,
  SURVEYED,
  surveyorPhone,
  surveyPendingTask,
  top,
} from './support/journeys'

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(() => browser?.close())

/**
 * Typed in as a conclusion, this text passes from the reviewer's screen to the approver's. If
 * either put it into the page as HTML, the image would fail to load and its handler would set a
 * property on `window`; shown as text, it does nothing.
 */
const REVIEW_CONCLUSION = '<img src=x onerror="window.__velmoraInjected=2">经审核，该户家庭收入低于保障标准，建议给予救助。'
const APPROVAL_CONCLUSION = '经审批，同意按审核意见给予该户最低生活保障，按月发放。'

describe('review and approval', () => {
  it('a reviewer corrects a member and decides; the approver approves and finds it among the past approvals', async () => {
    const reviewer = await signedIn(browser, 'reviewer')
    // Asks the server for the seeded survey's name, by which the queue is searched next. The
    // callback runs in the page, where it can read the signed-in user's token and department from
    // localStorage; the survey id has to be passed in because the page cannot see this file's
    // imports.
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

    await correctLastMember(reviewer, '江晓雨')
    await decide(reviewer, '620', REVIEW_CONCLUSION, '审核')
    await nothingRan(reviewer)

    const approver = await signedIn(browser, 'approver')
    // The reviewer proposes 620 and the approver grants 600. With equal figures, a mix-up of the
    // two decisions would go unnoticed.
    await approveAndFindAmongPastApprovals(approver, survey.name, { amount: '620', conclusion: REVIEW_CONCLUSION }, { amount: '600', conclusion: APPROVAL_CONCLUSION })
    await nothingRan(approver)
  })

  it('the whole road: a surveyor surveys, saves and uploads; the reviewer corrects a member and decides; the approver approves it', async () => {
    const surveyor = await surveyorPhone(browser)
    await openApp(surveyor)
    await signIn(surveyor, 'surveyor')
    const { task } = await surveyPendingTask(surveyor)
    // The thread through the whole test: the surveyor's card, the reviewer's queue and the
    // approver's queue are all searched by this number.
    const idNumber = String(task.idNumber)

    // upload from 调查记录: the saved survey goes to the server and reads 已提交 after the list reloads
    const card = await openCompletedCard(surveyor, idNumber)
    await expect.poll(() => card.locator('.van-tag').textContent()).toBe('已调查')
    await card.getByRole('button', { name: '提交数据' }).click()
    await confirmDialog(surveyor, '确认提交数据至服务器吗?')
    await expectToast(surveyor, '提交成功')
    await expect.poll(() => card.locator('.van-tag').textContent(), { timeout: 10000 }).toBe('已提交')
    // Looks past the tag into the phone's own store, so a list that merely displays the new state
    // is not enough.
    expect(await executeInApp(surveyor, 'SELECT checkState FROM surveyInfoBak WHERE id = ?', [String(task.id)])).toEqual([{ checkState: 94 }])

    // the reviewer finds what was surveyed on the device, corrects the added member and decides
    const reviewer = await signedIn(browser, 'reviewer')
    await openFromQueue(reviewer, '审核', idNumber)
    const record = top(reviewer).locator('.van-collapse-item').first()
    // Line breaks are taken out of the expected text, so a result of "a\nb" has to read "ab" here.
    await expect.poll(() => record.locator('textarea').first().inputValue()).toBe(SURVEYED.result.replace(/\n/g, ''))
    // The two groups of pictures are counted apart, three and two, so a picture that ends up in
    // the wrong group is noticed although the total of five would still be right.
    await expect.poll(() => record.locator('.image-choose').nth(0).locator('img').count()).toBe(3)
    expect(await record.locator('.image-choose').nth(1).locator('img').count()).toBe(2)
    await expect.poll(() => top(reviewer).locator('.current-members').textContent()).toContain(SURVEYED.member.idNumber)
    await correctLastMember(reviewer, '周晓梅')
    await decide(reviewer, '680', REVIEW_CONCLUSION, '审核')
    await nothingRan(reviewer)

    // the approver's phone never held this survey: 家庭财产信息 shows the figures the upload carried
    const approver = await signedIn(browser, 'approver')
    await openFromQueue(approver, '审批', idNumber)
    await top(approver).getByRole('button', { name: '家庭财产信息' }).first().click()
    await waitForTitle(approver, '家庭情况调查')
    // Finds a field's input by its label. The label matches as a substring, so `first()` settles
    // it when several fields contain the same words. The lookup starts from the top screen anew on
    // each call.
    const field = (label: string) => top(approver).locator('.van-field', { hasText: label }).locator('input').first()
    // Polled because the record arrives after the screen opens. Once this figure is there the form
    // is filled, and the fields below can be read a single time.
    await expect.poll(() => field('种植收入').inputValue()).toBe('2400.5')
    expect(await field('居住地址').inputValue()).toBe('湖滨路18号')
    expect(await field('联系电话').inputValue()).toBe('13912345678')
    expect(await field('家庭情况').inputValue()).toBe('单亲家庭')
    // The approver may read the record but not change it.
    expect(await field('种植收入').isDisabled()).toBe(true)
    expect(await top(approver).getByText('本机没有该户的家庭财产记录').count()).toBe(0)
    if (SCREENSHOTS) await approver.screenshot({ path: `${SCREENSHOTS}/property-from-server.png`, fullPage: true })
    // Leaves one screen at a time, from 家庭情况调查 back to the home screen. Waiting for each title
    // keeps the next tap from landing on a screen that is still on its way out.
    for (const title of ['详情', '审批', '首页']) {
      await approver.locator('.app-nav .van-nav-bar__left').click()
      await waitForTitle(approver, title)
    }
    await approveAndFindAmongPastApprovals(approver, idNumber, { amount: '680', conclusion: REVIEW_CONCLUSION }, { amount: '650', conclusion: APPROVAL_CONCLUSION })
    await nothingRan(approver)
  })

  it('"家庭财产信息" of a survey done on another phone shows the record the server holds, not a notice or a form of zeros', async () => {
    // Opened and signed in step by step because this phone has its own, smaller viewport.
    const reviewer = await (await newPhone(browser, { viewport: { width: 375, height: 667 } })).newPage()
    await openApp(reviewer)
    await signIn(reviewer, 'reviewer')
    await reviewer.locator('.tile-text').first().waitFor()
    // The anchored pattern wants the whole tile text; a plain string would also match a longer
    // label that contains 审核.
    await reviewer.locator('.tile-text', { hasText: /^审核$/ }).click()
    await waitForTitle(reviewer, '审核')
    await top(reviewer).locator('.card-body').first().click()
    await waitForTitle(reviewer, '详情')
    await top(reviewer).getByRole('button', { name: '家庭财产信息' }).first().click()
    await waitForTitle(reviewer, '家庭情况调查')
    const address = top(reviewer).locator('.van-field', { hasText: '居住地址' }).locator('input').first()
    // Waits for a filled-in address, which a blank form never gets. The check for the notice comes
    // after it, since before the record has loaded a missing notice would prove nothing.
    await expect.poll(() => address.inputValue()).not.toBe('')
    expect(await top(reviewer).getByText('本机没有该户的家庭财产记录').count()).toBe(0)
    if (SCREENSHOTS) {
      await expect.poll(() => reviewer.locator('.van-toast:visible').count(), { timeout: 10000 }).toBe(0) // the queue's page toast
      await reviewer.screenshot({ path: `${SCREENSHOTS}/property-seeded-from-server.png` })
    }
  })

  it('a queue or a detail that could not be read says so and loads again on a tap', async () => {
    const reviewer = await signedIn(browser, 'reviewer')
    // With `count: 1` a single matching request gets the 500, so the first load fails and the one
    // started by the retry tap goes through. It is set after signing in and before the queue
    // opens.
    await injectFault({ status: 500, count: 1, path: 'check/getSurveyCheckList' })
    await reviewer.locator('.tile-text', { hasText: /^审核$/ }).click()
    await waitForTitle(reviewer, '审核')
    await top(reviewer).getByRole('button', { name: '加载失败，点击重试' }).click()
    await top(reviewer).locator('.card').first().waitFor()
    // Checked once a card is there, so a list that loads but leaves the old error standing fails.
    expect(await top(reviewer).getByText('加载失败，点击重试').count()).toBe(0)

    // Set once the queue has loaded, so it is the detail request that meets this fault.
    await injectFault({ status: 500, count: 1, path: 'surveyInfo/getSurveyInfoDetailBySurveyId' })
    // Picks a survey still waiting for review, because the test ends by waiting for the amount
    // field of the decision form.
    await top(reviewer).locator('.card', { hasText: '待审核' }).first().locator('.card-body').click()
    await waitForTitle(reviewer, '详情')
    await top(reviewer).getByText('详情加载失败').waitFor()
    // nothing to decide on while the survey is unread
    expect(await top(reviewer).getByPlaceholder('请输入建议享受金额').count()).toBe(0)
    await top(reviewer).getByRole('button', { name: '重新加载' }).click()
    await top(reviewer).locator('.van-collapse-item').first().waitFor()
    await top(reviewer).getByPlaceholder('请输入建议享受金额').waitFor()
  })
})
