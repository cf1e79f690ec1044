// The browser killed at random points during the device's writes: the page's renderer (with the
// store's worker) is crashed while a download or a save runs, then the app is opened again in the
// same storage and the store is checked: every survey saved whole or untouched, no task in
// neither list, no photo row without its file, no picture file without a row.

import type { Browser, BrowserContext, Page } from 'playwright-core'
import { expect, it } from 'vitest'
import { openApp } from '../../e2e/support/browser'
import { ROUTE, to, toParams } from '../../../src/app/routeNames'
import { Phone } from '../support/phone'
import { newPersonId } from '../support/screens'
import { PENDING, prepareSave, SAVED, savedSurvey, UPLOADED } from '../support/survey'
import { recordFigure } from '../support/suite'
import { kill, randomFrom } from '../support/kill'

/**
 * Types the hooks that the page offers on `window`, so that `evaluate` callbacks can call them.
 * Those callbacks run inside the page: values such as a task id have to be passed as an argument,
 * and what comes back must be serialisable. The hooks live in the page, so after a kill they can
 * be called again only once `reopen` has put a new page in place.
 */
type HookWindow = {
  __velmora: {
    timeDownload(): Promise<{ outcome: string; ms: number }>
    pictures: { makePicture(width: number, height: number): Promise<{ base64: string }>; keptNames(): Promise<string[]> }
    upload: {
      prepare(photos?: number): Promise<{ taskId: string }>
      timeApp(taskId: string): Promise<{ ms: number; checkState: unknown }>
      surveyState(taskId: string): Promise<{ checkState: unknown; photos: number; filesPresent: boolean; draft: unknown }>
    }
  }
}

/** Opens the app again in the phone's storage after a kill. */
async function reopen(phone: Phone): Promise<void> {
  // A new page in the same context sees the same stored data, which is what makes the check after
  // a kill meaningful. `phone.page` has to be replaced before anything else runs, because locators
  // and `evaluate` calls on the crashed page fail.
  phone.page = await phone.context.newPage()
  await openApp(phone.page)
}


/** What must hold in the store after any kill; the list of what does not. */
export async function storeProblems(phone: Phone, expected: { tasks?: number; members?: number } = {}): Promise<string[]> {
  // Problems are gathered instead of thrown, so one kill point can report several at once and the
  // caller can add its own to the list. An empty list means the store holds together. The app must
  // be open again, since the picture names are read through the page.
  const problems: string[] = []
  const tasks = await phone.execute('SELECT id, checkState, listProsPath, listConsPath FROM surveyInfo')
  const [{ members }] = (await phone.execute('SELECT COUNT(*) AS members FROM surveyInfoMember')) as [{ members: number }]
  // Zero rows is accepted as "nothing stored yet", the full number as "all stored"; anything
  // between is a torn download. With 40 tasks expected, 0 and 40 pass and 17 is reported. This
  // works only if the tables were emptied before the download.
  if (expected.tasks !== undefined && tasks.length !== 0 && tasks.length !== expected.tasks) problems.push(`a download half-stored: ${tasks.length} of ${expected.tasks} tasks`)
  if (expected.members !== undefined && members !== 0 && members !== expected.members) problems.push(`a download half-stored: ${members} of ${expected.members} members`)
  // Looks at `surveyInfo` alone, where UPLOADED counts as a problem too. The upload tests set and
  // read the uploaded state in `surveyInfoBak`, so a survey that was sent is still expected at
  // SAVED here.
  const lost = tasks.filter((task) => task.checkState !== PENDING && task.checkState !== SAVED)
  if (lost.length) problems.push(`${lost.length} tasks in neither list (states ${[...new Set(lost.map((task) => task.checkState))].join(', ')})`)

  const photos = await phone.execute('SELECT surveyInfoId, photoPath FROM surveyPhoto')
  // Ids are turned into strings here and below so that the set and map lookups match whatever type
  // a column comes back as.
  const backups = new Set((await phone.execute('SELECT id FROM surveyInfoBak')).map((row) => String(row.id)))
  const photosOf = new Map<string, string[]>()
  for (const photo of photos) photosOf.set(String(photo.surveyInfoId), [...(photosOf.get(String(photo.surveyInfoId)) ?? []), String(photo.photoPath)])
  for (const task of tasks) {
    const id = String(task.id)
    const saved = task.checkState === SAVED
    // The four traces a save leaves: photo rows, a backup row and the two list pages. They are
    // judged together, because a save must leave them all or none.
    const parts = [photosOf.has(id), backups.has(id), Boolean(task.listProsPath), Boolean(task.listConsPath)]
    // A saved task fails on the first missing part, any other task on the first part present. A
    // pending task with photo rows but nothing else gives true/false/false/false and is reported;
    // the same four values on a saved task are reported as well.
    if (saved ? parts.includes(false) : parts.includes(true)) problems.push(`survey ${id} half-saved (state ${String(task.checkState)}: photos, backup, pages ${parts.join('/')})`)
  }

  // Names of the picture files that exist, to be compared in both directions with the names the
  // rows use.
  const kept = new Set((await phone.page.evaluate(() => (window as unknown as HookWindow).__velmora.pictures.keptNames())).map(String))
  // Both kinds of reference count: photo rows and the two page paths of a task. Leaving the pages
  // out would make their files look like orphans. Empty page paths are dropped, as a pending task
  // has none.
  const named = [...photos.map((photo) => String(photo.photoPath)), ...tasks.flatMap((task) => [task.listProsPath, task.listConsPath]).filter(Boolean).map(String)]
  // Rows hold paths while the hook gives bare names, so only the part after the last slash is
  // compared. `split` returns at least one element, which is why the `!` holds.
  const names = new Set(named.map((path) => path.split('/').at(-1)!))
  // A row whose file is missing is reported at the first look, unlike a file without a row, which
  // gets time to be cleaned up below.
  for (const name of names) if (!kept.has(name)) problems.push(`a row names the missing picture ${name}`)
  // the app removes such files in the background once it has started again
  let orphans = [...kept].filter((name) => !names.has(name))
  // Up to 20 rounds of 250 ms, so about 5 seconds, and it ends early once no orphan is left.
  for (let wait = 0; orphans.length && wait < 20; wait++) {
    await phone.page.waitForTimeout(250)
    const now = new Set((await phone.page.evaluate(() => (window as unknown as HookWindow).__velmora.pictures.keptNames())).map(String))
    // The list can only shrink: a name drops out when its file is gone, and files that appear
    // after the first listing are not taken in.
    orphans = orphans.filter((name) => now.has(name))
  }
  if (orphans.length) problems.push(`${orphans.length} picture files without a row`)
  return problems
}

