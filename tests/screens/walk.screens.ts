/**
 * A walk through every route at phone size (375×667), signed in as the account that uses it:
 * each screen pictured loaded, empty where it has an empty state, and in one failure. Run by
 * `node scripts/screens.mjs`; the pictures and report.md go to SCREENS_DIR (default `.screens/`).
 * The walk fails on an uncaught error in the page; console errors are listed in the report.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { NOT_ON_ROSTER_ID, ROSTER_HOUSE, SEEDED_SURVEYS } from '../../server/src/seed/fixtures'
import { ROUTE } from '../../src/app/routeNames'
import { confirmDialog, executeInApp, injectFault, launchBrowser, navTitle, newPhone, openApp, signIn, waitForTitle } from '../e2e/support/browser'
import { surveyPendingTask, top } from '../e2e/support/journeys'
import { auditScreen } from '../e2e/support/accessibility'

/**
 * Without SCREENS_DIR the path climbs two folders from tests/screens, which lands in `.screens` at
 * the root of the repository. The set-up deletes this folder with all its contents, so SCREENS_DIR
 * must name a folder that holds nothing else of worth.
 */
const OUT = process.env.SCREENS_DIR ?? join(import.meta.dirname, '..', '..', '.screens')
const PHONE = { width: 375, height: 667 }
/**
 * Compared as plain strings with what the app's `currentRoute()` returns, so both sides must spell
 * a route alike, as in 'pages/login/ipconfig'.
 */
const ALL_ROUTES: string[] = Object.values(ROUTE)

/**
 * One row of the report. `state` is the label the walk passes in, not something detected on the
 * screen, so a step must bring the screen into that state before it takes the picture.
 */
interface Shot {
  file: string
  route: string
  state: 'loaded' | 'empty' | 'error' | 'loading'
  account: string
  title: string
  /**
   * Console errors since the previous picture on the same phone, or since the page was created for
   * its first picture.
   */
  consoleErrors: string[]
  /** the accessibility pass's findings on the screen as pictured */
  findings: string[]
}
/**
 * Shared by all the tests of the walk: its length numbers the picture files, and both the coverage
 * test and the report read it at the end.
 */
const shots: Shot[] = []
/**
 * Uncaught errors of every phone the walk starts, each with its account in front; one entry is
 * enough to fail the last test.
 */
const pageErrors: string[] = []

let browser: Browser
beforeAll(async () => {
  // Pictures are numbered afresh in each run, so those of an earlier run would mix with the new
  // ones if they stayed. `force` lets the first run pass when the folder does not exist yet.
  rmSync(OUT, { recursive: true, force: true })
  mkdirSync(OUT, { recursive: true })
  browser = await launchBrowser()
})
// Runs after the tests even when some have failed, so a broken walk still leaves a report of the
// pictures it took. `browser` is unset when the launch itself failed, hence the optional call.
afterAll(async () => {
  await browser?.close()
  // A route counts as seen in whichever state it was pictured; a screen shown only in its error
  // state is not listed as missing.
  const seen = new Set(shots.map((shot) => shot.route))
  const missing = ALL_ROUTES.filter((path) => !seen.has(path))
  // The report is Markdown, built line by line. Console errors of one picture share a table cell,
  // joined by `<br>`, and a `|` inside them is escaped because it would otherwise start a new
  // column.
  const lines = [
    '# Screens walk',
    '',
    `${shots.length} pictures of ${seen.size} of ${ALL_ROUTES.length} routes at ${PHONE.width}×${PHONE.height}.`,
    missing.length ? `Not pictured: ${missing.join(', ')}` : 'Every route pictured.',
    '',
    '| Picture | Route | State | Account | Title | Console errors |',
    '|---|---|---|---|---|---|',
    ...shots.map((shot) => `| ${shot.file} | ${shot.route} | ${shot.state} | ${shot.account} | ${shot.title} | ${shot.consoleErrors.join('<br>').replace(/\|/g, '\\|')} |`),
    '',
    '## Accessibility findings',
    '',
    ...shots.filter((shot) => shot.findings.length).flatMap((shot) => [`### ${shot.file}`, '', ...shot.findings.map((line) => `- ${line}`), '']),
    pageErrors.length ? `## Uncaught errors\n\n${pageErrors.map((error) => `- ${error}`).join('\n')}` : 'No uncaught errors.',
  ]
  writeFileSync(join(OUT, 'report.md'), `${lines.join('\n')}\n`)
})

