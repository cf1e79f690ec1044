// The survey screen's photo grid with 20 pictures: picked through the device picker as a user
// does, then the screen scrolled down and up while the page's main-thread tasks are watched.
import { longestTask, result, round, watchLongTasks } from './figures.mjs'

/**
 * @param {import('playwright-core').Page} page a launched page of the test build
 * @param {{ photos?: number }} [options]
 * @returns {Promise<import('./figures.mjs').MeasureResult>}
 */
export async function measureThumbnailGrid(page, { photos = 20 } = {}) {
  const id = `bench-grid-${Date.now()}`
  // the task belongs to the signed-in account, as a downloaded one would
  const owner = await page.evaluate(() => String(JSON.parse(localStorage.getItem('velmora:userInfo') ?? '{}').id ?? ''))
  await page.evaluate((values) => window.__velmora.execute('INSERT INTO surveyInfo (id, surveyId, name, idNumber, checkState, isDelete, ownerId) VALUES (?, ?, ?, ?, 92, 1, ?)', values),
    [id, `S-${id}`, '张伟', '430902198001010011', owner])
  const [task] = await page.evaluate((taskId) => window.__velmora.execute('SELECT * FROM surveyInfo WHERE id = ?', [taskId]), id)
  await page.evaluate((url) => window.__velmora.open(url), `/pages/rhdc/detail?data=${encodeURIComponent(JSON.stringify(task))}`)
  const notice = page.locator('.van-dialog', { hasText: '重要提示' })
  await notice.getByRole('button', { name: '确定' }).click()
  await notice.waitFor({ state: 'hidden' })

  const files = []
  for (let i = 0; i < photos; i++) {
    const { base64 } = await page.evaluate(([w, h]) => window.__velmora.pictures.makePicture(w, h), [1600, 1200])
    files.push({ name: `IMG_${i + 1}.jpg`, mimeType: 'image/jpeg', buffer: Buffer.from(base64, 'base64') })
  }
  const chooser = page.locator('.image-choose', { hasText: '调查图片' })
  const picker = page.waitForEvent('filechooser')
  await chooser.getByRole('button', { name: '添加图片' }).click()
  await (await picker).setFiles(files)
  const started = Date.now()
  while ((await chooser.locator('img').count()) < photos) {
    if (Date.now() - started > 60000) throw new Error('the photos never showed')
    await page.waitForTimeout(100)
  }

  // how far the screen has scrolled, whichever element holds its scroll
  const scrolled = () => page.evaluate(() => Math.max(window.scrollY, ...[...document.querySelectorAll('*')].map((el) => el.scrollTop)))
  await page.mouse.move(200, 400)
  await watchLongTasks(page)
  let deepest = 0
  for (const step of [...Array(12).fill(250), ...Array(12).fill(-250)]) {
    await page.mouse.wheel(0, step)
    await page.waitForTimeout(50)
    deepest = Math.max(deepest, await scrolled())
  }
  if (deepest < 500) throw new Error(`the survey screen scrolled ${deepest} px only`)
  await page.waitForTimeout(300)
  const longest = await longestTask(page)
  return result([
    { name: `survey screen: longest main-thread task while its grid of ${photos} thumbnails scrolls`, value: round(longest), unit: 'ms', anchor: '0 = none over 50 ms', goal: '≤ 50 ms', met: longest <= 50 },
  ])
}