/**
 * How many kill points each test gets. A count of 0, or one left out, skips that test; the count
 * also stretches the test's timeout, so a larger plan needs no other change.
 */
export interface KillPlan {
  downloads: number
  saves: number
  /** kill points during a correction's save, an upload, a member add and a member correction (none when left out) */
  corrections?: number
  uploads?: number
  memberAdds?: number
  memberCorrections?: number
  /** kill points during "全部提交" of three surveys */
  uploadRuns?: number
  /**
   * Start value for the fractions the kill delays are made from. The delays also depend on the
   * durations measured in the run, so the same seed repeats the fractions but not the exact
   * milliseconds.
   */
  seed: number
  /** Sets each phone's context up before its first page (e.g. the test build's store key). */
  setUp?: (context: BrowserContext) => Promise<void>
}

/**
 * Used for preparing the surveys, for the expected length of the run's order and for the count in
 * the closing toast. The test's title says "three" in words and has to be changed along with it.
 */
const RUN_SURVEYS = 3
const RUN_PHOTOS_EACH = 4

/** The completed list opened afresh, "全部提交" tapped and its question confirmed. */
async function startUploadRun(phone: Phone): Promise<void> {
  // Reopening the list gives the same starting screen after a normal run and after a kill.
  await phone.relaunch(`/${ROUTE.rhdchistroy}`)
  const start = phone.top().getByRole('button', { name: /全部提交/ })
  await start.waitFor({ timeout: 15000 })
  await phone.takeShown()
  await start.click()
  // The dialog is found by its question, so a different dialog that happens to be open is not
  // confirmed by mistake. The function returns right after the tap, with the run still going on.
  await phone.page.locator('.van-dialog', { hasText: '依次提交至服务器吗?' }).getByRole('button', { name: '确定' }).click()
}

/** Waits for the run's end: every one of its `count` surveys accepted. */
async function runDone(phone: Phone, count: number): Promise<void> {
  // The count is part of the awaited text, so a run over a different number of surveys does not
  // pass. If the toast does not come, this throws after 60 seconds and ends the test.
  await phone.page.locator('.van-toast', { hasText: `已全部提交，共${count}条` }).waitFor({ timeout: 60000 })
}

/** About 2 MB/s up, as on a good mobile connection. */
async function slowUpload(page: Page): Promise<void> {
  // The emulation belongs to a DevTools session of this one page, so it has to be set again on
  // each page that `reopen` creates.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  // Throughput is in bytes per second and latency in milliseconds; -1 leaves the download side
  // unthrottled. At this rate 1 MB takes about half a second to go out.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 20, downloadThroughput: -1, uploadThroughput: 2 * 1024 * 1024 })
}