/** A phone of 375×667 with its own storage, signed in with `account` unless it is null. */
async function phone(account: string | null, options: { geolocation?: boolean } = {}) {
  // The scale factor gives two device pixels to each CSS pixel, so layout happens at 375×667 while
  // the screen has 750×1334 pixels.
  const context = await newPhone(browser, { viewport: PHONE, screen: PHONE, deviceScaleFactor: 2 })
  // Permission and position are set on the context before its page exists, so the app finds them
  // in place from its first script on.
  if (options.geolocation) {
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation({ latitude: 30.5928, longitude: 114.3055 })
  }
  const page = await context.newPage()
  // Belongs to this phone alone; each picture takes out what has gathered and leaves the list
  // empty for the next one.
  const errors: string[] = []
  // Both listeners are attached before the app is opened, otherwise errors during its start would
  // be lost. Console errors end up beside a picture in the report, while uncaught ones go to the
  // shared list that fails the walk.
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text())
  })
  page.on('pageerror', (error) => pageErrors.push(`${account ?? 'signed out'}: ${error.message}`))
  await openApp(page)
  // Waiting for the first tile means the home menu is drawn before the caller takes its first
  // picture. A signed-out phone has no tiles, so it stays on whatever screen the app opened with.
  if (account) {
    await signIn(page, account)
    await page.locator('.tile-text').first().waitFor()
  }
  /** Pictures the screen on top as the user sees it now. */
  async function shot(state: Shot['state'], name?: string) {
    await page.waitForTimeout(350) // transitions and toasts settle
    // The route is asked of the app rather than passed in, so the coverage check counts where the
    // walk really was, even if a step led somewhere unexpected.
    const route = String(await page.evaluate(() => (window as unknown as { __velmora: { currentRoute(): string } }).__velmora.currentRoute()))
    // The third picture, on 'pages/login/ipconfig' in state loaded, becomes
    // `003-login-ipconfig-loaded.png`. The number keeps names apart when route and state repeat.
    // It is read from `shots` before the entry is added, so pictures must be awaited one after
    // another; two at once would get the same number.
    const file = `${String(shots.length + 1).padStart(3, '0')}-${(name ?? route.replace(/^pages\//, '').replace(/\//g, '-'))}-${state}.png`
    await page.screenshot({ path: join(OUT, file) })
    const title = await navTitle(page)
    // An open popup or image preview lies over the screen during the audit, so the findings are
    // marked to tell the reader what was in view when they were made.
    const popup = (await page.locator('.van-popup:visible, .van-image-preview:visible').count()) > 0
    const findings = await auditScreen(page)
    // `splice(0)` returns the gathered errors and empties the list in one step, so an error is
    // reported with one picture only.
    shots.push({ file, route, state, account: account ?? '', title, consoleErrors: errors.splice(0), findings: popup ? findings.map((line) => `(popup open) ${line}`) : findings })
  }
  return { page, shot, close: () => context.close() }
}

/**
 * The function runs inside the page and cannot see variables of the test, so the address is handed
 * over as an argument. `evaluate` waits for the promise that the app's `open` returns.
 */
const open = (page: Page, url: string) => page.evaluate((address) => (window as unknown as { __velmora: { open(u: string): Promise<void> } }).__velmora.open(address), url)
/**
 * `title` is the title of the screen the walk should arrive at, not of the one it leaves.
 */
