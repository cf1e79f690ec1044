/*
 * Runs the survey download from request to stored rows against a real SQL store in memory, with
 * the server's replies scripted by each test. `setUp` builds a separate store, session and channel
 * each time and returns the `answers` queue; the fake `fetch` and the wrapped `selectSurveyInfo`
 * both take from it, in order. A test queues an answer, starts the download, moves the fake clock
 * and then compares the outcome, the toasts, the loading history and the rows read back by plain
 * SQL. Delays and time-outs pass only when a test advances the clock, so a download that waits on
 * a timer must be started without awaiting it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApi, type Api, type SurveyDownloadData } from '../common/api'
import { ChannelFailure } from '../common/envelope'
import type { Envelope } from '../shared/envelope'
import { createJsonChannel, type RowsDelivery } from '../common/request'
import type { UploadChannel } from '../common/uploadFile'
import { createSession } from '../app/session'
import { globalData } from '../app/settings'
import { createMemoryLog, createSwitchableNetwork, createSwitchableStorageDurability } from '../platform/doubles/devices'
import { NO_ROOM_TEXT, ROOM_MARGIN_BYTES } from '../platform/storageRoom'
import { createRecordingFeedback } from '../platform/doubles/feedback'
import { createMemoryKeyValueStore } from '../platform/doubles/keyValueStore'
import { downloadSurveyTasks, type DownloadContext } from './download'
import { createMemoryDatabase } from './memoryDatabase'
import { createStoreQueries } from './storeQueries'
import { createSurveyStore } from './surveyStore'
import { createTables } from './tables'

/**
 * The same name and path serve the store opened in `setUp` and, through `globalData`, the survey
 * store, so the SQL of the tests and the download reach one database.
 */
const { dbName, dbPath } = globalData
/** What the fake server answers (an envelope as JSON, or a whole response); an Error is thrown by the operation instead. */
type Answer = Envelope<SurveyDownloadData> | Response | Error | typeof NO_ANSWER
/** The connection fails before any answer (refused, dropped, timed out). */
const NO_ANSWER = Symbol('no answer')

/**
 * `extra` is spread last, so a test can replace any default or add a column. The linked ids derive
 * from `id`: `t1` gives `s-t1` and `h-t1`. The default `checkState` of 92 is what the local-work
 * tests change to 93 to tell a saved row from a downloaded one.
 */
const task = (id: string, extra: Record<string, unknown> = {}) => ({
  id, surveyId: `s-${id}`, houseId: `h-${id}`, name: '张三', idNumber: '110101199003074477', checkState: 92, incomeType: 5,
  createTime: '2024-01-05 09:07:03', dbEnsureamount: 320.5, ...extra,
})
/**
 * `surveyInfoId` is the `id` of the task the member belongs to. Income is a number here while the
 * other three work fields are texts, a difference that shows again in the zeros stored for nulls.
 */
const member = (id: string, surveyInfoId: string, extra: Record<string, unknown> = {}) => ({
  id, surveyInfoId, memberName: '李四', relationship: 1, isDelete: 1, declaredIncome: 1200, laborCoefficient: '1', workingHours: '8', assessWorkingHours: '8', ...extra,
})
/**
 * The lists are taken as `unknown` and cast, so that a test can also send records that break the
 * declared type, such as one without an `id`.
 */
const ok = (list: unknown[], personList: unknown[] = []): Envelope<SurveyDownloadData> => ({
  retCode: 0, message: '', data: { list: list as SurveyDownloadData['list'], personList: personList as SurveyDownloadData['personList'] },
})

/**
 * The request path is appended directly, so the trailing slash is needed: the address asked for is
 * this text followed by `surveyInfo/downSurveyInfo`. No connection is made to it, because `fetch`
 * is faked.
 */
const BASE = 'http://127.0.0.1:9/rhdc_app/'

/**
 * Every call has its own database, queue and session, which lets one test compare several
 * independent downloads. Fake timers must already be installed, which `beforeEach` sees to.
 */