/** Takes the draft of a killed attempt when the screen offers it; true when it was offered. */
async function takeOfferedDraft(phone: Phone, ms = 2500): Promise<boolean> {
  // Polls every 100 ms until the deadline, as the dialog may show late or not at all. When no
  // draft is offered the call costs the full `ms`; when one is, it returns as soon as the dialog
  // has been answered.
  for (const deadline = Date.now() + ms; Date.now() < deadline; ) {
    const dialog = phone.page.locator('.van-dialog:visible', { hasText: '恢复上次未保存的调查内容' })
    if (await dialog.count()) {
      await dialog.getByRole('button', { name: '确定' }).click()
      // A dialog slow to fade is tolerated: the draft was already accepted by the tap, so a
      // timeout here must not fail the test.
      await dialog.waitFor({ state: 'hidden', timeout: 3000 }).catch(() => undefined)
      return true
    }
    await phone.page.waitForTimeout(100)
  }
  return false
}

/** How long a tap on the button takes until the dialog that tells its success shows; the dialog is closed again. */
/** Counts a kill point that found something wrong, and adds what it found to the run's problems, each under `where`. */
function addProblems(problems: string[], found: readonly string[], where: string): void {
  // Counts the kill point once however many problems it has: three problems add 1 to the figure
  // and three entries to `problems`. With nothing found, both stay as they are.
  if (found.length) recordFigure('kills', 'kill points with a lost or half-saved survey', 1)
  problems.push(...found.map((problem) => `${where}: ${problem}`))
}

/**
 * Runs one write undisturbed to its success dialog. The result scales the random delays, so it has
 * to be measured on the same kind of write that is killed afterwards.
 */
async function timeToDialog(phone: Phone, button: string, success: string): Promise<number> {
  const started = Date.now()
  await phone.top().getByRole('button', { name: button }).click()
  await phone.page.locator('.van-dialog', { hasText: success }).waitFor({ timeout: 15000 })
  // Taken before the dialog is dismissed, so closing it does not lengthen the measured time.
  const ms = Date.now() - started
  await phone.dismissDialogs()
  return ms
}

/** Taps the button, kills the browser `delay` ms later and opens the app again: what the store then holds wrongly. */
async function killAfterTap(phone: Phone, button: string, delay: number): Promise<string[]> {
  await phone.top().getByRole('button', { name: button }).click()
  // Counted from the moment the click has returned, while `timeToDialog` starts its clock before
  // the click. Kill points therefore lie slightly later in the write than the bare number
  // suggests.
  await phone.page.waitForTimeout(delay)
  await kill(phone.page)
  await reopen(phone)
  recordFigure('kills', 'kill points', 1)
  // No expected counts are passed, so the half-stored download checks are skipped. The list is a
  // fresh array, and callers push their own findings onto it.
  return storeProblems(phone)
}

/**
 * Common beginning of every corrected result in the test below. Comparing by this prefix accepts
 * the old and the new text alike, while the full text tells which of them is stored.
 */
const CORRECTED = '复核后更正：家中两口人，户主患慢性病，已申请临时救助。'

/** The correction screen of a saved survey, loaded (its photos shown), the offered draft taken. */
async function openCorrection(phone: Phone, id: string): Promise<boolean> {
  // The whole row is read because the detail screen is opened with the task itself, not just its
  // id.
  const [task] = await phone.execute('SELECT * FROM surveyInfo WHERE id = ?', [id])
  await phone.relaunch(`/${ROUTE.rhdchistroy}`)
  // the opening resolves once the screen has loaded, and its load waits for the answer to the draft question
  const opening = phone.open(to(ROUTE.rhdcHistroyDetail, task))
  const photos = phone.top().locator('.image-choose', { hasText: '调查图片' }).locator('img')
  // Photos on the screen show that the survey's content has arrived. The tests count and add
  // photos after this, which would go wrong on a form still empty.
  await expect.poll(() => photos.count(), { timeout: 15000 }).toBeGreaterThan(0)
  // Has to come before `opening` is awaited: the other way round, the opening would wait for an
  // answer that nobody gives.
  const restored = await takeOfferedDraft(phone)
  await opening
  return restored
}

/** The member form of a pending task filled in with a new person, up to the tap on "提交". */
async function fillMemberAdd(phone: Phone, task: Record<string, unknown>): Promise<string> {
  // A new number for each call, so the row of this very attempt can be counted afterwards, apart
  // from members added at earlier kill points.
  const idNumber = newPersonId()
  await phone.relaunch(`/${ROUTE.home}`)
  // Route parameters are text, so a missing survey id travels as the word "null".
  await phone.open(toParams(ROUTE.rhdcAddMember, { surveyInfoId: String(task.id), surveyId: task.surveyId === null ? 'null' : String(task.surveyId) }))
  const form = phone.top()
  await form.getByPlaceholder('请输入姓名').fill('钱小梅')
  await form.getByPlaceholder('请输入身份证号').fill(idNumber)
  await pickMemberField(phone, '性别', null)
  await pickMemberField(phone, '关系', '女')
  return idNumber
}

