/*
 * Takes the electronic authorization from letter to stored signature in a real browser, judging
 * the drawing by its pixels. Strokes are given as fractions of the drawing area and turned into
 * touch or mouse events, and one pixel counter then examines either the live canvas or a finished
 * picture, so what was drawn and what was stored are measured alike. The tests share one browser
 * but each has its own phone. They also share the server and its surveys: the last test passes
 * over the survey signed in the first, because it needs one without a signature.
 */
import type { Browser, CDPSession, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SEEDED_SURVEYS } from '../../server/src/seed/fixtures'
import { executeInApp, expectToast, launchBrowser, navTitle, newPhone, openApp, signedInOwner, signIn } from './support/browser'
import { downloadTasks } from './support/journeys'

/**
 * Describes just the part of the window hook used here. The casts to it are unchecked, so a change
 * to the hook in the application shows up only when a test runs.
 */
type HookWindow = {
  __velmora: { open(url: string): Promise<void>; pictures: { makePicture(width: number, height: number): Promise<{ base64: string }> } }
}

const SCREENSHOTS = process.env.E2E_SCREENSHOTS // a folder to write the screens' pictures to, when set

let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(() => browser?.close())

/** The screen on top: screens below it stay in the page, hidden. */
const top = (page: Page) => page.locator('.screen:visible')

/**
 * Polls inside the page until the trimmed title equals the text exactly, so it tolerates screens
 * whose code is still loading. It rejects when playwright's time-out runs out.
 */
async function waitForTitle(page: Page, title: string) {
  await page.waitForFunction((text) => document.querySelector('.app-nav .van-nav-bar__title')?.textContent?.trim() === text, title)
}

/** Where the drawing area lies on the page. */
async function areaBox(page: Page) {
  // The box is null while the element is not visible. It is measured again for each stroke,
  // because turning the phone moves and resizes the area.
  const box = await page.locator('#handWriting').boundingBox()
  if (!box) throw new Error('the drawing area is not shown')
  return box
}

/** One stroke of a finger across the drawing area (real touch events), from and to fractions of its box. */
async function touchStroke(page: Page, cdp: CDPSession, from: [number, number], to: [number, number]) {
  const box = await areaBox(page)
  // Gives the point a share t of the way along the stroke. For a box 300 wide at x = 20 and a
  // stroke from 0.2 to 0.7, t = 0.5 lies at 0.45 of the width, so x = 20 + 135 = 155.
  const at = (t: number) => ({ x: box.x + box.width * (from[0] + (to[0] - from[0]) * t), y: box.y + box.height * (from[1] + (to[1] - from[1]) * t) })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at(0)] })
  // Starts at 1 because touchStart already placed the finger at t = 0; the twelfth move lands
  // exactly on the end point.
  for (let step = 1; step <= 12; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at(step / 12)] })
    // About one frame at 60 Hz, so the moves arrive spread over roughly a fifth of a second like a
    // real finger, not in one burst.
    await page.waitForTimeout(16)
  }
  // An empty list of points tells the browser that no finger is left on the glass, which ends the
  // stroke.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

async function mouseStroke(page: Page, from: [number, number], to: [number, number]) {
  const box = await areaBox(page)
  await page.mouse.move(box.x + box.width * from[0], box.y + box.height * from[1])
  await page.mouse.down()
  // Without steps the mouse would jump to the end in a single move; twelve moves match the touch
  // stroke.
  await page.mouse.move(box.x + box.width * to[0], box.y + box.height * to[1], { steps: 12 })
  await page.mouse.up()
}