async function setUp() {
  const answers: Answer[] = []
  const requests: { url: string; init: RequestInit }[] = []
  // the server's side of the exchange, which the store's host makes; an Error is thrown by the channel instead
  const fetch = vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
    requests.push({ url: String(url), init: init ?? {} })
    // One request uses up one answer. An empty queue acts like `NO_ANSWER`, so a request the test
    // did not plan for ends as a failed connection instead of hanging.
    const answer = answers.shift()
    // A real `fetch` also rejects with a `TypeError` when the connection fails; the host turns the
    // rejection into a `no-answer` result.
    if (answer === undefined || answer === NO_ANSWER) throw new TypeError('fetch failed')
    // A prepared response goes through untouched, keeping its status and the way its body stream
    // delivers bytes. Its body can be read only once, so each download needs a new one.
    if (answer instanceof Response) return answer
    // Refusals also travel with status 200, because the verdict is the `retCode` inside the
    // envelope, not the HTTP status.
    return new Response(JSON.stringify(answer), { status: 200, headers: { 'content-type': 'application/json' } })
  })
  const store = createMemoryDatabase({ fetch: fetch as typeof globalThis.fetch })
  await store.open(dbName, dbPath)
  await createTables(store, dbName)
  const ui = createRecordingFeedback()
  const network = createSwitchableNetwork('wifi')
  const kv = createMemoryKeyValueStore()
  const session = createSession(kv)
  // These values come back in the assertions: `department` and `id` form the request body, `token`
  // its header, and `42` becomes the `ownerId` of the stored rows as the text `'42'`.
  session.login({ id: 42, department: '110101001', token: 'tok-1', name: '调查员' })
  const channel = createJsonChannel({ baseAddress: () => BASE, log: createMemoryLog(), ui, kv, relaunchLogin: () => undefined })
  // Only the `rows` operations are taken from this API, so an empty object is enough for the
  // upload channel.
  const rowsOperations = createApi(channel, {} as UploadChannel).rows
  const selectSurveyInfo = vi.fn(async (request: { unitId: string; id: string | number }, token: string | undefined, deliver: RowsDelivery) => {
    // An `Error` at the head of the queue is removed and thrown here, before any request is made.
    // Anything else stays queued for `fetch` to take, so the two consumers never use up the same
    // entry.
    if (answers[0] instanceof Error) throw answers.shift()
    return rowsOperations.selectSurveyInfo(request, token, deliver)
  })
  const api = { rows: { selectSurveyInfo } } as Pick<Api, 'rows'> as Api
  const storage = createSwitchableStorageDurability(true)
  // `account` is a function rather than a value, so the store's owner follows the session when a
  // test signs in somebody else.
  const surveyStore = createSurveyStore(store, globalData, { queries: createStoreQueries, account: () => session.userInfo.id })
  await surveyStore.ready()
  const ctx: DownloadContext = { db: store, store: surveyStore, ui, network, api, session, globalData, storage }
  // Plain SQL without an owner condition, so rows stored under the wrong account would show up
  // too.
  const rows = (sql: string) => store.execute(dbName, sql)
  /** Runs one download to its end, the 100 ms hide included. */
  const run = async (answer?: Answer) => {
    if (answer) answers.push(answer)
    const outcome = await downloadSurveyTasks(ctx)
    // The outcome is settled before the indicator hides, so the clock has to move on before the
    // toasts and loading history are complete. Tests that look at the state in between call
    // `downloadSurveyTasks` directly.
    await vi.advanceTimersByTimeAsync(100)
    return outcome
  }
  return { store, ui, network, storage, session, selectSurveyInfo, ctx, rows, run, answers, requests, fetch }
}

