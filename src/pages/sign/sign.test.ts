/*
 * Drives the electronic authorization from end to end against a demo server: the letter, the
 * signing pad it opens, the upload of the drawing and the display of the stored picture. The
 * server and the surveyor's sign-in are shared by all tests, while `app` is launched anew before
 * each one. Tests steer the server through `server.faults` and judge the outcome by its request
 * log, the recorded toasts, modals and loading calls, the viewer's calls and the screen on top.
 * The drawing surface is a recording double that has to be attached to the pad by hand.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { SEEDED_SURVEYS, startDemoServer, type DemoServer } from '../../../server/src/testing'
import { signedInRecord } from '../../../tests/support/accounts'
import { saveSurvey } from '../../../tests/support/surveys'
import { createTestApp, launchSignedIn, settle, type TestApp } from '../../../tests/support/testApp'
import { ROUTE, to } from '../../app/routeNames'
import type { UserInfo } from '../../app/session'
import { SIGNATURE_UPLOAD_FAILED } from '../../common/authorizationRequests'
import { RELOGIN_QUESTION } from '../../common/statusHandling'
import { createRecordingDrawingPad } from '../../platform/doubles/devices'
import { downloadSurveyTasks } from '../../store/download'
import type { histroydetailScreen } from '../rhdc/histroydetail'
import { authorizationSex, type authorizationScreen } from './authorization'
import { PEN_COLORS, SIGN_FIRST, type signScreen } from './sign'
import { createAuthorizationEntry } from './authorizationEntry'
import { AUTHORIZATION_FAILED, NO_AUTHORIZATION, showStoredAuthorization } from './storedAuthorization'

type Letter = ReturnType<typeof authorizationScreen>
type Pad = ReturnType<typeof signScreen>
const DISTRICT = '430902000000'

let server: DemoServer
let surveyor: UserInfo
let app: TestApp
beforeAll(async () => {
  server = await startDemoServer()
  surveyor = await signedInRecord(server, 'surveyor')
})
afterAll(() => server.close())
// Clearing follows the launch, so whatever the launch itself requested or showed is not counted in
// a test. The server outlives each test, so faults left over from the one before are removed here
// too.
beforeEach(async () => {
  app = await launchSignedIn(server, surveyor)
  server.faults.clear()
  server.requests.length = 0
  app.ui.reset()
})

/**
 * Matches by prefix because survey id and district follow the operation in some paths. The log is
 * filtered anew at each call, so a result taken earlier does not grow.
 */
const sent = (prefix: string) => server.requests.filter((request) => request.path.startsWith(prefix))

/**
 * Asks the server directly, past the app, so the expected values do not come from the code under
 * test. The request still lands in the server's log; a test that inspects the log afterwards has
 * to empty it first.
 */
async function recordOf(surveyId: string): Promise<{ name: string; idNumber: string }> {
  const response = await fetch(`${server.baseAddress}surveyInfo/getSurveyCheckBySid/${surveyId}/${DISTRICT}`, { headers: { token: surveyor.token! } })
  return (await response.json()) as { name: string; idNumber: string }
}

/** The letter of a survey, loaded; then the pad it opens, with a recording surface attached. */
async function openLetter(surveyId: string): Promise<Letter> {
  return app.open<Letter>(to(ROUTE.signAuthorization, surveyId))
}
/**
 * Gets to the pad through the letter's own "签字", so these tests also cover the handover of the
 * survey id.
 */
async function openPad(surveyId: string) {
  const letter = await openLetter(surveyId)
  await letter.sign()
  expect(app.topPath()).toBe(ROUTE.sign)
  const pad = app.top<Pad>()
  const surface = createRecordingDrawingPad()
  pad.attach(surface)
  return { pad, surface }
}

describe('the sex the letter shows', () => {
  // The first two numbers both end in 1 and differ in the 17th character, 3 against 4, which shows
  // that the last character of the long form plays no part. For the 13-character number
  // `charAt(16)` is "", which fails the digit test and gives "女".
  it.each([
    ['a 17th character 3', '430902196503120331', '男'],
    ['a 17th character 4', '430902196503120341', '女'],
    ['a 17th character X', '4309021965031203X1', '女'],
    ['a number shorter than 17 characters', '4309021965031', '女'],
    ['the 15-digit form, by its 15th digit', '430902650312031', '男'],
    ['the 15-digit form with an even 15th digit', '430902650312032', '女'],
    ['no number', '', ''],
  ])('%s', (_label, idNumber, sex) => {
    expect(authorizationSex(idNumber)).toBe(sex)
  })
})