/** Pixels of a picture (the canvas, or an image address) that are red ink, dark ink, or not white at all. */
async function inkOf(page: Page, source: { canvas: true } | { url: string }) {
  // The callback runs in the page and cannot see variables of the test, so the source is handed
  // over as an argument and only plain numbers come back.
  return page.evaluate(async (from) => {
    let canvas: HTMLCanvasElement
    if ('canvas' in from) canvas = document.getElementById('handWriting') as HTMLCanvasElement
    else {
      const image = new Image()
      image.src = from.url
      // Until decoding is done the natural size is not dependable and drawImage could paint
      // nothing.
      await image.decode()
      canvas = document.createElement('canvas')
      // The canvas takes the picture's own size, so nothing is scaled and the counts are those of
      // the stored pixels.
      canvas.width = image.naturalWidth
      canvas.height = image.naturalHeight
      canvas.getContext('2d')!.drawImage(image, 0, 0)
    }
    const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height)
    let red = 0
    let dark = 0
    let marked = 0
    let seeThrough = 0
    // the box of the ink, in fractions of the picture
    const box = { left: 1, top: 1, right: 0, bottom: 0 }
    // Each pixel takes four bytes: red, green, blue and alpha. The box starts inside out, with
    // left at 1 and right at 0, so the first marked pixel sets all four sides. Without ink it
    // stays inside out and must not be used as a position.
    for (let i = 0; i < data.length; i += 4) {
      const [r, g, b] = [data[i]!, data[i + 1]!, data[i + 2]!]
      // A fully transparent pixel reads as 0, 0, 0 and therefore also counts as marked and dark
      // below. A marked count of zero thus needs an opaque white ground, and a dark count is proof
      // of ink only together with a seeThrough of zero.
      if (data[i + 3]! < 255) seeThrough++
      if (r < 250 || g < 250 || b < 250) {
        marked++
        // Turns the byte index back into a column and a row. With a width of 300 and i = 4000 the
        // pixel number is 1000, which is column 100 of row 3, so x is 100 / 300 = 0.33.
        const x = ((i / 4) % canvas.width) / canvas.width
        const y = Math.floor(i / 4 / canvas.width) / canvas.height
        Object.assign(box, { left: Math.min(box.left, x), top: Math.min(box.top, y), right: Math.max(box.right, x), bottom: Math.max(box.bottom, y) })
      }
      // The two inks cannot overlap, since one needs r above 150 and the other r below 60. Soft
      // edges such as 255, 128, 128 count as marked but as neither ink.
      if (r > 150 && g < 80 && b < 80) red++
      if (r < 60 && g < 60 && b < 60) dark++
    }
    return { red, dark, marked, seeThrough, box, width: canvas.width, height: canvas.height }
  }, source)
}