beforeEach(() => {
  // Installed before `setUp` runs, so that every timer of a download is a fake one; gaps of 40 or
  // 61 seconds then cost no real time.
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('survey task download', () => {
  it('asks for the signed-in worker\'s tasks and stores new tasks and members once, however often it runs', async () => {
    const { run, ui, rows, selectSurveyInfo, requests } = await setUp()
    const answer = () => ok([task('t1'), task('t2')], [member('m1', 't1'), member('m2', 't2')])
    expect(await run(answer())).toBe('stored')
    expect(selectSurveyInfo).toHaveBeenCalledWith({ unitId: '110101001', id: 42 }, 'tok-1', expect.any(Function))
    // The body is compared as text, so the order of its keys counts. The headers are matched
    // partially: others may be present beside `token`.
    expect(requests[0]).toMatchObject({ url: `${BASE}surveyInfo/downSurveyInfo`, init: { method: 'POST', headers: { token: 'tok-1' }, body: '{"unitId":"110101001","id":42}' } })
    expect(await run(answer())).toBe('stored')
    // The second run adds no row and still reports success: what decides is that the server listed
    // tasks, not that any of them was new.
    expect(ui.toasts).toEqual(['下载成功！', '下载成功！'])
    expect(ui.loading.history).toEqual(['show:加载中', 'hide', 'show:加载中', 'hide'])
    expect(await rows('SELECT id, checkState, incomeType, dbEnsureamount FROM surveyInfo ORDER BY id')).toEqual([
      { id: 't1', checkState: 92, incomeType: 5, dbEnsureamount: 320.5 },
      { id: 't2', checkState: 92, incomeType: 5, dbEnsureamount: 320.5 },
    ])
    expect(await rows('SELECT id, surveyInfoId FROM surveyInfoMember ORDER BY id')).toEqual([
      { id: 'm1', surveyInfoId: 't1' },
      { id: 'm2', surveyInfoId: 't2' },
    ])
  })

  it('hides the loading indicator 100 ms after storing, then says so', async () => {
    const { ctx, ui, answers } = await setUp()
    answers.push(ok([task('t1')]))
    await downloadSurveyTasks(ctx)
    // The promise has resolved but the indicator still shows. The steps of 99 ms and 1 ms then pin
    // the moment of hiding from both sides.
    expect(ui.loading.shown).toBe(true)
    expect(ui.toasts).toEqual([])
    await vi.advanceTimersByTimeAsync(99)
    expect(ui.loading.shown).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(ui.loading.shown).toBe(false)
    expect(ui.toasts).toEqual(['下载成功！'])
  })

  it('keeps local work: a surveyed task and a corrected member listed again stay as saved on the device', async () => {
    const { run, store, rows } = await setUp()
    await run(ok([task('t1')], [member('m1', 't1')]))
    await store.execute(dbName, "UPDATE surveyInfo SET checkState = 93, surveySituation = '已入户调查，情况属实。' WHERE id = 't1'")
    await store.execute(dbName, "UPDATE surveyInfoMember SET memberName = '李小四' WHERE id = 'm1'")
    // `t1` and `m1` are offered again with the server's values beside new records. Existing rows
    // must be kept record by record: skipping the whole answer would lose `t2`, and overwriting
    // would set `t1` back from 93 to 92.
    expect(await run(ok([task('t1'), task('t2')], [member('m1', 't1'), member('m2', 't2')]))).toBe('stored')
    expect(await rows('SELECT id, checkState, surveySituation FROM surveyInfo ORDER BY id')).toEqual([
      { id: 't1', checkState: 93, surveySituation: '已入户调查，情况属实。' },
      { id: 't2', checkState: 92, surveySituation: null },
    ])
    expect(await rows('SELECT id, memberName FROM surveyInfoMember ORDER BY id')).toEqual([
      { id: 'm1', memberName: '李小四' },
      { id: 'm2', memberName: '李四' },
    ])
  })

  it('stores 0 for the four member fields the server leaves null, and keeps amounts it sends', async () => {
    const { run, rows } = await setUp()
    // In the stored row `declaredIncome` becomes the number 0 and the other three the text `'0'`.
    // `annualIncome` is not among the four, so it stays null both when absent (`m1`) and when sent
    // as null (`m3`).
    const nulls = { declaredIncome: null, laborCoefficient: null, workingHours: null, assessWorkingHours: null }
    await run(ok([task('t1')], [member('m1', 't1', nulls), member('m2', 't1', { declaredIncome: 2350.75 }), member('m3', 't1', { annualIncome: null })]))
    expect(await rows('SELECT id, declaredIncome, laborCoefficient, workingHours, assessWorkingHours, annualIncome FROM surveyInfoMember ORDER BY id')).toEqual([
      { id: 'm1', declaredIncome: 0, laborCoefficient: '0', workingHours: '0', assessWorkingHours: '0', annualIncome: null },
      { id: 'm2', declaredIncome: 2350.75, laborCoefficient: '1', workingHours: '8', assessWorkingHours: '8', annualIncome: null },
      { id: 'm3', declaredIncome: 1200, laborCoefficient: '1', workingHours: '8', assessWorkingHours: '8', annualIncome: null },
    ])
  })

  it('stores members whose task is already on the device or not in the list', async () => {
    const { run, rows } = await setUp()
    await run(ok([task('t1')]))
    // `m1` belongs to a task stored by the earlier download and `m9` to one that exists nowhere;
    // neither link is a condition for storing a member.
    await run(ok([task('t2')], [member('m1', 't1'), member('m9', 'not-listed')]))
    expect(await rows('SELECT id, surveyInfoId FROM surveyInfoMember ORDER BY id')).toEqual([
      { id: 'm1', surveyInfoId: 't1' },
      { id: 'm9', surveyInfoId: 'not-listed' },
    ])
  })

  it('skips a record that cannot be stored and stores the others', async () => {
    const { run, ui, rows } = await setUp()
    // The task list holds a record without an `id` and a second `t1` under another name. Each is
    // passed over on its own: the first `t1` keeps its name, and `t2`, which comes after both, is
    // still stored.
    expect(await run(ok([task('t1'), { name: '无编号' }, task('t1', { name: '重复' }), task('t2')], [member('m1', 't1'), { memberName: '无编号' }]))).toBe('stored')
    expect(ui.toasts).toEqual(['下载成功！'])
    expect(await rows('SELECT id, name FROM surveyInfo ORDER BY id')).toEqual([{ id: 't1', name: '张三' }, { id: 't2', name: '张三' }])
    expect(await rows('SELECT id FROM surveyInfoMember')).toEqual([{ id: 'm1' }])
  })

  it('stores a download larger than one statement in full, the first of a repeated id winning', async () => {
    const { run, rows } = await setUp()
    // 621 records are sent for 620 distinct ids. The repeated `t3` comes last, far from the first
    // one at index 3, so the rule that the first wins must hold across the whole list and not just
    // between neighbours.
    const tasks = Array.from({ length: 620 }, (_, i) => task(`t${i}`))
    tasks.push(task('t3', { name: '后来的重复' }))
    // The remainder spreads 1300 members over 620 tasks: `m0`, `m620` and `m1240` all belong to
    // `t0`. Tasks `t0` to `t59` get three members, the others two.
    const members = Array.from({ length: 1300 }, (_, i) => member(`m${i}`, `t${i % 620}`))
    expect(await run(ok(tasks, members))).toBe('stored')
    expect(await rows('SELECT count(*) AS count FROM surveyInfo')).toEqual([{ count: 620 }])
    expect(await rows("SELECT name FROM surveyInfo WHERE id = 't3'")).toEqual([{ name: '张三' }])
    expect(await rows('SELECT count(*) AS count FROM surveyInfoMember')).toEqual([{ count: 1300 }])
  })

  it('stores nothing when the list is empty, even with members, and hides the indicator at once', async () => {
    const { ctx, ui, rows, answers } = await setUp()
    // The empty task list decides the outcome; the member sent with it must not be stored.
    answers.push(ok([], [member('m1', 't1')]))
    expect(await downloadSurveyTasks(ctx)).toBe('up-to-date')
    // The hide is already recorded although the clock has not moved, unlike after a download that
    // stored something.
    expect(ui.loading.history).toEqual(['show:加载中', 'hide'])
    expect(ui.toasts).toEqual(['已经是最新数据啦'])
    expect(await rows('SELECT count(*) AS count FROM surveyInfoMember')).toEqual([{ count: 0 }])
  })

  it('offline: says so for 1000 ms, shows no loading indicator and asks nothing', async () => {
    const { run, ui, network, selectSurveyInfo } = await setUp()
    // The network is checked before anything is shown or asked, hence the empty loading history
    // and the untouched operation below.
    network.set('none')
    expect(await run()).toBe('offline')
    expect(ui.toasts).toEqual(['网络异常，请稍后再试'])
    expect(ui.toastDurations).toEqual([1000])
    expect(ui.loading.history).toEqual([])
    expect(selectSurveyInfo).not.toHaveBeenCalled()
  })

  // Each row gives a label, the queued answer, the outcome and the toasts. An `Error` row is
  // thrown in place of the channel, so a `ChannelFailure` for status 500 leaves no toast, while
  // the real 500 response passes through the channel, which shows the server's message. A refusal
  // is an answer that arrived but did not grant the data; a `channel-failure` is an exchange that
  // gave no usable answer.
  it.each([
    ['a refusal, its reason under the download\'s own text', { retCode: 500103, message: '当前用户无入户调查权限', data: null } as unknown as Envelope<SurveyDownloadData>, 'refused', ['下载失败!\n当前用户无入户调查权限']],
    ['a refusal without a message', { retCode: 500100, message: '', data: null } as unknown as Envelope<SurveyDownloadData>, 'refused', ['下载失败!']],
    ['a refusal whose message is no text', new Response('{"retCode":500100,"message":{"a":1}}', { status: 200 }), 'refused', ['下载失败!']],
    ['an answer without data', { retCode: 0, message: '', data: null } as unknown as Envelope<SurveyDownloadData>, 'refused', ['下载失败!']],
    ['a failing status, for which the channel has shown its own message', new ChannelFailure('status', 500), 'channel-failure', []],
    ['status 500, whose message the channel shows', new Response('{"retCode":500,"message":"数据库维护中"}', { status: 500 }), 'channel-failure', ['数据库维护中']],
    ['status 200 with a body that is not JSON', new Response('<html>网关</html>', { status: 200 }), 'channel-failure', ['服务器返回的数据无法识别']],
    ['an answer that is no envelope', new Response('[1,2]', { status: 200 }), 'refused', ['下载失败!']],
    ['a retCode given as text', new Response('{"retCode":"0","data":{"list":[{"id":"t1"}]}}', { status: 200 }), 'refused', ['下载失败!']],
    ['no answer at all, for which the channel shows nothing', new ChannelFailure('no-answer'), 'channel-failure', ['下载失败!']],
    ['no answer at all, through the store\'s own exchange', NO_ANSWER, 'channel-failure', ['下载失败!']],
    ['an error of our own before the answer', new TypeError('boom'), 'channel-failure', ['下载失败!']],
  ] as const)('after %s: hides the indicator 100 ms later and stores nothing', async (_case, answer, outcome, toasts) => {
    const { ctx, ui, rows, answers } = await setUp()
    answers.push(answer)
    expect(await downloadSurveyTasks(ctx)).toBe(outcome)
    // On failure the text appears while the indicator is still showing, the reverse of a
    // successful download, where the toast waits for the hide.
    expect(ui.toasts).toEqual(toasts)
    expect(ui.loading.shown).toBe(true)
    await vi.advanceTimersByTimeAsync(100)
    expect(ui.loading.history).toEqual(['show:加载中', 'hide'])
    expect(await rows('SELECT count(*) AS count FROM surveyInfo')).toEqual([{ count: 0 }])
  })

  describe('an answer read as it arrives', () => {
    /** The answer's bytes in pieces of `size`, then the end, or a dropped connection after them. */
    const streamed = (text: string, size: number, ending: 'end' | 'drop' = 'end', status = 200) => {
      // `size` counts encoded bytes, not characters, so a piece can end in the middle of a
      // character of several bytes.
      const bytes = new TextEncoder().encode(text)
      return new Response(
        new ReadableStream<Uint8Array>({
          start(controller) {
            // `slice` stops at the end of the array, so the last piece may be shorter: 12 bytes in
            // pieces of 5 go out as 5, 5 and 2.
            for (let at = 0; at < bytes.length; at += size) controller.enqueue(bytes.slice(at, at + size))
            if (ending === 'drop') controller.error(new TypeError('network connection lost'))
            else controller.close()
          },
        }),
        { status },
      )
    }
    // escapes, brackets and quotes inside texts, characters of two to four bytes, nested values,
    // white space, entries that are no records, the envelope's fields after the lists
    const awkward =
      '\uFEFF' +
      String.raw`{ "data" : {
 "personList": [ {"id":"m1","surveyInfoId":"t1","memberName":"李\u56db \"小\" }]{","declaredIncome":null} ,` +
      String.raw`{"id":"m2","surveyInfoId":"t2","memberName":"😀 é ½","idNumber":"a\\","nested":{"a":[1,{"b":"]"}]}} ],` +
      String.raw`"list":[ null, 7, "t9", [ {"id":"x"} ], {"id":"t1","name":"张\/三\\\"","surveySituation":"\r\n\t{}[]"}, {"id":"t2","dbEnsureamount":-1.5e2,"isDelete":true,"sign":{"k":"}"}} ] },` +
      String.raw`"message":"","retCode":0 }` +
      '\n'
    // Ordering by `rowid` returns the rows in the order they were inserted, so comparing two
    // stores covers that order as well as every column.
    const readBack = async (rows: (sql: string) => Promise<unknown[]>) => ({
      tasks: await rows('SELECT * FROM surveyInfo ORDER BY rowid'),
      members: await rows('SELECT * FROM surveyInfoMember ORDER BY rowid'),
    })

    it('stores the same rows however the bytes are split: inside texts, escapes and multi-byte characters', async () => {
      const whole = await setUp()
      // The undivided answer sets the reference, which the literal values below check in turn:
      // `-1.5e2` is stored as -150, `true` as 1 and a nested object as its JSON text. The list
      // entries that are not objects leave no rows.
      expect(await whole.run(new Response(awkward, { status: 200 }))).toBe('stored')
      const expected = await readBack(whole.rows)
      expect(expected.tasks).toMatchObject([
        { id: 't1', name: '张/三\\"', surveySituation: '\r\n\t{}[]' },
        { id: 't2', dbEnsureamount: -150, isDelete: 1, sign: '{"k":"}"}' },
      ])
      expect(expected.members).toMatchObject([
        { id: 'm1', memberName: '李四 "小" }]{', declaredIncome: 0 },
        { id: 'm2', memberName: '😀 é ½', idNumber: 'a\\' },
      ])
      // Pieces of one byte cut every escape and every character longer than a byte; the other
      // sizes shift the cuts to different places. Each size gets an empty store, since rows
      // already present would hide a wrong result.
      for (const size of [1, 2, 3, 5, 7, 64]) {
        const split = await setUp()
        expect(await split.run(streamed(awkward, size))).toBe('stored')
        expect(await readBack(split.rows)).toEqual(expected)
      }
    })

    // The cuts go from plainly broken to nearly whole: the third removes only the last brace, so
    // both lists have arrived complete and still nothing may be kept. Rows count only once the
    // envelope has closed and the stream has ended normally.
    it.each([
      ['ends inside a record', (text: string) => text.slice(0, text.indexOf('"t2"')), 'end'],
      ['ends between two records', (text: string) => text.slice(0, text.indexOf(',{"id":"t2"')), 'end'],
      ['ends before the envelope closes', (text: string) => text.slice(0, text.lastIndexOf('}')), 'end'],
      ['drops the connection half-way', (text: string) => text.slice(0, text.length / 2), 'drop'],
      ['drops the connection after the last byte', (text: string) => text, 'drop'],
    ] as const)('an answer that %s stores nothing and says the data did not all arrive', async (_case, cut, ending) => {
      const { run, ui, rows, store } = await setUp()
      await run(ok([task('t0')]))
      // A row changed on the device beforehand shows that undoing the broken download leaves
      // earlier work alone: `t0` is listed again in the cut answer and must stay at 93.
      await store.execute(dbName, "UPDATE surveyInfo SET checkState = 93 WHERE id = 't0'")
      const text = JSON.stringify(ok([task('t0'), task('t1'), task('t2')], [member('m1', 't1')]))
      expect(await run(streamed(cut(text), 16, ending))).toBe('interrupted')
      expect(ui.toasts).toEqual(['下载成功！', '下载失败!数据接收不完整'])
      expect(await rows('SELECT id, checkState FROM surveyInfo')).toEqual([{ id: 't0', checkState: 93 }])
      expect(await rows('SELECT count(*) AS count FROM surveyInfoMember')).toEqual([{ count: 0 }])
    })

    // In each row the reason to reject comes after records that could already have been inserted:
    // a `retCode` behind the lists, an empty task list behind the members, a broken value or
    // surplus bytes at the end. Zero rows at the end therefore means that the earlier inserts were
    // undone.
    it.each([
      ['a refusal after its lists', '{"data":{"list":[{"id":"t1"}],"personList":[{"id":"m1"}]},"retCode":500103,"message":"当前用户无入户调查权限"}', 'refused', '下载失败!\n当前用户无入户调查权限'],
      ['an empty task list after the members', '{"retCode":0,"data":{"personList":[{"id":"m1"}],"list":[]}}', 'up-to-date', '已经是最新数据啦'],
      ['a record that is no JSON inside', '{"retCode":0,"data":{"personList":[{"id":"m1"}],"list":[{"id":"t1","n":tru}]}}', 'channel-failure', '服务器返回的数据无法识别'],
      ['an empty answer', '', 'channel-failure', '服务器返回的数据无法识别'],
      ['bytes after the envelope', '{"retCode":0,"data":{"list":[{"id":"t1"}]}} {}', 'channel-failure', '服务器返回的数据无法识别'],
    ] as const)('%s, read in small pieces, stores nothing', async (_case, text, outcome, toast) => {
      const { run, ui, rows } = await setUp()
      expect(await run(streamed(text, 3))).toBe(outcome)
      expect(ui.toasts).toEqual([toast])
      expect(await rows('SELECT (SELECT count(*) FROM surveyInfo) AS tasks, (SELECT count(*) FROM surveyInfoMember) AS members')).toEqual([{ tasks: 0, members: 0 }])
    })

    it('gives up on an answer that stalls for the time-out, not on one that takes longer as a whole', async () => {
      const { run, ui, rows } = await setUp()
      /** The answer in three pieces, `gapMs` apart. */
      const slow = (gapMs: number) => {
        // The encoded answer goes out in thirds rounded up, 100 bytes as 34, 34 and 32, so there
        // are exactly two gaps between its pieces.
        const bytes = new TextEncoder().encode(JSON.stringify(ok([task('t1'), task('t2')])))
        let sent = 0
        return new Response(
          new ReadableStream<Uint8Array>({
            async pull(controller) {
              // The first piece comes without delay; only the later ones wait, so the gap falls
              // inside the body and not before the answer begins.
              if (sent > 0) await new Promise((resolve) => setTimeout(resolve, gapMs))
              const size = Math.ceil(bytes.length / 3)
              controller.enqueue(bytes.slice(sent, sent + size))
              sent += size
              if (sent >= bytes.length) controller.close()
            },
          }),
          { status: 200 },
        )
      }
      // Two gaps of 40 s make 80 s in all, more than the single 61 s stall given up below, and
      // still the answer is stored: each arriving piece starts the time-out anew. The run is not
      // awaited here because its timers fire only when the next line moves the clock.
      const storedSlowly = run(slow(40_000))
      await vi.advanceTimersByTimeAsync(90_000)
      expect(await storedSlowly).toBe('stored')
      const stalled = run(slow(61_000))
      // Enough for both 61 s gaps, so the answer would have arrived whole had the first gap not
      // ended the exchange.
      await vi.advanceTimersByTimeAsync(130_000)
      expect(await stalled).toBe('interrupted')
      expect(ui.toasts).toEqual(['下载成功！', '下载失败!数据接收不完整'])
      // Both rows come from the slow but complete answer; the stalled one carried the same ids.
      expect(await rows('SELECT count(*) AS count FROM surveyInfo')).toEqual([{ count: 2 }])
    })

    it("stores the rows as the account's that asked, even when another signs in before the answer arrives", async () => {
      const { ctx, session, rows, answers, requests } = await setUp()
      // the answer begins at once and its body comes when the test sends it
      let send!: (text: string) => void
      const body = new ReadableStream<Uint8Array>({
        // `start` runs while the stream is being constructed, so `send` is assigned before
        // anything can call it.
        start(controller) {
          send = (text) => {
            controller.enqueue(new TextEncoder().encode(text))
            controller.close()
          }
        },
      })
      answers.push(new Response(body, { status: 200 }))
      const running = downloadSurveyTasks(ctx)
      // Advancing by nothing lets pending promises run until the request has gone out, without
      // firing any later timer.
      await vi.advanceTimersByTimeAsync(0)
      expect(requests).toHaveLength(1)
      session.login({ id: 43, department: '110101001', token: 'tok-2', name: '另一位调查员' })
      // Shows that the store already answers with the new account. The rows under `42` below can
      // then only come from an owner fixed when the download was started.
      expect(ctx.store.owner()).toBe('43')
      send(JSON.stringify(ok([task('t1')], [member('m1', 't1')])))
      expect(await running).toBe('stored')
      expect(await rows('SELECT ownerId, id FROM surveyInfo UNION ALL SELECT ownerId, id FROM surveyInfoMember')).toEqual([
        { ownerId: '42', id: 't1' },
        { ownerId: '42', id: 'm1' },
      ])
    })

    it('leaves the store free for the next statement and batch however the download ends', async () => {
      // The five downloads end in different ways: stored, nothing listed, refused, cut off, and
      // surplus bytes. A batch begins its own transaction, which SQLite refuses while one is open
      // on the connection, so a download that left its transaction open would make the `batch`
      // below fail.
      const { run, store, rows } = await setUp()
      await run(ok([task('t1')], [member('m1', 't1')]))
      await run(ok([]))
      await run({ retCode: 1, message: '', data: null } as unknown as Envelope<SurveyDownloadData>)
      await run(streamed('{"retCode":0,"data":{"list":[{"id":"t2"', 4))
      await run(streamed('{"retCode":0,"data":{"list":[{"id":"t2"}]}} x', 4))
      await store.batch(dbName, [{ sql: "UPDATE surveyInfo SET checkState = 93 WHERE id = 't1'" }])
      // `t2` was sent by both broken answers and must be absent.
      expect(await rows('SELECT id, checkState FROM surveyInfo')).toEqual([{ id: 't1', checkState: 93 }])
    })
  })

  it('stores nothing when one of its statements fails, and a later download stores everything', async () => {
    const { run, ui, store, rows } = await setUp()
    // the member table missing makes the member insert fail after the tasks were inserted
    await store.execute(dbName, 'ALTER TABLE surveyInfoMember RENAME TO parked')
    expect(await run(ok([task('t1')], [member('m1', 't1')]))).toBe('failed')
    expect(ui.toasts).toEqual(['下载失败!'])
    expect(ui.loading.history).toEqual(['show:加载中', 'hide'])
    // The task insert had succeeded before the member insert failed, so a count of 0 shows that
    // both belong to one transaction.
    expect(await rows('SELECT count(*) AS count FROM surveyInfo')).toEqual([{ count: 0 }])
    await store.execute(dbName, 'ALTER TABLE parked RENAME TO surveyInfoMember')
    expect(await run(ok([task('t1')], [member('m1', 't1')]))).toBe('stored')
    expect(await rows('SELECT (SELECT count(*) FROM surveyInfo) AS tasks, (SELECT count(*) FROM surveyInfoMember) AS members')).toEqual([{ tasks: 1, members: 1 }])
  })

  it('opens the store, tables and all, when it is not open yet', async () => {
    const { ctx, answers, fetch, session } = await setUp()
    // This database is neither opened nor given tables here, so the download has to do both. It
    // shares the `fetch` of `setUp` and therefore the same `answers` queue.
    const fresh = createMemoryDatabase({ fetch: fetch as typeof globalThis.fetch })
    const store = createSurveyStore(fresh, globalData, { queries: createStoreQueries, account: () => session.userInfo.id })
    answers.push(ok([task('t1')]))
    expect(await downloadSurveyTasks({ ...ctx, db: fresh, store })).toBe('stored')
    expect(fresh.isOpen(dbName, dbPath)).toBe(true)
    expect(await fresh.execute(dbName, 'SELECT id FROM surveyInfo')).toEqual([{ id: 't1' }])
  })

  it('ignores a second tap while a download is running', async () => {
    const { ctx, answers, selectSurveyInfo } = await setUp()
    answers.push(ok([task('t1')]))
    // Not awaited, so the second call meets the first one in progress. Only one answer is queued:
    // a second request would fail as a dropped connection.
    const first = downloadSurveyTasks(ctx)
    expect(await downloadSurveyTasks(ctx)).toBe('busy')
    expect(await first).toBe('stored')
    expect(selectSurveyInfo).toHaveBeenCalledTimes(1)
  })

  it('stores the tasks for the account that asked for them, though another has signed in before the answer came', async () => {
    const { ctx, answers, selectSurveyInfo, session, rows } = await setUp()
    // The existing implementation is fetched first, so that the one-time replacement can still
    // make the real request.
    const ask = selectSurveyInfo.getMockImplementation()!
    answers.push(ok([task('t1')], [member('m1', 't1')]))
    selectSurveyInfo.mockImplementationOnce(async (request, token, deliver) => {
      // The request starts with the first account's token, and only then does the session change.
      // Awaiting it before the logout would let the download finish under the old account and test
      // nothing.
      const answer = ask(request, token, deliver)
      session.logout()
      session.login({ id: 7, department: '110101001', token: 'tok-7', name: '另一位调查员' })
      return answer
    })
    expect(await downloadSurveyTasks(ctx)).toBe('stored')
    expect(selectSurveyInfo).toHaveBeenCalledWith({ unitId: '110101001', id: 42 }, 'tok-1', expect.any(Function))
    // The literal in the first column tells which table a row came from, so the owner is checked
    // for tasks and members separately.
    expect(await rows("SELECT 'task' AS row, id, ownerId FROM surveyInfo UNION ALL SELECT 'member', id, ownerId FROM surveyInfoMember")).toEqual([
      { row: 'task', id: 't1', ownerId: '42' },
      { row: 'member', id: 'm1', ownerId: '42' },
    ])
  })

  it('asks nothing while nobody is signed in', async () => {
    const { ctx, session, ui, selectSurveyInfo } = await setUp()
    session.logout()
    expect(await downloadSurveyTasks(ctx)).toBe('refused')
    expect(selectSurveyInfo).not.toHaveBeenCalled()
    expect(ui.toasts).toEqual(['下载失败!'])
  })

  describe('room on the device', () => {
    const answer = () => ok([task('t1'), task('t2')], [member('m1', 't1'), member('m2', 't2')])
    /** Room for the margin and a few bytes more: no answer fits in it. */
    const nearlyFull = { usage: 1000, quota: 1000 + ROOM_MARGIN_BYTES + 10 }

    it('refuses before storing when the estimate leaves too little room', async () => {
      const { run, ui, storage, rows } = await setUp()
      storage.setEstimate(nearlyFull)
      expect(await run(answer())).toBe('no-room')
      expect(ui.toasts).toEqual([NO_ROOM_TEXT])
      expect(ui.loading.history).toEqual(['show:加载中', 'hide'])
      expect(await rows('SELECT (SELECT count(*) FROM surveyInfo) AS tasks, (SELECT count(*) FROM surveyInfoMember) AS members')).toEqual([{ tasks: 0, members: 0 }])
    })

    it('asks room only for the records not yet stored, so a repeated download on a full phone goes through', async () => {
      const { run, ui, storage, rows } = await setUp()
      expect(await run(answer())).toBe('stored')
      storage.setEstimate(nearlyFull)
      // Nothing in this answer is new, so it needs no room beyond the margin and fits into the 10
      // bytes left over.
      expect(await run(answer())).toBe('stored')
      // one new member among four records asks a quarter of the answer, more than is left
      expect(await run(ok([task('t1'), task('t2')], [member('m1', 't1'), member('m3', 't2')]))).toBe('no-room')
      expect(ui.toasts).toEqual(['下载成功！', '下载成功！', NO_ROOM_TEXT])
      expect(await rows('SELECT count(*) AS count FROM surveyInfoMember')).toEqual([{ count: 2 }])
    })

    it('stores an answer whose records take the room to the byte, and one whose new records take their share of it to the byte', async () => {
      const { run, storage, rows } = await setUp()
      // each list's records are stored as one piece, "[record,record" as it is counted; a piece's new records take their share of its bytes
      const piece = (records: unknown[]) => new TextEncoder().encode(JSON.stringify(records)).length - 1
      // With a usage of 0 the quota is itself the free room, so the figures below can be given to
      // the byte.
      const room = (free: number) => storage.setEstimate({ usage: 0, quota: free })
      const first = answer()
      const bytes = piece(first.data!.list) + piece(first.data!.personList)
      // One byte short is refused and the exact amount is accepted, so the limit is inclusive. The
      // refused attempt stores nothing, which allows the same records to be sent again as new.
      room(bytes + ROOM_MARGIN_BYTES - 1)
      expect(await run(first)).toBe('no-room')
      room(bytes + ROOM_MARGIN_BYTES)
      expect(await run(first)).toBe('stored')
      // the tasks are stored already; one new member of the two: half the members' piece
      const second = ok([task('t1'), task('t2')], [member('m1', 't1'), member('m3', 't2')])
      // One of two members is new, so half the piece is asked for, rounded up: a piece of 301
      // bytes would ask for 151.
      const share = Math.ceil(piece(second.data!.personList) / 2)
      room(share + ROOM_MARGIN_BYTES - 1)
      expect(await run(second)).toBe('no-room')
      room(share + ROOM_MARGIN_BYTES)
      expect(await run(second)).toBe('stored')
      expect(await rows('SELECT count(*) AS count FROM surveyInfoMember')).toEqual([{ count: 3 }])
    })

    it('says the phone is full when storing runs out of room the estimate did not see', async () => {
      const { run, ui, store, rows } = await setUp()
      const [{ pages }] = (await store.execute(dbName, 'PRAGMA page_count')).map((row) => ({ pages: Number(row.page_count) }))
      // Lets the file grow by two more pages at most. SQLite itself then reports a full database
      // in the middle of the inserts, although no low estimate was set beforehand.
      await store.execute(dbName, `PRAGMA max_page_count = ${pages! + 2}`)
      // 200 tasks with 200 characters of three bytes each come to 120,000 bytes of text, while two
      // pages of SQLite's default 4,096 bytes hold 8,192.
      const tasks = Array.from({ length: 200 }, (_, i) => task(`t${i}`, { surveySituation: '家'.repeat(200) }))
      // A full database has its own outcome and text, apart from the `failed` of other statement
      // errors, and the rows inserted before the limit was reached are undone.
      expect(await run(ok(tasks))).toBe('no-room')
      expect(ui.toasts).toEqual([NO_ROOM_TEXT])
      expect(await rows('SELECT count(*) AS count FROM surveyInfo')).toEqual([{ count: 0 }])
    })
  })
})