/** A picker of the member form confirmed on the entry with that text (null: on the one it shows). */
async function pickMemberField(phone: Phone, label: string, entry: string | null) {
  await phone.top().locator('.van-field', { hasText: label }).first().click()
  const popup = phone.page.locator('.van-popup:visible')
  // Anchored at both ends, because a plain text filter also matches longer entries that contain
  // the same character.
  if (entry) await popup.locator('.van-picker-column__item', { hasText: new RegExp(`^${entry}$`) }).first().click()
  await phone.page.waitForTimeout(300)
  await popup.locator('.van-picker__confirm').click()
  // The popup is found by being visible, so it must be gone before the next field is opened, or
  // the locator could match two.
  await popup.waitFor({ state: 'hidden' })
}

/** The two versions a member correction goes between: name and relationship (stored code, picker entry) together. */
const MEMBER_VERSIONS = [
  { memberName: '孙晓雨', relationship: 4, entry: '女' },
  { memberName: '孙晓峰', relationship: 3, entry: '子' },
] as const

/** The correction form of a member, loaded, with the name and relationship of `version`, up to the tap on "提交". */
async function fillMemberCorrection(phone: Phone, member: { id: string; surveyInfoId: string }, version: (typeof MEMBER_VERSIONS)[number]) {
  await phone.relaunch(`/${ROUTE.home}`)
  await phone.open(toParams(ROUTE.rhdcUpdateMember, { id: member.id, surveyInfoId: member.surveyInfoId }))
  const name = phone.top().getByPlaceholder('请输入姓名')
  // A name in the field is the sign that the member has been loaded. Filling earlier risks the
  // load overwriting the new name.
  await expect.poll(() => name.inputValue(), { timeout: 15000 }).not.toBe('')
  await name.fill(version.memberName)
  await pickMemberField(phone, '关系', version.entry)
  // the submit button takes one tap a second
  await phone.page.waitForTimeout(1000)
}