describe('the electronic authorization', () => {
  it('shows the letter, signs with touch and mouse through a rotation, and shows the stored signature', async () => {
    const phone = await newPhone(browser)
    const page = await phone.newPage()
    await openApp(page)
    await signIn(page, 'surveyor')
    // The tiles appear once the home view is there, so the sign-in is complete before the hook
    // opens a screen that needs it.
    await page.locator('.tile-text').first().waitFor()
    const surveyId = SEEDED_SURVEYS.surveyorPendingSurveyId
    await page.evaluate((data) => (window as unknown as HookWindow).__velmora.open(`/pages/sign/authorization?data=${encodeURIComponent(JSON.stringify(data))}`), surveyId)
    await waitForTitle(page, '电子授权')
    // Polled because the letter's data arrives after the screen itself. The shape is that of a
    // resident identity number: seventeen digits, then a digit or X.
    await expect.poll(() => top(page).locator('.id-number').textContent()).toMatch(/^\d{17}[\dX]$/)
    const idNumber = (await top(page).locator('.id-number').textContent())!
    // In such a number the seventeenth digit, index 16, is odd for a man and even for a woman: a 3
    // there must give 男, a 4 must give 女.
    await expect.poll(() => top(page).getByText('授权人：姓名:').textContent()).toContain(`,性别:${Number(idNumber[16]) % 2 === 1 ? '男' : '女'}`)
    if (SCREENSHOTS) await page.screenshot({ path: `${SCREENSHOTS}/authorization-letter.png`, fullPage: true })

    await top(page).getByRole('button', { name: '签字' }).click()
    await page.locator('#handWriting').waitFor()
    // Playwright's own touchscreen can only tap, so a dragged finger has to be sent through the
    // browser's debugging protocol.
    const cdp = await phone.newCDPSession(page)
    // Shows that the pad starts blank, so the ink counted later can only come from the strokes.
    expect((await inkOf(page, { canvas: true })).marked).toBe(0)

    await top(page).getByRole('button', { name: '红色' }).click()
    await touchStroke(page, cdp, [0.2, 0.2], [0.7, 0.3])
    await top(page).getByRole('button', { name: '黑色' }).click()
    await mouseStroke(page, [0.2, 0.5], [0.8, 0.6])
    const drawn = await inkOf(page, { canvas: true })
    // The limit is far below what a whole stroke leaves, yet above a few stray pixels; each colour
    // is checked on its own to show that the choice of ink took effect.
    expect(drawn.red).toBeGreaterThan(100)
    expect(drawn.dark).toBeGreaterThan(100)

    // the phone turned and back: the canvas is made anew at each size and the drawing stays
    const portrait = page.viewportSize()!
    await page.setViewportSize({ width: portrait.height, height: portrait.width })
    // The canvas is rebuilt some time after the viewport changes; reading at once could still
    // measure the portrait drawing.
    await expect.poll(async () => (await inkOf(page, { canvas: true })).width).not.toBe(drawn.width)
    const turned = await inkOf(page, { canvas: true })
    expect(turned.red).toBeGreaterThan(50)
    expect(turned.dark).toBeGreaterThan(50)
    // the drawing keeps its proportions and stays centred where it was, not shrunk into a corner
    const across = (box: typeof drawn.box, size: { width: number; height: number }) => ((box.right - box.left) * size.width) / ((box.bottom - box.top) * size.height)
    // Fractions are multiplied back into pixels before dividing, as the two surfaces differ in
    // shape and bare fractions could not be compared. One digit of precision allows a difference
    // below 0.05.
    expect(across(turned.box, turned)).toBeCloseTo(across(drawn.box, drawn), 1)
    expect((turned.box.top + turned.box.bottom) / 2).toBeCloseTo((drawn.box.top + drawn.box.bottom) / 2, 1)
    // the portrait surface fitted whole into the landscape one, centred: the drawing sits where it did in it
    const scale = Math.min(turned.width / drawn.width, turned.height / drawn.height)
    const centreX = (drawn.box.left + drawn.box.right) / 2
    // Worked with example sizes: 360 x 600 turned into 700 x 260 gives a scale of 0.433, so the
    // portrait surface is 156 wide with a margin of 272 on each side. A drawing centred at 0.6
    // must then lie at (272 + 93.6) / 700 = 0.52.
    expect((turned.box.left + turned.box.right) / 2).toBeCloseTo(((turned.width - drawn.width * scale) / 2 + centreX * drawn.width * scale) / turned.width, 1)
    if (SCREENSHOTS) await page.screenshot({ path: `${SCREENSHOTS}/authorization-pad-landscape.png` })
    await page.setViewportSize(portrait)
    await expect.poll(async () => (await inkOf(page, { canvas: true })).width).toBe(drawn.width)
    const back = await inkOf(page, { canvas: true })
    expect(back.red).toBeGreaterThan(50)
    // Back at the first size the fractions can be compared directly, so the tolerance is tighter:
    // each side within 0.005 of where it was before the turn.
    for (const side of ['left', 'top', 'right', 'bottom'] as const) expect(back.box[side]).toBeCloseTo(drawn.box[side], 2)
    if (SCREENSHOTS) await page.screenshot({ path: `${SCREENSHOTS}/authorization-pad.png` })

    await top(page).getByRole('button', { name: '重写' }).click()
    expect((await inkOf(page, { canvas: true })).marked).toBe(0)
    // No ink is picked again; black was the last one chosen, and the stored picture is expected to
    // be dark.
    await touchStroke(page, cdp, [0.3, 0.3], [0.6, 0.7])

    await top(page).getByRole('button', { name: '完成' }).click()
    const preview = page.locator('.van-image-preview img').first()
    await preview.waitFor({ timeout: 15000 })
    // The picture lies over the home screen, which shows that both the pad and the letter have
    // been left.
    expect(await navTitle(page)).toBe('首页')
    const shown = (await preview.getAttribute('src'))!
    expect(shown).toMatch(/^data:image\/png;base64,/)
    const stored = await inkOf(page, { url: shown })
    // the red stroke went with "重写"; the black one after it is what the server holds
    expect(stored.red).toBe(0)
    expect(stored.dark).toBeGreaterThan(100)
    expect(stored.seeThrough).toBe(0) // on the white ground
    await page.waitForTimeout(400) // the previewer fades in
    if (SCREENSHOTS) await page.screenshot({ path: `${SCREENSHOTS}/authorization-preview.png` })
    await phone.close()
  })

  it('refuses "完成" on an untouched pad and after "重写" with "请先签名", and uploads nothing', async () => {
    const phone = await newPhone(browser, { viewport: { width: 375, height: 667 } })
    const page = await phone.newPage()
    const uploads: string[] = []
    // Listens from before the application opens, so an upload at any point of the journey would be
    // recorded.
    page.on('request', (request) => void (request.url().includes('surveyInfo/uploadPic') && uploads.push(request.url())))
    await openApp(page)
    await signIn(page, 'surveyor')
    await page.locator('.tile-text').first().waitFor()
    await page.evaluate(
      (data) => (window as unknown as HookWindow).__velmora.open(`/pages/sign/authorization?data=${encodeURIComponent(JSON.stringify(data))}`),
      SEEDED_SURVEYS.surveyorPendingSurveyId,
    )
    await waitForTitle(page, '电子授权')
    // A digit in this field means that the letter's data has arrived, which is all this test needs
    // before going on to the pad.
    await expect.poll(() => top(page).locator('.id-number').textContent()).toMatch(/\d/)
    await top(page).getByRole('button', { name: '签字' }).click()
    await page.locator('#handWriting').waitFor()

    await top(page).getByRole('button', { name: '完成' }).click()
    await expectToast(page, '请先签名')
    await page.waitForTimeout(300) // the toast fades in
    if (SCREENSHOTS) await page.screenshot({ path: `${SCREENSHOTS}/authorization-pad-blank.png` })
    // The first message must be gone, otherwise the second check further down could be satisfied
    // by it.
    await page.locator('.van-toast', { hasText: '请先签名' }).waitFor({ state: 'hidden' })

    await mouseStroke(page, [0.2, 0.4], [0.8, 0.6])
    // Proves there was ink to wipe away, so the second refusal is due to "重写" and not to a stroke
    // that was never drawn.
    expect((await inkOf(page, { canvas: true })).dark).toBeGreaterThan(100)
    await top(page).getByRole('button', { name: '重写' }).click()
    await page.waitForTimeout(1100) // past the one-tap-a-second throttle of "完成"
    await top(page).getByRole('button', { name: '完成' }).click()
    await expectToast(page, '请先签名')
    // Leaves time for an unwanted upload or change of screen to happen before the checks that
    // neither did.
    await page.waitForTimeout(500)
    expect(await navTitle(page)).toBe('电子授权')
    expect(await page.locator('#handWriting').count()).toBe(1)
    expect(uploads).toEqual([])
    await phone.close()
  })

  it('opens the letter from a completed survey, signs with a finger, and shows the stored signature through "查看授权"', async () => {
    const phone = await newPhone(browser)
    // Without the permission the page's request for a position would fail; the fixed coordinates
    // make the longitude shown later predictable.
    await phone.grantPermissions(['geolocation'])
    await phone.setGeolocation({ latitude: 30.5928, longitude: 114.3055 })
    const page = await phone.newPage()
    await openApp(page)
    await signIn(page, 'surveyor')
    await downloadTasks(page)

    // a survey done on the device, as the survey screen does it
    // not the survey signed above: this one has no signature yet
    const [task] = await executeInApp(page, 'SELECT * FROM surveyInfo WHERE checkState = 92 AND surveyId IS NOT ? ORDER BY createTime DESC, rowid DESC LIMIT 1', [
      SEEDED_SURVEYS.surveyorPendingSurveyId,
    ])
    // An empty result leaves task undefined. In the query, IS NOT also keeps rows whose surveyId
    // is null, which <> would drop, and rowid settles ties between equal creation times.
    if (!task) throw new Error('the download brought no task')
    await executeInApp(page, 'INSERT INTO surveyFamilyProperty (id, surveyInfoId, surveyId, houseId, isDelete, ownerId) VALUES (?, ?, ?, ?, 1, ?)', [
      `prop-${String(task.id)}`, task.id as string, task.surveyId as string | null, task.houseId as string | null, await signedInOwner(page),
    ])
    await page.evaluate((url) => (window as unknown as HookWindow).__velmora.open(url), `/pages/rhdc/detail?data=${encodeURIComponent(JSON.stringify(task))}`)
    const notice = page.locator('.van-dialog', { hasText: '重要提示' })
    await notice.getByRole('button', { name: '确定' }).click()
    // While the notice is open it lies over the screen, so the controls beneath could not be
    // reached.
    await notice.waitFor({ state: 'hidden' })
    for (const [section, count, width, height] of [['调查图片', 1, 1200, 900], ['调查表', 2, 900, 1200]] as const) {
      const files = []
      for (let i = 0; i < count; i++) {
        // The picture is made in the page and crosses over as base64 text, because evaluate passes
        // serialisable values; the bytes are rebuilt on this side.
        const { base64 } = await page.evaluate(([w, h]) => (window as unknown as HookWindow).__velmora.pictures.makePicture(w, h), [width, height] as const)
        files.push({ name: `IMG_${i + 1}.jpg`, mimeType: 'image/jpeg', buffer: Buffer.from(base64, 'base64') })
      }
      const chooser = page.locator('.image-choose', { hasText: section })
      // The wait starts before the click and is not awaited yet. Started after it, the event could
      // be missed; awaited here, the click would never come.
      const picker = page.waitForEvent('filechooser')
      await chooser.getByRole('button', { name: '添加图片' }).click()
      await (await picker).setFiles(files)
      await expect.poll(() => chooser.locator('img').count(), { timeout: 15000 }).toBe(count)
    }
    await page.getByRole('button', { name: '获取定位' }).click()
    await expect.poll(() => page.locator('.survey__lines p', { hasText: '经度：' }).textContent()).toMatch(/经度：114\.3\d+/)
    await page.getByPlaceholder('开始输入...').fill('家中两口人，户主患慢性病，无固定收入，靠亲属接济生活。')
    await page.getByRole('button', { name: '提交' }).click()
    const saved = page.locator('.van-dialog', { hasText: '保存成功' })
    await saved.getByRole('button', { name: '确定' }).click({ timeout: 15000 })
    await expect.poll(() => navTitle(page)).not.toBe('待调查任务详情')

    // the completed survey's detail screen leads into the letter
    await page.locator('.van-tabbar-item', { hasText: '首页' }).click()
    // The anchors demand the whole label, where a plain string would match any tile that merely
    // contains it.
    await page.locator('.tile-text', { hasText: /^调查记录$/ }).click()
    await waitForTitle(page, '已完成调查列表')
    await top(page).locator('.task-card__body').first().click()
    await waitForTitle(page, '已调查任务详情')
    // This is a lookup rule and not a fixed element: it finds whichever screen is on top at the
    // time of use. It therefore means the detail screen again only after the letter and pad have
    // closed.
    const detail = top(page)
    await detail.getByRole('button', { name: '电子授权' }).scrollIntoViewIfNeeded()
    if (SCREENSHOTS) await page.screenshot({ path: `${SCREENSHOTS}/authorization-entry.png` })
    await detail.getByRole('button', { name: '查看授权' }).click()
    // Shows that nothing is stored beforehand, so the picture seen at the end must come from this
    // signature.
    await expectToast(page, '没有电子授权!')

    await detail.getByRole('button', { name: '电子授权' }).click()
    await waitForTitle(page, '电子授权')
    // Also confirms that the first card in the list was the survey just completed, as its number
    // matches the task picked from the database.
    await expect.poll(() => top(page).locator('.id-number').textContent()).toBe(String(task.idNumber))
    await top(page).getByRole('button', { name: '签字' }).click()
    await page.locator('#handWriting').waitFor()
    await touchStroke(page, await phone.newCDPSession(page), [0.2, 0.3], [0.8, 0.6])
    await top(page).getByRole('button', { name: '完成' }).click()

    const preview = page.locator('.van-image-preview img').first()
    await preview.waitFor({ timeout: 15000 })
    // Unlike the first journey, which ended on the home screen, this one must return to the detail
    // screen it started from.
    await waitForTitle(page, '已调查任务详情')
    const signed = (await preview.getAttribute('src'))!
    expect((await inkOf(page, { url: signed })).dark).toBeGreaterThan(100)
    await page.locator('.van-image-preview').tap()
    await page.locator('.van-image-preview').waitFor({ state: 'hidden' })

    await detail.getByRole('button', { name: '查看授权' }).click()
    await preview.waitFor({ timeout: 15000 })
    // The address of the picture must be identical, so the stored signature is the very one shown
    // after signing.
    expect(await preview.getAttribute('src')).toBe(signed)
    await phone.close()
  })
})