describe('the authorization letter', () => {
  it('shows the person of the survey and opens the pad for it', async () => {
    const surveyId = SEEDED_SURVEYS.surveyorPendingSurveyId
    const expected = await recordOf(surveyId)
    // Removes the request `recordOf` just made; otherwise the destructuring below would pick that
    // one instead of the letter's.
    server.requests.length = 0
    const letter = await openLetter(surveyId)
    expect(letter.state).toMatchObject({ surveyId, name: expected.name, idNumber: expected.idNumber, sex: authorizationSex(expected.idNumber), loading: false })
    const [request] = sent('surveyInfo/getSurveyCheckBySid')
    expect(request).toMatchObject({ method: 'GET', headers: { token: surveyor.token, contentType: 'application/x-www-form-urlencoded' } })

    await letter.sign()
    // The id travels as JSON in the route's `data`, so a string id carries its quotes there.
    expect(app.ctx.nav.current?.query).toEqual({ data: JSON.stringify(surveyId) })
    expect(app.top<Pad>().state).toMatchObject({ surveyId, swatch: 'black', penColor: PEN_COLORS.black })
  })

  // The slashes, `?` and `#` in this id would split the path or cut it short if they were sent
  // raw; encoded, they stay inside one segment.
  it('encodes the survey id as one path segment, so it cannot reach another operation', async () => {
    const letter = await openLetter('x/../../appUser/getCid?a=#b')
    const [request] = sent('surveyInfo/')
    expect(request?.path).toBe(`surveyInfo/getSurveyCheckBySid/${encodeURIComponent('x/../../appUser/getCid?a=#b')}/${DISTRICT}`)
    expect(sent('appUser/')).toEqual([])
    // an unknown survey answers with an error body: the id is taken, nothing else is shown
    expect(letter.state).toMatchObject({ surveyId: 'x/../../appUser/getCid?a=#b', name: '', sex: '', idNumber: '' })
    // Percent-encoding leaves dots unchanged, and URL resolution treats `.` and `..` as steps in
    // the path. Such an id is therefore taken as none at all: the state keeps "".
    for (const dots of ['..', '.']) {
      await openLetter(dots)
      expect(app.top<Letter>().state.surveyId).toBe('')
    }
    // Still the one request of the first letter, so the two dot ids sent nothing.
    expect(sent('surveyInfo/')).toHaveLength(1)
  })

  // `loading` is cleared before the missing record is noticed, so the letter does not stay in its
  // loading state. `surveyId` is set only with a record, and `sign` returns early while it is "".
  it('without an answer shows nothing, and "签字" then does nothing', async () => {
    server.faults.dropNext(1, 'surveyInfo/getSurveyCheckBySid')
    const letter = await openLetter(SEEDED_SURVEYS.surveyorPendingSurveyId)
    expect(letter.state).toMatchObject({ surveyId: '', name: '', sex: '', idNumber: '', loading: false })
    await letter.sign()
    expect(app.topPath()).toBe(ROUTE.signAuthorization)
    expect(app.ui.toasts).toEqual([])
  })
})

