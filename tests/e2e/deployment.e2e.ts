// A deployment as an agency makes one: the app built twice (the second build differs in one
// constant, its version name), each build served in turn by `npm start -- --no-build` on one port,
// one phone (browser profile) throughout.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { executeInApp, launchBrowser, navTitle, newPhone, openApp, signIn } from './support/browser'
import { NEWER_STORE_MESSAGE, STORE_SCHEMA_VERSION } from '../../src/store/schemaVersion'
import { addThroughChooser, downloadTasks, OTHER_PENDING, pictures, SCREENSHOTS } from './support/journeys'
import { freePort, untilListening } from './support/serverProcess'

const root = join(import.meta.dirname, '..', '..')
/** The build of the other journeys (scripts/e2e.mjs), deployed first and rolled back to. */
const FIRST_BUILD = join(root, 'dist-e2e')
const FIRST_VERSION = (JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string }).version
/** The next build: the same sources and settings, one constant changed. */
const NEXT_BUILD = join(root, 'dist-e2e-next')
const NEXT_VERSION = `${FIRST_VERSION}-next`
const PHONE = { width: 375, height: 667 }
const RESULT = '户主因病失去劳动能力，家中无其他收入来源。'

/** The environment as scripts/e2e.mjs builds in: the test runner's NODE_ENV would make a development build of the worker. */
function withoutNodeEnv(): NodeJS.ProcessEnv {
  const { NODE_ENV: _testRunner, ...rest } = process.env
  return rest
}

let port: number
let dataDir: string
let running: ChildProcess | undefined

/** Serves one build with `npm start -- --no-build`, on the same port and with the same server data each time. */
async function deploy(build: string): Promise<void> {
  await stopServer()
  const server = spawn(process.execPath, [join(root, 'scripts', 'start.mjs'), '--no-build'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, STATIC_DIR: build },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  running = server
  await untilListening(server, port)
}

async function stopServer(): Promise<void> {
  const server = running
  running = undefined
  if (!server || server.exitCode !== null) return
  const exited = new Promise((resolve) => server.once('exit', resolve))
  server.kill('SIGTERM')
  await exited
}

/** True once the browser holds a newer build that waits while this page runs. */
const newerWaits = (page: Page) =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration()
    return Boolean(registration?.active && registration.waiting)
  })

/** Waits until the page has started again on the newer build (a reload, no build waiting any more). */
async function startedAgain(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page
          .evaluate(async () => {
            const registration = await navigator.serviceWorker.getRegistration()
            const entry = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined
            return entry?.type === 'reload' && !registration?.waiting && document.documentElement.dataset.launched === 'true'
          })
          .catch(() => false),
      { timeout: 30000 },
    )
    .toBe(true)
}

async function openCentre(page: Page): Promise<void> {
  await page.locator('.van-tabbar-item', { hasText: '我的' }).click()
  await page.locator('.center').waitFor()
}

/** From the home tab, the pending task of "其他类入户调查" with this identity number, past its notice. */
async function openTask(page: Page, idNumber: string): Promise<void> {
  await page.locator('.van-tabbar-item', { hasText: '首页' }).click()
  await page.locator('.tile-text', { hasText: '其他类入户调查' }).click()
  await expect.poll(() => navTitle(page)).toBe('待调查任务')
  const search = page.getByPlaceholder('请输入姓名或身份证号')
  await search.fill(idNumber)
  await search.press('Enter')
  await expect.poll(() => page.locator('.task-card').count()).toBe(1)
  await page.locator('.task-card .task-card__body').click()
  const notice = page.locator('.van-dialog', { hasText: '重要提示' })
  await notice.getByRole('button', { name: '确定' }).click()
  await notice.waitFor({ state: 'hidden' })
  expect(await navTitle(page)).toBe('待调查任务详情')
}

/** Takes the draft the survey screen offers back, and answers what it restored. */
async function restoreDraft(page: Page): Promise<{ result: string; photos: number }> {
  const question = page.locator('.van-dialog', { hasText: '恢复上次未保存的调查内容？' })
  await question.getByRole('button', { name: '确定' }).click()
  await question.waitFor({ state: 'hidden' })
  const photos = page.locator('.image-choose', { hasText: '调查图片' }).locator('img')
  await expect.poll(() => photos.count()).toBe(1)
  return { result: await page.getByPlaceholder('开始输入...').inputValue(), photos: await photos.count() }
}

const versionLine = (page: Page) => page.locator('.center .version .van-cell').first().textContent()
const updateEntry = (page: Page) => page.locator('.center .update-ready')

