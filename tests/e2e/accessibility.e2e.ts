/**
 * The accessibility pass over the screens the journeys reach, at phone size, for every account:
 * no critical or serious axe-core finding and no clickable element under 44×44, on each screen
 * and on each popup on its own while it is open.
 */
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { NOT_ON_ROSTER_ID, ROSTER_HOUSE, SEEDED_SURVEYS } from '../../server/src/seed/fixtures'
import { auditScreen, cutText, sidewaysScrolling } from './support/accessibility'
import { confirmDialog, executeInApp, launchBrowser, newPhone, openApp, signIn, waitForTitle } from './support/browser'
import { addThroughChooser, downloadTasks, pictures, SCREENSHOTS, top } from './support/journeys'

/**
 * Used as both viewport and screen by `phone()`. The zoom test writes its own halved size instead
 * of deriving it from this one, so a change here has to be carried over there.
 */
const PHONE = { width: 375, height: 667 }

/**
 * One browser serves all the tests below. What keeps them apart is that each opens its own context
 * through `newPhone`, so no sign-in or downloaded task is passed from one test to the next.
 */
let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
// The optional call covers a launch that failed: `browser` is then still unset when this hook
// runs, and the launch error stays the one reported.
afterAll(() => browser?.close())

/** A 375×667 phone, signed in unless the account is null, and what its audits found by screen. */
async function phone(account: string | null) {
  // A scale factor of 2 makes the pictures denser but leaves CSS pixels alone, so target sizes are
  // still measured against a 375 px wide page.
  const context = await newPhone(browser, { viewport: PHONE, screen: PHONE, deviceScaleFactor: 2 })
  const page = await context.newPage()
  await openApp(page)
  // With an account, the first home tile is awaited before the phone is handed over, so a caller
  // can click a tile at once. With null the page stays where `openApp` left it.
  if (account) {
    await signIn(page, account)
    await page.locator('.tile-text').first().waitFor()
  }
  // Filled by `audit` under "account: screen" keys, and only when something was found, so a walk
  // without findings leaves it equal to `{}`. Using one name twice on the same phone would
  // overwrite the earlier entry.
  const findings: Record<string, string[]> = {}
  /** Audits the screen as it stands, once its toasts are gone and its transitions have settled. */
  async function audit(name: string) {
    // A page without a toast counts as hidden and passes at once. A toast that outlasts the 10
    // seconds does not stop the walk: the timeout is swallowed and the screen is audited as it is.
    await page.locator('.van-toast').first().waitFor({ state: 'hidden', timeout: 10000 }).catch(() => undefined)
    await page.waitForTimeout(400)
    // With several popups visible, only the last in document order is audited. The screens
    // therefore have to be brought to the state meant before `audit` is called.
    const popup = page.locator('.van-popup:visible, .van-dialog:visible').last()
    // Popups share their classes, so the one to audit is marked with a temporary attribute whose
    // selector is handed to `auditScreen`. Without a popup the selector stays undefined and no
    // scope is given.
    const within = (await popup.count()) ? await popup.evaluate((element) => {
      element.setAttribute('data-audit', 'popup')
      return '[data-audit="popup"]'
    }) : undefined
    const found = await auditScreen(page, within)
    // The mark has to go, or a popup left in the document would match the selector of the next
    // audit as well. The locator is resolved anew here, so the same popup must still be the last
    // visible one.
    if (within) await popup.evaluate((element) => element.removeAttribute('data-audit'))
    // a shared phone's autofill offers no identity number and no account another worker typed
    found.push(
      ...(await page.$$eval('input', (inputs) =>
        inputs
          .filter((input) => /身份证|账户/.test(input.placeholder) && input.getAttribute('autocomplete') !== 'off')
          .map((input) => `autofill kept: ${input.placeholder}`),
      )),
    )
    if (found.length) findings[`${account ?? 'signed out'}: ${name}`] = found
  }
  // `findings` is handed out by reference: callers take it before the first audit and read it
  // after the last. Closing the context is left to them.
  return { page, audit, findings, close: () => context.close() }
}