describe('the signing pad', () => {
  it('keeps each stroke in the colour chosen before it, and "重写" blanks the pad but keeps the colour', async () => {
    const { pad, surface } = await openPad(SEEDED_SURVEYS.surveyorPendingSurveyId)
    pad.choose('red')
    surface.stroke()
    pad.choose('black')
    surface.stroke()
    expect(surface.strokes).toEqual([PEN_COLORS.red, PEN_COLORS.black])
    expect(pad.state.swatch).toBe('black')
    pad.choose('red')
    pad.rewrite()
    expect(surface.isEmpty()).toBe(true)
    // One red stroke after the blanking proves both halves: the black and red ones before are
    // gone, and the pen did not fall back to black.
    surface.stroke()
    expect(surface.strokes).toEqual([PEN_COLORS.red])
  })

  it('"完成" uploads the picture as the one part "file", goes back past the letter once, and shows the stored signature', async () => {
    const surveyId = SEEDED_SURVEYS.surveyorPendingSurveyId
    // Read before the letter opens, because finishing has to leave both the pad and the letter
    // behind.
    const opener = app.topPath()
    const { pad, surface } = await openPad(surveyId)
    surface.stroke()
    server.requests.length = 0
    // The delay holds the first upload open while the other two taps arrive.
    server.faults.delay(200, 'surveyInfo/uploadPic')
    // A second run would show up below as another upload, another export or a further step back
    // past `opener`.
    await Promise.all([pad.finish(), pad.finish(), pad.finish()])
    await settle()

    const uploads = sent('surveyInfo/uploadPic')
    expect(uploads).toHaveLength(1)
    expect(uploads[0]).toMatchObject({ path: `surveyInfo/uploadPic/${surveyId}/${DISTRICT}`, headers: { token: surveyor.token }, body: {} })
    expect(uploads[0]!.files.map((file) => [file.field, file.type])).toEqual([['file', 'image/png']])
    expect(surface.exports).toBe(1)
    expect(app.topPath()).toBe(opener)
    expect(app.ui.loading.history).toEqual(['show:上传中...', 'hide'])
    expect(app.viewer.calls).toHaveLength(1)
    const [shown] = app.viewer.calls[0]!.urls
    expect(shown).toMatch(/^data:image\/png;base64,/)

    // the previewer shows what the server now holds
    expect(await showStoredAuthorization(app.ctx, surveyId)).toBe(true)
    // The picture shown right after the upload and the one requested separately are the same data
    // URL.
    expect(app.viewer.calls[1]!.urls).toEqual([shown])
  })

  // The toast depends on what came back: the server's own message when there is one, the status
  // for a bare 502, and the fixed `SIGNATURE_UPLOAD_FAILED` when the answer is unreadable or
  // absent. The first attempt needs no fault, since the server itself refuses an approved survey.
  it('keeps the pad and its drawing when the upload is refused, fails or has no answer, and says why each time', async () => {
    const { pad, surface } = await openPad(SEEDED_SURVEYS.approvedSurveyId)
    surface.stroke()
    const path = 'surveyInfo/uploadPic'
    // each fault for the next upload, and what the person is told
    const attempts: [() => void, string][] = [
      [() => undefined, '该调查已审核，不能更改电子授权'],
      [() => server.faults.failNext(500, 1, { path, message: '数据库维护中，请稍后再试' }), '数据库维护中，请稍后再试'],
      [() => server.faults.failNext(502, 1, { path }), '服务器异常（502）'],
      [() => server.faults.damageNext('notJson', 1, path), SIGNATURE_UPLOAD_FAILED],
      [() => server.faults.dropNext(1, path), SIGNATURE_UPLOAD_FAILED],
    ]
    // Faking just these two lets the test step over the tap throttle without waiting.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      for (const [fault] of attempts) {
        fault()
        await pad.finish()
        vi.advanceTimersByTime(1000) // past the throttle of the tap before
      }
    } finally {
      vi.useRealTimers()
    }
    // All five attempts reached the server, the dropped one included, so no tap was swallowed by
    // the throttle.
    expect(sent(path)).toHaveLength(attempts.length)
    expect(app.ui.toasts).toEqual(attempts.map(([, told]) => told))
    expect(app.ui.loading.history.filter((entry) => entry === 'hide')).toHaveLength(attempts.length)
    expect(app.topPath()).toBe(ROUTE.sign)
    // The stroke survives five failures, so the person can try again without signing anew.
    expect(surface.strokes).toHaveLength(1)
    expect(app.viewer.calls).toEqual([])
  })

  it('"完成" on an untouched pad, or after "重写", uploads nothing and says "请先签名"', async () => {
    const { pad, surface } = await openPad(SEEDED_SURVEYS.surveyorPendingSurveyId)
    server.requests.length = 0
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      await pad.finish()
      vi.advanceTimersByTime(1000)
      surface.stroke()
      // Blanks the pad after a real stroke: the check looks at what is on the pad now, not at
      // whether it was ever touched.
      pad.rewrite()
      await pad.finish()
    } finally {
      vi.useRealTimers()
    }
    expect(app.ui.toasts).toEqual([SIGN_FIRST, SIGN_FIRST])
    // No export and no loading call either, so the empty pad is noticed before any upload work
    // starts.
    expect([sent('surveyInfo/uploadPic'), surface.exports, app.ui.loading.history]).toEqual([[], 0, []])
    expect(app.topPath()).toBe(ROUTE.sign)
    expect(pad.finish.state.buttonText).toBe('完成')
  })

  it('asks to sign in again when the upload meets an expired sign-in', async () => {
    const { pad, surface } = await openPad(SEEDED_SURVEYS.surveyorPendingSurveyId)
    surface.stroke()
    // The expired sign-in arrives as a 400 with this message; it leads to a question instead of
    // the toast that other failures get.
    server.faults.failNext(400, 1, { path: 'surveyInfo/uploadPic', message: '登录已过期，请重新登录' })
    app.ui.answerModals(true)
    await pad.finish()
    expect(app.ui.modals).toEqual([{ title: '登录已过期，请重新登录', content: RELOGIN_QUESTION, showCancel: true }])
    expect(app.ui.toasts).toEqual([])
    // Polled, since the move to the login screen may come after `finish` has resolved.
    await vi.waitFor(() => expect(app.topPath()).toBe(ROUTE.login))
    expect(app.kv.get('userInfo')).toBeNull()
    expect(app.viewer.calls).toEqual([])
  })

  it('uploads nothing without a survey id', async () => {
    const pad = await app.open<Pad>(to(ROUTE.sign, ''))
    pad.attach(createRecordingDrawingPad())
    await pad.finish()
    expect(sent('surveyInfo/uploadPic')).toEqual([])
    expect(app.ui.loading.history).toEqual([])
  })
})