describe('a new version of the app', () => {
  let browser: Browser
  let phone: BrowserContext
  let page: Page
  let idNumber: string

  beforeAll(async () => {
    // the next build: the settings of scripts/e2e.mjs, and a version name of its own
    const built = spawnSync(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--outDir', NEXT_BUILD, '--emptyOutDir', '--logLevel', 'warn'], {
      cwd: root,
      stdio: 'inherit',
      env: { ...withoutNodeEnv(), VITE_E2E_HOOKS: 'true', VITE_ADDRESS_LOOKUP_URL: '/rhdc_app/geo/reverse', VITE_APP_VERSION: NEXT_VERSION },
    })
    if (built.status !== 0) throw new Error('the next build failed')
    port = await freePort()
    dataDir = mkdtempSync(join(tmpdir(), 'velmora-deploy-'))
    await deploy(FIRST_BUILD)
    browser = await launchBrowser()
    phone = await newPhone(browser, { baseURL: `http://127.0.0.1:${port}`, viewport: PHONE, screen: PHONE, deviceScaleFactor: 2 })
    page = await phone.newPage()
  }, 180000)

  afterAll(async () => {
    await browser?.close()
    await stopServer()
    rmSync(dataDir, { recursive: true, force: true })
    rmSync(NEXT_BUILD, { recursive: true, force: true })
  })

  /** Opens the task, adds a photo and writes the result, and waits until the draft holds them. */
  async function halfFill(): Promise<void> {
    await openTask(page, idNumber)
    const question = page.locator('.van-dialog', { hasText: '恢复上次未保存的调查内容？' })
    // a draft an earlier case restored is offered again: this case starts over
    if (await question.isVisible({ timeout: 1000 }).catch(() => false)) {
      await question.getByRole('button', { name: '取消' }).click()
      await question.waitFor({ state: 'hidden' })
    }
    await addThroughChooser(page, '调查图片', await pictures(page, 1))
    await page.getByPlaceholder('开始输入...').fill(RESULT)
    await expect.poll(async () => String((await executeInApp(page, 'SELECT content FROM surveyDraft'))[0]?.content ?? '')).toContain(RESULT)
  }

  it('a page of the running build opens the screens it had not opened; the survey begun there comes back on the next build', async () => {
    await openApp(page)
    await signIn(page, 'surveyor')
    await page.locator('.tile-text').first().waitFor()
    await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, { timeout: 30000 })
    await downloadTasks(page)
    const [task] = await executeInApp(page, `${OTHER_PENDING} LIMIT 1`)
    idNumber = String(task!.idNumber)
    await page.locator('.van-tabbar-item', { hasText: '首页' }).click()

    await deploy(NEXT_BUILD)
    // the phone opens the app: the build it has runs, and fetches the next one meanwhile
    await openApp(page)
    await expect.poll(() => newerWaits(page), { timeout: 30000 }).toBe(true)
    // screens this page had not opened come from the running build's files
    await halfFill()

    // the app is closed and opened again: the next build takes over at the start
    await page.goto('/')
    await startedAgain(page)
    await openCentre(page)
    expect(await versionLine(page)).toBe(`当前版本：${NEXT_VERSION}`)
    expect(await updateEntry(page).count()).toBe(0)
    if (SCREENSHOTS) await page.screenshot({ path: `${SCREENSHOTS}/centre-version.png`, fullPage: true })
    await openTask(page, idNumber)
    expect(await restoreDraft(page)).toEqual({ result: RESULT, photos: 1 })
  })

  it('the centre says a build rolled back to is ready, and moves to it on a tap', async () => {
    await deploy(FIRST_BUILD)
    await openApp(page)
    await expect.poll(() => newerWaits(page), { timeout: 30000 }).toBe(true)
    // the centre's code was not loaded by this page yet
    await openCentre(page)
    expect(await versionLine(page)).toBe(`当前版本：${NEXT_VERSION}`)
    await updateEntry(page).waitFor()
    expect(await updateEntry(page).textContent()).toBe(`新版本已就绪版本 ${FIRST_VERSION}，点击立即更新`)
    if (SCREENSHOTS) {
      await page.screenshot({ path: `${SCREENSHOTS}/centre-update-ready.png`, fullPage: true })
      // 200%: the same page laid out at half the width
      await page.setViewportSize({ width: 188, height: 334 })
      await updateEntry(page).scrollIntoViewIfNeeded()
      await page.screenshot({ path: `${SCREENSHOTS}/centre-update-ready-zoom-200.png` })
      await page.setViewportSize(PHONE)
    }
    await updateEntry(page).click()
    await startedAgain(page)
    await openCentre(page)
    expect(await versionLine(page)).toBe(`当前版本：${FIRST_VERSION}`)
    expect(await updateEntry(page).count()).toBe(0)
  })

  it('a build fetched online takes over at the next start offline, and the survey begun before comes back', async () => {
    await deploy(NEXT_BUILD)
    await openApp(page)
    await expect.poll(() => newerWaits(page), { timeout: 30000 }).toBe(true)
    await halfFill()

    await phone.setOffline(true)
    await page.goto('/')
    await startedAgain(page)
    await openCentre(page)
    expect(await versionLine(page)).toBe(`当前版本：${NEXT_VERSION}`)
    await openTask(page, idNumber)
    expect(await restoreDraft(page)).toEqual({ result: RESULT, photos: 1 })
    await phone.setOffline(false)
  })
  it('a store that a newer build moved on stays as it is, and the phone says it needs the newer version', async () => {
    const count = async () => (await executeInApp(page, 'SELECT COUNT(*) AS n FROM surveyInfo'))[0]!.n
    const rows = await count()
    await executeInApp(page, `PRAGMA user_version = ${STORE_SCHEMA_VERSION + 1}`)
    await openApp(page)
    const notice = page.locator('.blocking-message')
    await notice.waitFor()
    expect(await notice.textContent()).toContain(NEWER_STORE_MESSAGE)
    if (SCREENSHOTS) await page.screenshot({ path: `${SCREENSHOTS}/store-of-newer-build.png` })
    expect(await count()).toBe(rows)
    expect(await executeInApp(page, 'PRAGMA user_version')).toEqual([{ user_version: STORE_SCHEMA_VERSION + 1 }])

    // the newer build, once here, opens it
    await executeInApp(page, `PRAGMA user_version = ${STORE_SCHEMA_VERSION}`)
    await openApp(page)
    await page.locator('.tile-text').first().waitFor()
    expect(await notice.count()).toBe(0)
  })
})