/**
 * The anchors demand the whole label. The approver's home has both 审批 and 本人审批记录, and an
 * unanchored 审批 would match the two. The text goes into the pattern unescaped, so it must hold no
 * regular expression characters.
 */
const tile = (page: Page, text: string) => page.locator('.tile-text', { hasText: new RegExp(`^${text}$`) }).click()
/**
 * `title` names the screen returned to, not the one being left. Waiting for it keeps the next step
 * from acting on the screen that is still going away.
 */
const back = async (page: Page, title: string) => {
  await page.locator('.app-nav .van-nav-bar__left').click()
  await waitForTitle(page, title)
}
/**
 * `evaluate` waits for the promise that `open` returns, so the caller goes on only once it has
 * resolved. The cast merely tells TypeScript about the hook on `window`.
 */
const open = (page: Page, url: string) => page.evaluate((address) => (window as unknown as { __velmora: { open(u: string): Promise<void> } }).__velmora.open(address), url)
/**
 * The wait looks at bottom sheets only, so this helper suits pickers and not the filter drawer,
 * which is a `van-popup--right`.
 */
const closePopup = async (page: Page) => {
  await page.locator('.van-popup:visible').getByRole('button', { name: '取消' }).click()
  await page.locator('.van-popup--bottom:visible').waitFor({ state: 'hidden' })
}