/** The kill tests: one per kind of write, each over its number of random kill points. */
export function killTests(browser: () => Browser, plan: KillPlan): void {
  // One generator serves all the tests below, so the fractions a test draws depend on how many
  // were drawn before it. Skipping a test or changing its count shifts the kill points of the
  // later ones.
  const random = randomFrom(plan.seed)

  it.skipIf(!plan.downloads)(`kills the browser at ${plan.downloads} random points of a download; the store holds all of it or none`, async () => {
    const phone = await Phone.start(browser(), 'surveyor', plan.setUp)
    try {
      // One complete download supplies both the time that scales the delays and the row counts
      // that "all of it" means below.
      const first = await phone.page.evaluate(() => (window as unknown as HookWindow).__velmora.timeDownload())
      expect(first.outcome).toBe('stored')
      const [{ tasks }] = (await phone.execute('SELECT COUNT(*) AS tasks FROM surveyInfo')) as [{ tasks: number }]
      const [{ members }] = (await phone.execute('SELECT COUNT(*) AS members FROM surveyInfoMember')) as [{ members: number }]
      const problems: string[] = []
      for (let point = 0; point < plan.downloads; point++) {
        // Every point starts from empty tables. Otherwise the rows of an earlier complete download
        // would satisfy the count check, even if the killed one had stored nothing.
        await phone.execute('DELETE FROM surveyInfoMember')
        await phone.execute('DELETE FROM surveyInfo')
        // The range reaches 30% past the measured time, so that slower downloads are still covered
        // to their end. With 2000 ms measured, a draw of 0.5 kills at 1300 ms; draws above about
        // 0.77 fall after the measured end.
        const delay = Math.floor(random() * first.ms * 1.3)
        await phone.relaunch(`/${ROUTE.center}`)
        await phone.page.locator('.van-cell', { hasText: '入户下载' }).click()
        await phone.page.waitForTimeout(delay)
        await kill(phone.page)
        await reopen(phone)
        recordFigure('kills', 'kill points', 1)
        // Here the expected counts matter: they turn "some rows" into a reported problem.
        const found = await storeProblems(phone, { tasks, members })
        addProblems(problems, found, `kill after ${delay} ms`)
      }
      // Judged after the loop, so one bad kill point does not hide what the later ones find.
      expect(problems).toEqual([])
    } finally {
      await phone.close()
    }
  }, 60_000 + plan.downloads * 15_000)

  it.skipIf(!plan.saves)(`kills the browser at ${plan.saves} random points of a survey's save; every survey is saved whole or untouched`, async () => {
    const phone = await Phone.start(browser(), 'surveyor', plan.setUp)
    try {
      // Fills the phone with pending tasks, which the saves below use up.
      expect((await phone.page.evaluate(() => (window as unknown as HookWindow).__velmora.timeDownload())).outcome).toBe('stored')
      // one save to the end, to know how long a save takes
      await prepareSave(phone)
      const started = Date.now()
      await phone.top().getByRole('button', { name: '提交' }).click()
      await phone.page.locator('.van-dialog', { hasText: '保存成功' }).waitFor({ timeout: 15000 })
      const saveMs = Date.now() - started
      await phone.dismissDialogs()

      const problems: string[] = []
      let saved = 0
      for (let point = 0; point < plan.saves; point++) {
        await phone.relaunch(`/${ROUTE.home}`)
        const { id, restored, draftProblems } = await prepareSave(phone)
        if (restored) recordFigure('kills', 'drafts offered again after a kill', 1)
        // These come from the draft left by an earlier kill, so they go straight to the list and
        // are not counted as a fault of the coming kill point.
        problems.push(...draftProblems.map((problem) => `${id}: ${problem}`))
        // With 800 ms measured, a draw of 0.5 kills at 600 ms and one of 0.9 at 1080 ms, after the
        // usual end of a save.
        const delay = Math.floor(random() * saveMs * 1.5)
        await phone.top().getByRole('button', { name: '提交' }).click()
        await phone.page.waitForTimeout(delay)
        await kill(phone.page)
        await reopen(phone)
        recordFigure('kills', 'kill points', 1)
        const found = await storeProblems(phone)
        const [task] = await phone.execute('SELECT checkState FROM surveyInfo WHERE id = ?', [id])
        // SAVED after the restart means that the save had been committed before the kill. Either
        // outcome is valid; the figure shows how the points were spread around the commit.
        if (task?.checkState === SAVED) saved++
        addProblems(problems, found, `kill ${delay} ms into a save of ${id}`)
      }
      recordFigure('kills', 'saves killed after their commit', saved)
      expect(problems).toEqual([])
    } finally {
      await phone.close()
    }
  }, 60_000 + plan.saves * 20_000)

  it.skipIf(!plan.corrections)(`kills the browser at ${plan.corrections} random points of a correction's save; the survey stays saved whole`, async () => {
    const phone = await Phone.start(browser(), 'surveyor', plan.setUp)
    try {
      const { id } = await savedSurvey(phone)
      await openCorrection(phone, id)
      await phone.top().getByPlaceholder('开始输入...').fill(CORRECTED)
      // This first correction is needed for more than its time: it puts a text starting with
      // CORRECTED into the store. Without it, a kill before the first commit would leave the
      // original text and be reported as neither old nor new.
      const saveMs = await timeToDialog(phone, '调整', '保存成功')

      const problems: string[] = []
      for (let point = 0; point < plan.corrections!; point++) {
        // Numbered by point, so that finding exactly this text in the store proves that this
        // point's correction was committed.
        const text = `${CORRECTED}第${point + 1}次。`
        const restored = await openCorrection(phone, id)
        if (restored) {
          recordFigure('kills', 'drafts offered again after a kill', 1)
          const shown = await phone.top().getByPlaceholder('开始输入...').inputValue()
          // Only the prefix is compared, since the draft may carry the number of whichever earlier
          // point was cut off.
          if (!shown.startsWith(CORRECTED)) problems.push(`point ${point}: the correction's draft came back without its written result`)
        }
        await phone.top().getByPlaceholder('开始输入...').fill(text)
        // a new photo too, so the save keeps a picture file before its batch
        const chooser = phone.top().locator('.image-choose', { hasText: '调查图片' })
        // Adds a photo while fewer than four are shown. Photos from committed corrections and
        // restored drafts count too, so later points may save without a new one.
        if ((await chooser.locator('img').count()) < 4) {
          const { base64 } = await phone.page.evaluate(() => (window as unknown as HookWindow).__velmora.pictures.makePicture(600, 400))
          // The wait is set up before the tap, because a file chooser event fired earlier than the
          // listener would be missed.
          const picker = phone.page.waitForEvent('filechooser')
          const before = await chooser.locator('img').count()
          await chooser.getByRole('button', { name: '添加图片' }).click()
          await (await picker).setFiles([{ name: 'IMG_9.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(base64, 'base64') }])
          // The picture must be shown before "调整" is tapped, or the save could start without it.
          await expect.poll(() => chooser.locator('img').count(), { timeout: 15000 }).toBe(before + 1)
        }
        const delay = Math.floor(random() * saveMs * 1.5)
        const found = await killAfterTap(phone, '调整', delay)
        const [task] = await phone.execute('SELECT checkState FROM surveyInfo WHERE id = ?', [id])
        const [backup] = await phone.execute('SELECT checkState, surveySituation FROM surveyInfoBak WHERE id = ?', [id])
        // The task and its backup must both still be at SAVED. A row that has vanished reads as
        // undefined and is reported here as well, which is why the next check can skip a missing
        // backup.
        if (task?.checkState !== SAVED || backup?.checkState !== SAVED) found.push(`the survey left the saved list (states ${String(task?.checkState)}/${String(backup?.checkState)})`)
        if (backup && !String(backup.surveySituation).startsWith(CORRECTED)) found.push('the stored result is neither the old nor the new one')
        if (backup?.surveySituation === text) recordFigure('kills', 'corrections killed after their commit', 1)
        addProblems(problems, found, `kill ${delay} ms into a correction of ${id}`)
      }
      expect(problems).toEqual([])
    } finally {
      await phone.close()
    }
  }, 60_000 + (plan.corrections ?? 0) * 20_000)

  it.skipIf(!plan.uploads)(`kills the browser at ${plan.uploads} random points of an upload; a cut-off survey stays saved with its files`, async () => {
    const phone = await Phone.start(browser(), 'surveyor', plan.setUp)
    try {
      expect((await phone.page.evaluate(() => (window as unknown as HookWindow).__velmora.timeDownload())).outcome).toBe('stored')
      const { taskId } = await phone.page.evaluate(() => (window as unknown as HookWindow).__velmora.upload.prepare(12))
      // on loopback the bytes go out in an instant: a phone's upload speed makes room for kills while they travel
      await slowUpload(phone.page)
      // Timed after the throttling is set; a time measured at full speed would put nearly every
      // kill at the very start of the slowed uploads.
      const timed = await phone.page.evaluate((id) => (window as unknown as HookWindow).__velmora.upload.timeApp(id), taskId)
      expect(timed.checkState).toBe(UPLOADED)
      const [{ idNumber }] = (await phone.execute('SELECT idNumber FROM surveyInfoBak WHERE id = ?', [taskId])) as [{ idNumber: string }]
      const problems: string[] = []
      let sentAtKill = 0
      for (let point = 0; point < plan.uploads!; point++) {
        // Puts the same survey back to SAVED, so that each point sends it anew and one prepared
        // survey is enough for the whole test.
        await phone.execute('UPDATE surveyInfoBak SET checkState = ? WHERE id = ?', [SAVED, taskId])
        await phone.relaunch(`/${ROUTE.rhdchistroy}`)
        const search = phone.top().getByPlaceholder('请输入姓名或身份证号')
        await search.fill(idNumber)
        await search.press('Enter')
        // The search has to narrow the list to this one card before the tap, since the locators
        // that follow expect a single match.
        await expect.poll(() => phone.top().locator('.task-card').count(), { timeout: 15000 }).toBe(1)
        await phone.top().locator('.task-card').getByRole('button', { name: '提交数据' }).click()
        const question = phone.page.locator('.van-dialog', { hasText: '确认提交数据至服务器吗?' })
        await question.getByRole('button', { name: '确定' }).click()
        const delay = Math.floor(random() * timed.ms * 1.3)
        await phone.page.waitForTimeout(delay)
        // Read just before the kill with a 50 ms limit. No progress element, as before the start
        // or after the end, gives null instead of an error.
        const sent = await phone.page.locator('.upload-progress').getAttribute('data-sent', { timeout: 50 }).catch(() => null)
        if (sent !== null && Number(sent) > 0) sentAtKill++
        await kill(phone.page)
        await reopen(phone)
        // The page is new after the kill, so its speed limit has to be set again before the next
        // upload.
        await slowUpload(phone.page)
        recordFigure('kills', 'kill points', 1)
        const found = await storeProblems(phone)
        const state = await phone.page.evaluate((id) => (window as unknown as HookWindow).__velmora.upload.surveyState(id), taskId)
        // Both states are valid: SAVED when the kill came before the answer was stored, UPLOADED
        // when it came after. In both cases the 12 photos from `prepare(12)` and their files must
        // still be there.
        if (state.checkState !== SAVED && state.checkState !== UPLOADED) found.push(`the survey is at ${String(state.checkState)} after a cut-off upload`)
        if (state.photos !== 12 || !state.filesPresent) found.push(`the survey lost its files (${state.photos} of 12 photo rows, files present: ${state.filesPresent})`)
        if (state.checkState === UPLOADED) recordFigure('kills', 'uploads killed after the answer was stored', 1)
        addProblems(problems, found, `kill ${delay} ms into an upload (${sent ?? '-'} bytes sent)`)
      }
      recordFigure('kills', 'uploads killed with bytes on the way', sentAtKill)
      expect(problems).toEqual([])
    } finally {
      await phone.close()
    }
  }, 90_000 + (plan.uploads ?? 0) * 20_000)

  it.skipIf(!plan.memberAdds)(`kills the browser at ${plan.memberAdds} random points of a member add; the member is stored with its count or not at all`, async () => {
    const phone = await Phone.start(browser(), 'surveyor', plan.setUp)
    try {
      expect((await phone.page.evaluate(() => (window as unknown as HookWindow).__velmora.timeDownload())).outcome).toBe('stored')
      // This one task receives a member at every point. Its row grows stale as members are added,
      // but only its ids are used from here on, and the counts are read anew.
      const [task] = await phone.execute(`SELECT * FROM surveyInfo WHERE checkState = ${PENDING} AND isDelete = 1 ORDER BY rowid LIMIT 1`)
      if (!task) throw new Error('no pending task on the phone')
      const id = String(task.id)
      const counts = async () => {
        // Both numbers come from one statement, so they describe the same moment. A household
        // count of null is read as 0, which lets the first member move it to 1.
        const [row] = (await phone.execute('SELECT coalesce(dbHomePopulation, 0) AS population, (SELECT COUNT(*) FROM surveyInfoMember WHERE surveyInfoId = ?) AS members FROM surveyInfo WHERE id = ?', [id, id])) as [{ population: number; members: number }]
        return row
      }
      await fillMemberAdd(phone, task)
      const addMs = await timeToDialog(phone, '提交', '提交成功')

      const problems: string[] = []
      for (let point = 0; point < plan.memberAdds!; point++) {
        const before = await counts()
        const idNumber = await fillMemberAdd(phone, task)
        const delay = Math.floor(random() * addMs * 1.5)
        const found = await killAfterTap(phone, '提交', delay)
        const after = await counts()
        const [{ rows }] = (await phone.execute('SELECT COUNT(*) AS rows FROM surveyInfoMember WHERE surveyInfoId = ? AND idNumber = ?', [id, idNumber])) as [{ rows: number }]
        // The new member may be stored once or not at all, and the household's rows must grow by
        // the same number. From 3 members, 0 rows with 3 members and 1 row with 4 both pass.
        if (rows > 1 || after.members !== before.members + rows) found.push(`${rows} rows of the new member, ${after.members - before.members} more members`)
        // Compares the movement and not the totals, so a household whose count differed from its
        // member rows from the start is not reported. One stored member with the count unmoved is.
        if (after.population - before.population !== rows) found.push(`the household count moved by ${after.population - before.population} for ${rows} stored members`)
        if (rows === 1) recordFigure('kills', 'member adds killed after their commit', 1)
        addProblems(problems, found, `kill ${delay} ms into a member add`)
      }
      expect(problems).toEqual([])
    } finally {
      await phone.close()
    }
  }, 60_000 + (plan.memberAdds ?? 0) * 20_000)

  it.skipIf(!plan.memberCorrections)(`kills the browser at ${plan.memberCorrections} random points of a member correction; the member is whole in its old or its new version`, async () => {
    const phone = await Phone.start(browser(), 'surveyor', plan.setUp)
    try {
      expect((await phone.page.evaluate(() => (window as unknown as HookWindow).__velmora.timeDownload())).outcome).toBe('stored')
      // a member other than the head of a pending household of several
      const [member] = (await phone.execute(
        `SELECT m.id, m.surveyInfoId, m.idNumber FROM surveyInfoMember m JOIN surveyInfo t ON t.id = m.surveyInfoId
         WHERE t.checkState = ${PENDING} AND t.isDelete = 1 AND m.relationship NOT IN (1, 2)
           AND (SELECT COUNT(*) FROM surveyInfoMember o WHERE o.surveyInfoId = m.surveyInfoId) > 1
         ORDER BY t.rowid DESC, m.rowid LIMIT 1`,
      )) as [{ id: string; surveyInfoId: string; idNumber: string } | undefined]
      if (!member) throw new Error('no pending household of several members on the phone')
      const stored = async () => {
        // Also searches by household and id number, so a correction that stored the member under
        // another id still shows up, as a second row or as the replacement.
        const rows = await phone.execute('SELECT memberName, relationship FROM surveyInfoMember WHERE id = ? OR (surveyInfoId = ? AND idNumber = ?)', [member.id, member.surveyInfoId, member.idNumber])
        const [{ members }] = (await phone.execute('SELECT COUNT(*) AS members FROM surveyInfoMember WHERE surveyInfoId = ?', [member.surveyInfoId])) as [{ members: number }]
        // The name and the relationship must belong to the same version. Name 孙晓雨 with
        // relationship 3 mixes the two and gives -1, as does any number of rows other than one.
        const version = rows.length === 1 ? MEMBER_VERSIONS.findIndex((v) => v.memberName === rows[0]!.memberName && v.relationship === Number(rows[0]!.relationship)) : -1
        return { rows: rows.length, members, version, shown: rows.map((row) => `${String(row.memberName)}/${String(row.relationship)}`).join(', ') }
      }
      // Brings the member to version 0, so the first kill point has a known old version and
      // corrects towards version 1.
      await fillMemberCorrection(phone, member, MEMBER_VERSIONS[0])
      const correctionMs = await timeToDialog(phone, '提交', '提交成功')

      const problems: string[] = []
      for (let point = 0; point < plan.memberCorrections!; point++) {
        const before = await stored()
        // A state that matches neither version (-1) is treated as version 0, so the loop can go on
        // after a reported problem. `next` is the other one: 0 leads to 1, and 1 to 0.
        const old = Math.max(0, before.version)
        const next = 1 - old
        await fillMemberCorrection(phone, member, MEMBER_VERSIONS[next])
        const delay = Math.floor(random() * correctionMs * 1.5)
        const found = await killAfterTap(phone, '提交', delay)
        const after = await stored()
        if (after.rows !== 1) found.push(`${after.rows} rows of the member (${after.shown})`)
        if (after.members !== before.members) found.push(`the household has ${after.members} members, ${before.members} before`)
        if (after.rows === 1 && after.version === -1) found.push(`the member half-corrected: ${after.shown}, neither ${MEMBER_VERSIONS.map((v) => `${v.memberName}/${v.relationship}`).join(' nor ')}`)
        // Finding the target version means the correction was committed before the kill; the next
        // point then goes back the other way.
        if (after.version === next) recordFigure('kills', 'member corrections killed after their commit', 1)
        addProblems(problems, found, `kill ${delay} ms into a member correction`)
      }
      expect(problems).toEqual([])
    } finally {
      await phone.close()
    }
  }, 60_000 + (plan.memberCorrections ?? 0) * 20_000)
  it.skipIf(!plan.uploadRuns)(`kills the browser at ${plan.uploadRuns} random points of "全部提交" of three surveys; the accepted ones are at 94, the rest at 93 with their files`, async () => {
    const phone = await Phone.start(browser(), 'surveyor', plan.setUp)
    try {
      expect((await phone.page.evaluate(() => (window as unknown as HookWindow).__velmora.timeDownload())).outcome).toBe('stored')
      for (let i = 0; i < RUN_SURVEYS; i++) await phone.page.evaluate((photos) => (window as unknown as HookWindow).__velmora.upload.prepare(photos), RUN_PHOTOS_EACH)
      // the run's order: the list's, newest first
      const order = (await phone.execute('SELECT id FROM surveyInfoBak ORDER BY createTime DESC, rowid DESC')).map((row) => String(row.id))
      // The phone starts fresh, so the backups must be exactly the prepared surveys. Any extra one
      // would join the run and change the count in its toast.
      expect(order).toHaveLength(RUN_SURVEYS)
      await slowUpload(phone.page)
      const started = Date.now()
      await startUploadRun(phone)
      await runDone(phone, RUN_SURVEYS)
      // Includes opening the list, while the kill delay below starts once the run is confirmed.
      // The draws therefore reach further past the end of a run than the factor 1.3 alone.
      const runMs = Date.now() - started
      const problems: string[] = []
      for (let point = 0; point < plan.uploadRuns!; point++) {
        // All surveys go back to SAVED, so each run again has the full number to send.
        for (const id of order) await phone.execute('UPDATE surveyInfoBak SET checkState = ? WHERE id = ?', [SAVED, id])
        await startUploadRun(phone)
        const delay = Math.floor(random() * runMs * 1.3)
        await phone.page.waitForTimeout(delay)
        const shown = await phone.page.locator('.upload-progress__run').textContent({ timeout: 50 }).catch(() => null)
        await kill(phone.page)
        await reopen(phone)
        await slowUpload(phone.page)
        recordFigure('kills', 'kill points', 1)
        const found = await storeProblems(phone)
        const states = []
        // Read in the run's order, which the check of the marks below relies on.
        for (const id of order) states.push(await phone.page.evaluate((taskId) => (window as unknown as HookWindow).__velmora.upload.surveyState(taskId), id))
        for (const [index, state] of states.entries()) {
          if (state.checkState !== SAVED && state.checkState !== UPLOADED) found.push(`survey ${index + 1} of the run is at ${String(state.checkState)}`)
          if (state.photos !== RUN_PHOTOS_EACH || !state.filesPresent) found.push(`survey ${index + 1} of the run lost its files (${state.photos} of ${RUN_PHOTOS_EACH} photo rows, files present: ${state.filesPresent})`)
        }
        // one after the other: no survey is marked sent while one before it is not
        const marks = states.map((state) => state.checkState === UPLOADED)
        // A sent survey is reported if any before it is unsent. Marks true/true/false pass; in
        // true/false/true the third is sent while the second is not, so the run is reported. The
        // first has nothing before it and passes either way.
        if (marks.some((sent, index) => sent && !marks.slice(0, index).every(Boolean))) found.push(`the run's marks are out of order: ${marks.join('/')}`)
        recordFigure('kills', 'surveys of killed runs found accepted', marks.filter(Boolean).length)
        addProblems(problems, found, `kill ${delay} ms into "全部提交" (${shown ?? 'no survey on its way'})`)
      }
      // after the last kill, "全部提交" again sends what is left, the survey the server took but never answered included
      const [{ left }] = (await phone.execute('SELECT COUNT(*) AS left FROM surveyInfoBak WHERE checkState = ?', [SAVED])) as [{ left: number }]
      // With none or one left over, this closing run is skipped. Otherwise `left` is also the
      // number the toast must name.
      if (left >= 2) {
        await startUploadRun(phone)
        await runDone(phone, left)
      }
      expect(problems).toEqual([])
    } finally {
      await phone.close()
    }
  }, 90_000 + (plan.uploadRuns ?? 0) * 25_000)
}