const back = async (page: Page, title: string) => {
  await page.locator('.app-nav .van-nav-bar__left').click()
  // a screen left with input not saved asks first; the walk gives the input up
  const leaving = page.locator('.van-dialog:visible', { hasText: '当前调查尚未保存' })
  // Two things can follow the tap: the earlier screen appears, or the question about unsaved input
  // does. Waiting for the title alone would run into the time-out whenever the question is asked.
  // A dialog counts only when it has client rects, because a closed one can remain in the document
  // without being displayed.
  await page.waitForFunction(
    (text) => document.querySelector('.app-nav .van-nav-bar__title')?.textContent?.trim() === text || [...document.querySelectorAll<HTMLElement>('.van-dialog')].some((dialog) => dialog.getClientRects().length > 0 && (dialog.textContent ?? '').includes('当前调查尚未保存')),
    title,
  )
  // By now one of the two outcomes has occurred, so a plain count decides whether there is a
  // question to answer. The title is then awaited in both cases.
  if (await leaving.count()) await leaving.getByRole('button', { name: '放弃' }).click()
  await waitForTitle(page, title)
}
/**
 * The text must match in full: a plain string matches any part, so '审批' would also find the tile
 * '本人审批记录', and Playwright refuses to click when a locator matches two elements.
 */
const tile = (page: Page, text: string) => page.locator('.tile-text', { hasText: new RegExp(`^${text}$`) }).click()
/**
 * Asks for a single 500 on this path, so a later request is answered normally again. Call it
 * directly before the step that sends the request; a fault that is not used up could hit a later
 * step instead.
 */
const failNext = (path: string) => injectFault({ status: 500, count: 1, path })
/** Runs `step` with the server answering `path` slowly and pictures the screen while it waits. */
async function slowly(path: string, shot: (state: Shot['state']) => Promise<void>, step: () => Promise<unknown>) {
  // The delay must be in place before the step sends its request. `shot` itself waits 350 ms, so
  // of the 2500 ms about 2150 remain for the step; it should therefore return once the title shows
  // and not wait for the loaded content.
  await injectFault({ delayMs: 2500, path })
  try {
    await step()
    await shot('loading')
    // Lets the delayed answer come in before the walk goes on, so it does not arrive in the middle
    // of the next step.
    await new Promise((resolve) => setTimeout(resolve, 2500))
  } finally {
    // Set back even when the step or the picture fails, because the delay has no count and would
    // slow later requests for the same path.
    await injectFault({ delayMs: 0, path })
  }
}
/**
 * Works on the screen on top, whose field must carry the given placeholder. An empty `text`
 * removes the filter and asks for the full list again, which the walk uses after a failed or empty
 * search.
 */
const search = async (page: Page, text: string, placeholder = '请输入姓名或身份证号') => {
  const field = top(page).getByPlaceholder(placeholder)
  await field.fill(text)
  await field.press('Enter')
}