describe('the stored authorization', () => {
  // A missing signature and a refused read have different toasts, so a person without access is
  // not told that there is no signature.
  it.each([
    ['a survey without one', SEEDED_SURVEYS.awaitingReviewSurveyId, 'surveyor', NO_AUTHORIZATION],
    ['a survey outside the unit (500114)', SEEDED_SURVEYS.awaitingReviewElsewhereSurveyId, 'surveyor', AUTHORIZATION_FAILED],
    ['a user type that may not read it (500103)', SEEDED_SURVEYS.approvedSurveyId, 'filler', AUTHORIZATION_FAILED],
  ])('%s shows its toast and opens nothing', async (_label, surveyId, account, toast) => {
    if (account !== 'surveyor') {
      // Replaces the surveyor's app from `beforeEach`, because the signed-in account decides what
      // the server lets it read.
      app = await createTestApp({ server, stored: { userInfo: await signedInRecord(server, account) } })
      await app.launch()
    }
    expect(await showStoredAuthorization(app.ctx, surveyId)).toBe(false)
    expect(app.ui.toasts).toEqual([toast])
    expect(app.viewer.calls).toEqual([])
  })

  it('shows a stored one in the previewer, alone', async () => {
    expect(await showStoredAuthorization(app.ctx, SEEDED_SURVEYS.awaitingApprovalSurveyId)).toBe(true)
    expect(app.viewer.calls).toEqual([{ urls: [expect.stringMatching(/^data:image\/png;base64,[A-Za-z0-9+/]+=*$/)], start: 0 }])
    // Reading names survey and district in the body, whereas the upload carries them in its path.
    expect(sent('surveyInfo/picBase')[0]!.body).toEqual({ surveyId: SEEDED_SURVEYS.awaitingApprovalSurveyId, department: DISTRICT })
  })
})

describe('the way in from a survey', () => {
  it('opens the letter of the survey, and shows the stored one once for taps in quick succession', async () => {
    // With an empty id both ways in return before navigating or requesting anything.
    const unknown = createAuthorizationEntry(app.ctx, () => '')
    const before = app.topPath()
    await unknown.open()
    await unknown.show()
    expect([app.topPath(), server.requests]).toEqual([before, []])

    const surveyId = SEEDED_SURVEYS.awaitingApprovalSurveyId
    const entry = createAuthorizationEntry(app.ctx, () => surveyId)
    // Both taps fall into the same tick; the guard drops the second, hence one request and one
    // viewer call.
    await Promise.all([entry.show(), entry.show()])
    expect(sent('surveyInfo/picBase')).toHaveLength(1)
    expect(app.viewer.calls).toHaveLength(1)
    // `open` has a guard of its own, so the `show` just before does not block it.
    await entry.open()
    expect(app.ctx.nav.current?.route.path).toBe(ROUTE.signAuthorization)
    expect(app.top<Letter>().state.surveyId).toBe(surveyId)
  })

  it('the detail of a completed survey leads into the letter of that survey', async () => {
    expect(await downloadSurveyTasks(app.ctx)).toBe('stored')
    const [first] = await app.rows('SELECT id FROM surveyInfo ORDER BY createTime DESC, rowid DESC LIMIT 1')
    const { task } = await saveSurvey(app, String(first!.id))
    const correction = await app.open<ReturnType<typeof histroydetailScreen>>(to(ROUTE.rhdcHistroyDetail, task))
    await correction.authorization.open()
    expect(app.topPath()).toBe(ROUTE.signAuthorization)
    // The letter is addressed by the task's `surveyId`, not by the row `id` that was used to save
    // the survey.
    expect(app.top<Letter>().state).toMatchObject({ surveyId: task.surveyId, idNumber: task.idNumber })
  })
})