describe('every screen the journeys reach is readable and usable outdoors', () => {
  it('signed out and surveyor: sign-in, home, centre, the survey road, authorization, discovery, statistics', async () => {
    const signedOut = await phone(null)
    await signedOut.audit('登录')
    await signedOut.page.getByText('ip地址配置').click()
    // Polls the route inside the page, so the audit cannot start while the sign-in screen is still
    // the current one.
    await signedOut.page.waitForFunction(() => (window as unknown as { __velmora: { currentRoute(): string } }).__velmora.currentRoute() === 'pages/login/ipconfig')
    await signedOut.audit('ip地址配置')
    await signedOut.close()

    const { page, audit, findings, close } = await phone('surveyor')
    await audit('首页')
    await page.locator('.van-tabbar-item', { hasText: '我的' }).click()
    await waitForTitle(page, '个人中心')
    await audit('个人中心')
    await page.locator('.van-cell', { hasText: '密码修改' }).click()
    await waitForTitle(page, '密码修改')
    await audit('密码修改')
    await back(page, '个人中心')
    // Has to come before the task list and the query on `surveyInfo` further down, which both need
    // tasks on the phone.
    await downloadTasks(page)
    await page.locator('.van-tabbar-item', { hasText: '首页' }).click()
    await tile(page, '其他类入户调查')
    await waitForTitle(page, '待调查任务')
    await top(page).locator('.task-card').first().waitFor()
    await audit('待调查任务')

    const [task] = await executeInApp(page, 'SELECT * FROM surveyInfo WHERE checkState = 92 ORDER BY createTime DESC LIMIT 1')
    // The whole row travels as JSON in one query parameter. Encoding it keeps a `&`, `#` or `%`
    // inside a value from breaking the address.
    await open(page, `/pages/rhdc/detail?data=${encodeURIComponent(JSON.stringify(task))}`)
    // The dialog is awaited before the audit because `audit` only checks whether a popup is
    // visible at that moment. Too early, it would scan the page behind and file the result under
    // the dialog's name.
    await page.locator('.van-dialog', { hasText: '重要提示' }).waitFor()
    await audit('重要提示')
    await confirmDialog(page, '重要提示')
    // The two pictures serve later steps too: the first is opened in the viewer, and being unsaved
    // they bring up the question on leaving.
    await addThroughChooser(page, '调查图片', await pictures(page, 2))
    await audit('待调查任务详情')
    if (SCREENSHOTS) await page.screenshot({ path: `${SCREENSHOTS}/survey-photos.png`, fullPage: true })
    await top(page).locator('.image-choose__picture').first().click()
    await page.locator('.van-image-preview img').first().waitFor()
    await audit('图片预览')
    // a named close button, and the counter clear of where the title stands
    expect(await page.locator('.van-image-preview').getByRole('button', { name: '关闭' }).count()).toBe(1)
    const counter = await page.locator('.van-image-preview__index').boundingBox()
    const title = await page.locator('.app-nav .van-nav-bar__title').boundingBox()
    // Page coordinates grow downwards, so the counter's top must lie below the title's bottom
    // edge: a title at y 10 that is 26 high needs a counter beyond 36.
    expect(counter!.y).toBeGreaterThan(title!.y + title!.height)
    if (SCREENSHOTS) await page.screenshot({ path: `${SCREENSHOTS}/viewer.png` })
    await page.keyboard.press('Escape') // Esc closes the viewer
    await page.locator('.van-image-preview').waitFor({ state: 'hidden' })
    await top(page).getByRole('button', { name: '添加家庭成员' }).click()
    await waitForTitle(page, '新增人员')
    await audit('新增人员')
    await top(page).locator('.van-field', { hasText: '性别' }).click()
    // Nothing awaits the picker here; the 400 ms pause inside `audit` gives it time to open before
    // popups are looked for.
    await audit('性别 picker')
    await closePopup(page)
    await back(page, '待调查任务详情')
    await top(page).getByRole('button', { name: '添加家庭财产信息' }).click()
    await waitForTitle(page, '家庭情况调查')
    await audit('家庭情况调查')
    await back(page, '待调查任务详情')
    // the photos added above are not saved: the back action asks first
    await page.locator('.app-nav .van-nav-bar__left').click()
    // `back` does not fit here, since it would wait for the list's title while this dialog holds
    // the screen. The title changes only after 放弃 is clicked.
    const leaving = page.locator('.van-dialog', { hasText: '当前调查尚未保存，确定放弃吗？' })
    await leaving.waitFor()
    await audit('放弃调查')
    await leaving.getByRole('button', { name: '放弃' }).click()
    await waitForTitle(page, '待调查任务')
    await back(page, '首页')

    await open(page, `/pages/sign/authorization?data=${encodeURIComponent(JSON.stringify(SEEDED_SURVEYS.surveyorPendingSurveyId))}`)
    await waitForTitle(page, '电子授权')
    // The title can be there before the number is, so the text is polled until it holds a digit
    // and the audit sees the screen filled.
    await expect.poll(() => top(page).locator('.id-number').textContent()).toMatch(/\d/)
    await audit('电子授权')
    await top(page).getByRole('button', { name: '签字' }).click()
    await page.locator('#handWriting').waitFor()
    await audit('签字')
    await back(page, '电子授权')
    await back(page, '首页')

    await page.locator('.van-tabbar-item', { hasText: '发现' }).click()
    await waitForTitle(page, '发现成员')
    const roster = page.getByPlaceholder('请输入身份证号搜索')
    await roster.fill(ROSTER_HOUSE.members[0].idNumber)
    await page.getByRole('button', { name: '搜索' }).click()
    await page.locator('.card').first().waitFor()
    await audit('发现成员')
    await page.locator('.card').first().click()
    await waitForTitle(page, '详情')
    await top(page).locator('.section-title').first().waitFor()
    await audit('发现详情')
    await back(page, '发现成员')
    // An identity number absent from the roster leads to the offer to add the member. This search
    // is sent with Enter, the earlier one with the button, so both ways are used.
    await roster.fill(NOT_ON_ROSTER_ID)
    await roster.press('Enter')
    await confirmDialog(page, '是否添加此成员')
    await waitForTitle(page, '添加成员')
    await audit('添加成员')
    await back(page, '发现成员')
    await page.locator('.van-tabbar-item', { hasText: '首页' }).click()
    await tile(page, '发现记录')
    await waitForTitle(page, '发现记录')
    await top(page).locator('.record').first().waitFor()
    await audit('发现记录')
    await back(page, '首页')
    await tile(page, '数据统计')
    await waitForTitle(page, '数据统计')
    await top(page).locator('svg[role="img"]').waitFor()
    await audit('数据统计')
    // The findings are plain data and outlive the context, so it is closed first and a failing
    // comparison leaves no phone open.
    await close()
    expect(findings).toEqual({})
  })

  it('reviewer and approver: queues with their filter, details, member forms, past approvals', async () => {
    // Gathers both accounts' findings for one comparison at the end. The keys start with the
    // account, as in "reviewer: 审核详情", so merging cannot overwrite one account's entry with the
    // other's.
    const all: Record<string, string[]> = {}
    // The queue's word does triple duty: it is the tile's label, the screen's title and the start
    // of the audit names.
    for (const [account, queue] of [['reviewer', '审核'], ['approver', '审批']] as const) {
      const { page, audit, findings, close } = await phone(account)
      await tile(page, queue)
      await waitForTitle(page, queue)
      await top(page).locator('.card').first().waitFor()
      await audit(queue)
      await top(page).getByRole('button', { name: '筛选' }).click()
      await page.locator('.van-popup--right').waitFor()
      await page.waitForTimeout(2200) // the menu reaches the drawer 2000 ms after the list loads
      await audit(`${queue} 筛选`)
      await page.locator('.van-popup:visible').getByRole('button', { name: '确认' }).click()
      await page.locator('.van-popup--right').waitFor({ state: 'hidden' })
      // Skips cards that carry 待入户 and takes the first of the rest. The match is exact, so a
      // longer text containing those characters does not rule a card out.
      const submitted = top(page).locator('.card').filter({ hasNot: page.getByText('待入户', { exact: true }) }).first()
      await submitted.locator('.card-body').click()
      await waitForTitle(page, '详情')
      await top(page).locator('.van-collapse-item').first().waitFor()
      await audit(`${queue}详情`)
      if (account === 'reviewer') {
        await top(page).getByRole('button', { name: '添加家庭成员' }).click()
        await waitForTitle(page, '添加成员')
        await audit('添加成员')
        await back(page, '详情')
      }
      await back(page, queue)
      await back(page, '首页')
      // Runs after the two steps back, because the tile it clicks is on the home screen.
      if (account === 'approver') {
        await tile(page, '本人审批记录')
        await waitForTitle(page, '本人审批记录')
        await top(page).locator('.card').first().waitFor()
        await audit('本人审批记录')
        await top(page).locator('.card-body').first().click()
        await waitForTitle(page, '详情')
        await top(page).locator('.van-collapse-item').first().waitFor()
        await audit('审批记录详情')
      }
      Object.assign(all, findings)
      await close()
    }
    expect(all).toEqual({})
  })

  it('filler: fill-in list, household, member fill-in, history', async () => {
    const { page, audit, findings, close } = await phone('filler')
    await tile(page, '对象填报')
    await waitForTitle(page, '信息填报')
    const search = top(page).getByPlaceholder('请输入身份证号')
    // Six digits, only the beginning of an identity number, are enough for the search to bring up
    // a household card.
    await search.fill('430902')
    await search.press('Enter')
    await top(page).locator('.household-card').first().waitFor()
    await audit('信息填报')
    await top(page).locator('.household-card').first().click()
    await waitForTitle(page, '填报家庭')
    await top(page).getByRole('button', { name: '成员填报' }).first().waitFor()
    await audit('填报家庭')
    await top(page).getByRole('button', { name: '成员填报' }).first().click()
    await waitForTitle(page, '成员填报')
    // The form's title appears before its data may have arrived. The `/\S/` filter leaves out a
    // blank value cell, so the wait ends once the name is filled in.
    await top(page).locator('.van-cell', { hasText: '名称：' }).locator('.van-cell__value').filter({ hasText: /\S/ }).waitFor()
    await audit('成员填报')
    await back(page, '填报家庭')
    await back(page, '信息填报')
    await back(page, '首页')
    await tile(page, '填报记录')
    await waitForTitle(page, '填报记录')
    await top(page).locator('.household-card').first().waitFor()
    await audit('填报记录')
    await top(page).locator('.household-card').first().click()
    await waitForTitle(page, '填报详情')
    // No element of this screen is awaited, so a fixed pause stands in, on top of the 400 ms in
    // `audit`.
    await page.waitForTimeout(600)
    await audit('填报详情')
    await close()
    expect(findings).toEqual({})
  })

  it('holds its layout at 200% zoom: no screen scrolls sideways and no text is cut', async () => {
    // the phone's 375 px seen at twice the size: a viewport half as wide, each CSS pixel twice as big
    const zoomed = { width: 188, height: 334 }
    const context = await newPhone(browser, { viewport: zoomed, screen: zoomed, deviceScaleFactor: 4 })
    const page = await context.newPage()
    const wide: Record<string, string[]> = {}
    const cut: Record<string, string[]> = {}
    // Sideways scrolling is checked on the page whatever `within` says; only the search for cut
    // text is narrowed. The default leaves out screens hidden by an inline `display: none`, which
    // stay in the document. `name` is both the key of a finding and part of the picture's file
    // name.
    const look = async (name: string, within?: string) => {
      await page.waitForTimeout(400)
      const found = await sidewaysScrolling(page)
      if (found.length) wide[name] = found
      const clipped = await cutText(page, within ?? '.screen:not([style*="display: none"])')
      if (clipped.length) cut[name] = clipped
      if (SCREENSHOTS) await page.screenshot({ path: `${SCREENSHOTS}/zoom-200-${name}.png` })
    }
    await openApp(page)
    await look('登录')
    await signIn(page, 'surveyor')
    await page.locator('.tile-text').first().waitFor()
    await look('首页')
    // The ratio below is compared to one decimal, which allows a difference under 0.05: a banner
    // 170 wide passes at 68 high, but not at 71.
    const banner = await page.locator('.banner').boundingBox()
    // the banner keeps its picture's proportions: nothing of its words is cropped
    expect(banner!.width / banner!.height).toBeCloseTo(2.5, 1)
    await downloadTasks(page)
    await page.locator('.van-tabbar-item', { hasText: '首页' }).click()
    await tile(page, '其他类入户调查')
    await top(page).locator('.task-card').first().waitFor()
    await look('待调查任务')
    const hint = top(page).locator('.search-bar-hint')
    expect(await hint.isVisible()).toBe(true)
    // Text wider than its box gives a `scrollWidth` above `clientWidth`. Both are rounded to whole
    // pixels, hence the allowance of 1.
    expect(await hint.evaluate((element) => element.scrollWidth <= element.clientWidth + 1)).toBe(true)
    await page.waitForTimeout(2200) // the menu reaches the drawer 2000 ms after the list loads
    await top(page).getByRole('button', { name: '筛选' }).click()
    await page.locator('.condition-drawer .condition-drawer__chip').first().waitFor()
    await look('筛选', '.condition-drawer')
    await page.locator('.condition-drawer .condition-drawer__region').click()
    await page.locator('.select-address .select-address__unit').first().waitFor()
    await look('选择地区', '.select-address')
    const sheet = await page.locator('.select-address').boundingBox()
    // At a height of 334 the sheet must be taller than 200.4 px, so the list of regions keeps
    // usable room when zoomed.
    expect(sheet!.height).toBeGreaterThan(zoomed.height * 0.6)
    await page.locator('.select-address .select-address__unit').first().click()
    await page.waitForTimeout(400)
    await look('选择地区 第二级', '.select-address')
    // Starts again from the home screen, away from the open drawer and sheet. No sign-in follows,
    // so this relies on the context keeping the session.
    await openApp(page)
    await page.locator('.tile-text').first().waitFor()
    const [task] = await executeInApp(page, 'SELECT * FROM surveyInfo WHERE checkState = 92 ORDER BY createTime DESC LIMIT 1')
    await open(page, `/pages/rhdc/detail?data=${encodeURIComponent(JSON.stringify(task))}`)
    await confirmDialog(page, '重要提示')
    await look('待调查任务详情')
    await top(page).getByRole('button', { name: '添加家庭成员' }).click()
    await waitForTitle(page, '新增人员')
    await look('新增人员')
    await open(page, `/pages/sign/authorization?data=${encodeURIComponent(JSON.stringify(SEEDED_SURVEYS.surveyorPendingSurveyId))}`)
    await waitForTitle(page, '电子授权')
    await expect.poll(() => top(page).locator('.id-number').textContent()).toMatch(/\d/)
    await look('电子授权')
    // the number being signed for is whole on the screen, within its width
    const number = await top(page).locator('.id-number').boundingBox()
    expect(number!.x).toBeGreaterThanOrEqual(0)
    // Left edge plus width gives the right edge: a number starting at 12 may be at most 176 wide
    // on the 188 px screen.
    expect(number!.x + number!.width).toBeLessThanOrEqual(zoomed.width)
    await open(page, '/pages/statistics/statistics')
    // The chart is awaited by its bars here, while the phone-size walk waits for an `svg` on the
    // same screen.
    await top(page).locator('.statistics__bars').waitFor()
    await look('数据统计')
    // zoomed in, the chart's labels are text of the page's size, not a shrunken drawing
    expect(await top(page).locator('.statistics__bars-label').first().evaluate((element) => parseFloat(getComputedStyle(element).fontSize))).toBeGreaterThanOrEqual(12)
    await context.close()
    expect(wide).toEqual({})
    expect(cut).toEqual({})
  })

  it('a list works from the keyboard: Tab reaches a task card, Enter opens it', async () => {
    const { page, close } = await phone('surveyor')
    await downloadTasks(page)
    await page.locator('.van-tabbar-item', { hasText: '首页' }).click()
    await tile(page, '其他类入户调查')
    await top(page).locator('.task-card').first().waitFor()
    let onCard = false
    // Stops as soon as a card body has the focus. The limit of 20 presses turns an unreachable
    // card into a failed expectation instead of an endless loop.
    for (let i = 0; i < 20 && !onCard; i++) {
      await page.keyboard.press('Tab')
      onCard = await page.evaluate(() => document.activeElement?.classList.contains('task-card__body') ?? false)
    }
    expect(onCard).toBe(true)
    // the focused card shows an outline in the theme's blue
    const outline = await page.evaluate(() => getComputedStyle(document.activeElement!).outlineColor)
    // Computed colours come back in `rgb()` form, so the theme's blue has to be written that way
    // here and changed along with the theme.
    expect(outline).toBe('rgb(14, 104, 204)')
    if (SCREENSHOTS) await page.screenshot({ path: `${SCREENSHOTS}/keyboard-card.png` })
    // The key goes to whatever holds the focus, so nothing between the loop and this press may
    // move it off the card.
    await page.keyboard.press('Enter')
    await page.locator('.van-dialog', { hasText: '重要提示' }).waitFor()
    await confirmDialog(page, '重要提示')
    await waitForTitle(page, '待调查任务详情')
    // the navigation bar's back is a named button the keyboard can use
    await page.getByRole('button', { name: '返回' }).focus()
    // No photo was added on this visit, so going back leads straight to the list without the
    // question about unsaved work.
    await page.keyboard.press('Enter')
    await waitForTitle(page, '待调查任务')
    await close()
  })
})