// The tests share the browser and the two lists, but each phone has its own storage. Their order
// matters for the last one, which judges what the others have gathered.
describe('every screen at phone size', () => {
  it('signed out: sign-in, the server address screen', async () => {
    const { page, shot, close } = await phone(null)
    await shot('loaded')
    await page.getByPlaceholder('请输入您的账户').fill('reviewer')
    // The error picture here comes from a real refusal by the server, so no fault is injected.
    await page.getByPlaceholder('请输入您的密码').fill('wrong-password')
    await page.getByRole('button', { name: '登 录' }).click()
    await page.locator('.van-toast').first().waitFor()
    await shot('error')
    await page.getByText('ip地址配置').click()
    // Waits for the same value that `shot` records as the route, so the picture cannot be booked
    // under the sign-in screen.
    await page.waitForFunction(() => (window as unknown as { __velmora: { currentRoute(): string } }).__velmora.currentRoute() === 'pages/login/ipconfig')
    await shot('loaded')
    await close()
  })

  it('surveyor: home, centre, password, pending lists, survey screens, completed list, discovery, authorization', async () => {
    const { page, shot, close } = await phone('surveyor', { geolocation: true })
    await shot('loaded')
    // before the download the local lists are empty
    await tile(page, '其他类入户调查')
    await waitForTitle(page, '待调查任务')
    await shot('empty')
    await back(page, '首页')
    await tile(page, '新户入户调查')
    await waitForTitle(page, '待调查任务')
    // Both tiles lead to a screen titled '待调查任务', so this picture gets a name of its own to tell
    // the two lists apart in the folder.
    await shot('empty', 'rhdc-rhdcApply')
    await back(page, '首页')
    await tile(page, '调查记录')
    await waitForTitle(page, '已完成调查列表')
    await shot('empty')
    await back(page, '首页')

    await page.locator('.van-tabbar-item', { hasText: '我的' }).click()
    await waitForTitle(page, '个人中心')
    await shot('loaded')
    // The fault is set before the tap because the tap sends the download request. The real
    // download comes later in this test, so the local lists stay empty until then.
    await failNext('surveyInfo/downSurveyInfo')
    await page.locator('.van-cell', { hasText: '入户下载' }).click()
    await page.locator('.van-toast').first().waitFor()
    await shot('error', 'center-download')
    await page.waitForTimeout(1200)
    await page.locator('.van-cell', { hasText: '密码修改' }).click()
    await waitForTitle(page, '密码修改')
    await shot('loaded')
    // On the forms of this walk the error state is mostly reached by tapping '提交' with required
    // input still lacking, which shows the form's own complaint without any fault on the server.
    await top(page).getByRole('button', { name: '提交' }).click()
    await shot('error')
    await back(page, '个人中心')
    // nothing saved yet: the export has nothing to take; the import waits for a file (the password's toast gone first)
    await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 10000 }).toBe(0)
    await page.locator('.van-cell', { hasText: '导出未提交调查' }).click()
    await waitForTitle(page, '导出未提交调查')
    await top(page).getByText('本机没有未提交的调查。').waitFor()
    await shot('empty')
    await back(page, '个人中心')
    await page.locator('.van-cell', { hasText: '导入调查' }).click()
    await waitForTitle(page, '导入调查')
    await shot('loaded')
    await top(page).getByRole('button', { name: '导入' }).click()
    await shot('error')
    await back(page, '个人中心')

    // the survey road: the download fills the lists; surveyPendingTask saves one survey
    const { task } = await surveyPendingTask(page)
    // Relies on `surveyPendingTask` ending on a list with the name search field. The empty search
    // shows all remaining tasks again.
    await search(page, '')
    await top(page).locator('.task-card').first().waitFor()
    await shot('loaded')
    await search(page, '查无此人')
    await top(page).getByText('没有数据').waitFor()
    await shot('empty', 'rhdc-rhdc-search')
    await back(page, '首页')
    await tile(page, '新户入户调查')
    await top(page).locator('.task-card').first().waitFor()
    await shot('loaded', 'rhdc-rhdcApply')
    await back(page, '首页')

    // a pending task's screens
    const [pending] = await executeInApp(page, 'SELECT * FROM surveyInfo WHERE checkState = 92 ORDER BY createTime DESC LIMIT 1')
    // The detail screen takes the whole task row as JSON in its address. The query needs at least
    // one row left in state 92, the value tests/reliability/support/survey.ts calls PENDING;
    // without one, the text 'undefined' would be sent as the data.
    await open(page, `/pages/rhdc/detail?data=${encodeURIComponent(JSON.stringify(pending))}`)
    const notice = page.locator('.van-dialog', { hasText: '重要提示' })
    await notice.waitFor()
    await shot('loaded', 'rhdc-detail-notice')
    await notice.getByRole('button', { name: '确定' }).click()
    // The notice fades out, and a picture taken before it is hidden would show it over the screen
    // once more.
    await notice.waitFor({ state: 'hidden' })
    await shot('loaded')
    await top(page).getByRole('button', { name: '提交' }).click()
    await shot('error')
    await top(page).getByRole('button', { name: '添加家庭成员' }).click()
    await waitForTitle(page, '新增人员')
    await shot('loaded')
    await top(page).getByRole('button', { name: '提交' }).click()
    await shot('error')
    await back(page, '待调查任务详情')
    const edit = top(page).getByRole('button', { name: '修改' }).first()
    // Depends on the task having a member that can be edited. Without one these pictures are left
    // out quietly, and only the coverage test would notice if that left a route unpictured.
    if (await edit.count()) {
      await edit.click()
      await waitForTitle(page, '改人员信息')
      await shot('loaded')
      // Placeholders match by part unless `exact` is set, and '请输入姓名' is also the beginning of
      // '请输入姓名或身份证号'. Emptying the name provokes the complaint on submitting.
      await top(page).getByPlaceholder('请输入姓名', { exact: true }).fill('')
      await top(page).getByRole('button', { name: '提交' }).click()
      await shot('error')
      await back(page, '待调查任务详情')
    }
    await top(page).getByRole('button', { name: '添加家庭财产信息' }).click()
    await waitForTitle(page, '家庭情况调查')
    await shot('loaded')
    await top(page).getByRole('button', { name: '提交' }).click()
    await shot('error')
    await back(page, '待调查任务详情')
    await back(page, '首页')

    // the completed list and the saved survey
    await tile(page, '调查记录')
    await waitForTitle(page, '已完成调查列表')
    await top(page).locator('.task-card').first().waitFor()
    await shot('loaded')
    // Searching for the identity number of the survey saved earlier makes sure the card opened
    // next is that one and not another record.
    await search(page, String(task.idNumber))
    await top(page).locator('.task-card').first().waitFor()
    await top(page).locator('.task-card__body').first().click()
    await waitForTitle(page, '已调查任务详情')
    await shot('loaded')
    await top(page).getByRole('button', { name: '查看授权' }).click()
    await shot('error', 'rhdc-histroydetail-no-authorization')
    await back(page, '已完成调查列表')
    // The request leaves only after the question is confirmed, so the fault has to be waiting by
    // then. The toast is matched by its text, so that an earlier message still on screen is not
    // taken for the failure.
    await failNext('surveyInfo/submitSurveyInfoLocal')
    await top(page).getByRole('button', { name: '提交数据' }).first().click()
    await confirmDialog(page, '确认提交数据至服务器吗?')
    await page.locator('.van-toast', { hasText: '接口异常' }).first().waitFor({ timeout: 15000 })
    await shot('error')
    await back(page, '首页')

    // the authorization letter and the signing pad
    await open(page, `/pages/sign/authorization?data=${encodeURIComponent(JSON.stringify(SEEDED_SURVEYS.surveyorPendingSurveyId))}`)
    await waitForTitle(page, '电子授权')
    // The title appears before the survey's data; a digit in the identity number shows that the
    // data has arrived.
    await expect.poll(() => top(page).locator('.id-number').textContent()).toMatch(/\d/)
    await shot('loaded')
    await top(page).getByRole('button', { name: '签字' }).click()
    await page.locator('#handWriting').waitFor()
    await shot('loaded')
    await back(page, '电子授权')
    await back(page, '首页')
    // No survey has this id, so the screen fails by itself. The id goes through JSON.stringify
    // like the valid one above and arrives in quotes, which keeps the format right and leaves the
    // unknown id as the cause.
    await open(page, `/pages/sign/authorization?data=${encodeURIComponent(JSON.stringify('SV-NONE'))}`)
    await waitForTitle(page, '电子授权')
    await shot('error')
    await back(page, '首页')

    // discovery: the roster search, a person on record, a person not on record, the records
    await page.locator('.van-tabbar-item', { hasText: '发现' }).click()
    await waitForTitle(page, '发现成员')
    await shot('empty')
    const roster = page.getByPlaceholder('请输入身份证号搜索')
    await roster.fill(ROSTER_HOUSE.members[0].idNumber)
    await page.getByRole('button', { name: '搜索' }).click()
    await page.locator('.card').first().waitFor()
    await shot('loaded')
    await page.locator('.card').first().click()
    await waitForTitle(page, '详情')
    await top(page).locator('.section-title').first().waitFor()
    await shot('loaded')
    await back(page, '发现成员')
    // The same visit as the one just pictured, now with a slow answer; a third visit follows with
    // a failing one. Loaded, loading and failed are pictured in this order for many screens of the
    // walk.
    await slowly('basicHouse/getBasicDetail', shot, async () => {
      await page.locator('.card').first().click()
      await waitForTitle(page, '详情')
    })
    await back(page, '发现成员')
    await failNext('basicHouse/getBasicDetail')
    await page.locator('.card').first().click()
    await waitForTitle(page, '详情')
    await page.locator('.van-toast').first().waitFor()
    await shot('error')
    await back(page, '发现成员')
    await failNext('basicHouse/getBasicPersonnel')
    await page.getByRole('button', { name: '搜索' }).click()
    // A fixed pause instead of a wait for a certain text: the picture shows whatever the screen
    // has settled into after the failed request.
    await page.waitForTimeout(800)
    await shot('error')
    // A number missing from the roster makes the app offer to add the person, and accepting that
    // is the way into the '添加成员' screen.
    await roster.fill(NOT_ON_ROSTER_ID)
    await roster.press('Enter')
    await confirmDialog(page, '是否添加此成员')
    await waitForTitle(page, '添加成员')
    await shot('loaded')
    await top(page).getByRole('button', { name: '提交' }).click()
    await shot('error')
    await back(page, '发现成员')
    await page.locator('.van-tabbar-item', { hasText: '首页' }).click()
    await tile(page, '发现记录')
    await waitForTitle(page, '发现记录')
    await top(page).locator('.record').first().waitFor()
    await shot('loaded')
    await back(page, '首页')
    await failNext('basicHouse/searchDiscover')
    await tile(page, '发现记录')
    await waitForTitle(page, '发现记录')
    await page.waitForTimeout(800)
    await shot('error')
    await close()
  })

  it('reviewer and approver: the queues, the detail screens, the member forms, the read-only property screen', async () => {
    // One road for both roles. `queue` is the tile's text and also the title of the screen behind
    // it, while `detailRoute` only goes into picture names.
    for (const [account, queue, detailRoute] of [
      ['reviewer', '审核', 'check'],
      ['approver', '审批', 'approval'],
    ] as const) {
      const { page, shot, close } = await phone(account)
      await shot('loaded', `index-${account}`)
      await tile(page, queue)
      await waitForTitle(page, queue)
      await top(page).locator('.card').first().waitFor()
      await shot('loaded')
      await search(page, '查无此人')
      await top(page).getByText('没有数据').waitFor()
      await shot('empty')
      await top(page).getByRole('button', { name: '筛选' }).click()
      await page.waitForTimeout(600)
      await shot('loaded', `check-${detailRoute}-drawer`)
      await page.locator('.van-popup:visible').getByRole('button', { name: '确认' }).click()
      // The closing drawer could still cover the navigation bar, so the walk waits until it is
      // gone before it taps back.
      await page.locator('.van-popup--right').waitFor({ state: 'hidden' })
      await back(page, '首页')
      // The two queues are loaded from different paths; a fault on the wrong one would not be met
      // here and would remain for a later request.
      await failNext(account === 'reviewer' ? 'check/getSurveyCheckList' : 'check/getSurveyApprovalList')
      await tile(page, queue)
      await waitForTitle(page, queue)
      await page.locator('.van-toast').first().waitFor()
      await shot('error')
      await search(page, '')
      await top(page).locator('.card').first().waitFor()
      // the first card that opens
      const cards = top(page).locator('.card')
      // A locator is evaluated anew at each use, so `submitted` still finds its card after the
      // walk has left the queue and come back to it.
      const submitted = cards.filter({ hasNot: page.getByText('待入户', { exact: true }) }).first()
      await submitted.locator('.card-body').click()
      await waitForTitle(page, '详情')
      await top(page).locator('.van-collapse-item').first().waitFor()
      await shot('loaded')
      await top(page).getByRole('button', { name: '提交' }).click()
      await shot('error', `check-${detailRoute}-detail-check`)
      await top(page).getByRole('button', { name: '家庭财产信息' }).first().click()
      await waitForTitle(page, '家庭情况调查')
      await page.waitForTimeout(500)
      await shot('loaded')
      await back(page, '详情')
      // Only the reviewer's round adds and edits members; the approver's goes straight on to the
      // slow and failing detail.
      if (account === 'reviewer') {
        await top(page).getByRole('button', { name: '添加家庭成员' }).click()
        await waitForTitle(page, '添加成员')
        await shot('loaded')
        await top(page).getByRole('button', { name: '提交' }).click()
        await shot('error')
        await back(page, '详情')
        await top(page).getByRole('button', { name: '修改' }).first().click()
        await waitForTitle(page, '修改成员')
        // The form opens before the member's data is filled in, so a name in the field is the sign
        // that the loaded picture can be taken.
        await expect.poll(() => top(page).getByPlaceholder('请输入姓名').inputValue()).not.toBe('')
        await shot('loaded')
        await back(page, '详情')
        await slowly('surveyInfoMember/getCheckMemberDetail', shot, async () => {
          await top(page).getByRole('button', { name: '修改' }).first().click()
          await waitForTitle(page, '修改成员')
        })
        await back(page, '详情')
        await failNext('surveyInfoMember/getCheckMemberDetail')
        await top(page).getByRole('button', { name: '修改' }).first().click()
        await waitForTitle(page, '修改成员')
        await page.locator('.van-toast').first().waitFor()
        await shot('error')
        await back(page, '详情')
      }
      await back(page, queue)
      await slowly('surveyInfo/getSurveyInfoDetailBySurveyId', shot, async () => {
        await submitted.locator('.card-body').click()
        await waitForTitle(page, '详情')
      })
      await back(page, queue)
      await failNext('surveyInfo/getSurveyInfoDetailBySurveyId')
      await submitted.locator('.card-body').click()
      await waitForTitle(page, '详情')
      await page.locator('.van-toast').first().waitFor()
      await shot('error')
      await back(page, queue)
      await back(page, '首页')

      // The approver also has a list of own decisions. Its detail is loaded from the same path as
      // the queue's, so the same fault is used again for the failing visit.
      if (account === 'approver') {
        await tile(page, '本人审批记录')
        await waitForTitle(page, '本人审批记录')
        await top(page).locator('.card').first().waitFor()
        await shot('loaded')
        await top(page).locator('.card-body').first().click()
        await waitForTitle(page, '详情')
        await top(page).locator('.van-collapse-item').first().waitFor()
        await shot('loaded')
        await back(page, '本人审批记录')
        await failNext('surveyInfo/getSurveyInfoDetailBySurveyId')
        await top(page).locator('.card-body').first().click()
        await waitForTitle(page, '详情')
        await page.locator('.van-toast').first().waitFor()
        await shot('error')
        await back(page, '本人审批记录')
        await search(page, '查无此人')
        await top(page).getByText('没有数据').waitFor()
        await shot('empty')
        await back(page, '首页')
        await failNext('check/getSurveyApprovaledList')
        await tile(page, '本人审批记录')
        await waitForTitle(page, '本人审批记录')
        await page.waitForTimeout(800)
        await shot('error')
      }
      await close()
    }
  })

  it('filler: fill-in list, household, member, history, statistics', async () => {
    const { page, shot, close } = await phone('filler')
    await shot('loaded', 'index-filler')
    await tile(page, '对象填报')
    await waitForTitle(page, '信息填报')
    // This list stays empty until something is searched for, so its empty state needs no search
    // without a match.
    await top(page).locator('.van-empty').waitFor()
    await shot('empty')
    await search(page, '430902', '请输入身份证号')
    await top(page).locator('.household-card').first().waitFor()
    await shot('loaded')
    await top(page).locator('.household-card').first().click()
    await waitForTitle(page, '填报家庭')
    await top(page).getByRole('button', { name: '成员填报' }).first().waitFor()
    await shot('loaded')
    await top(page).getByRole('button', { name: '提交' }).click()
    await shot('error', 'house-detail-check')
    await top(page).getByRole('button', { name: '成员填报' }).first().click()
    await waitForTitle(page, '成员填报')
    // Waits until the value beside '名称：' holds something other than white space, since the row
    // itself is there before the person's data.
    await top(page).locator('.van-cell', { hasText: '名称：' }).locator('.van-cell__value').filter({ hasText: /\S/ }).waitFor()
    await shot('loaded')
    await top(page).getByRole('button', { name: '提交' }).click()
    await shot('error', 'house-modify-check')
    await back(page, '填报家庭')
    await slowly('basicHouse/getPersonDetail', shot, async () => {
      await top(page).getByRole('button', { name: '成员填报' }).first().click()
      await waitForTitle(page, '成员填报')
    })
    await back(page, '填报家庭')
    await failNext('basicHouse/getPersonDetail')
    await top(page).getByRole('button', { name: '成员填报' }).first().click()
    await waitForTitle(page, '成员填报')
    await page.locator('.van-toast').first().waitFor()
    await shot('error')
    await back(page, '填报家庭')
    await back(page, '信息填报')
    await slowly('basicHouse/getHouseDetail', shot, async () => {
      await top(page).locator('.household-card').first().click()
      await waitForTitle(page, '填报家庭')
    })
    await back(page, '信息填报')
    await failNext('basicHouse/getHouseDetail')
    await top(page).locator('.household-card').first().click()
    await waitForTitle(page, '填报家庭')
    await page.locator('.van-toast').first().waitFor()
    await shot('error')
    await back(page, '信息填报')
    // Repeats the search that succeeded above, so the fault is the only difference between the two
    // pictures.
    await failNext('basicHouse/searchObject')
    await search(page, '430902', '请输入身份证号')
    await page.locator('.van-toast').first().waitFor()
    await shot('error')
    await back(page, '首页')

    await tile(page, '填报记录')
    await waitForTitle(page, '填报记录')
    await top(page).locator('.household-card').first().waitFor()
    await shot('loaded')
    await top(page).locator('.household-card').first().click()
    await waitForTitle(page, '填报详情')
    await page.waitForTimeout(600)
    await shot('loaded')
    await back(page, '填报记录')
    await slowly('basicHouse/getHistoryDetail', shot, async () => {
      await top(page).locator('.household-card').first().click()
      await waitForTitle(page, '填报详情')
    })
    await back(page, '填报记录')
    await failNext('basicHouse/getHistoryDetail')
    await top(page).locator('.household-card').first().click()
    await waitForTitle(page, '填报详情')
    await page.waitForTimeout(800)
    await shot('error')
    await back(page, '填报记录')
    await search(page, '查无此人', '请输入身份证号')
    await page.waitForTimeout(800)
    await shot('empty')
    await back(page, '首页')
    await failNext('basicHouse/searchHistory')
    await tile(page, '填报记录')
    await waitForTitle(page, '填报记录')
    await page.waitForTimeout(800)
    await shot('error')
    await back(page, '首页')

    await tile(page, '数据统计')
    await waitForTitle(page, '数据统计')
    await page.waitForTimeout(800)
    await shot('loaded')
    await back(page, '首页')
    await slowly('basicHouse/count', shot, async () => {
      await tile(page, '数据统计')
      await waitForTitle(page, '数据统计')
    })
    await back(page, '首页')
    await failNext('basicHouse/count')
    await tile(page, '数据统计')
    await waitForTitle(page, '数据统计')
    await page.waitForTimeout(800)
    await shot('error')
    await close()
  })

  it('admin and fieldlead: the home menu of every tile and of surveys with review', async () => {
    // These accounts differ from the others in their home menu only as far as the walk goes, so
    // one picture each is enough.
    for (const account of ['admin', 'fieldlead']) {
      const { shot, close } = await phone(account)
      await shot('loaded', `index-${account}`)
      await close()
    }
  })

  // Has to stay last, since it judges the pictures and errors of the tests before it. A test that
  // breaks off early can make this one fail too, because the routes it did not reach are missing
  // here.
  it('pictures every route and meets no uncaught error', () => {
    const seen = new Set(shots.map((shot) => shot.route))
    // Comparing with an empty list, rather than counting, makes the failure message name the
    // missing routes.
    expect(ALL_ROUTES.filter((path) => !seen.has(path))).toEqual([])
    expect(pageErrors).toEqual([])
  })
})

