/*
 * Drives the editable and the read-only property screens through a test app and checks what they
 * show, say and store. Each test starts on a fresh app with a signed-in account and one seeded
 * task; the demo server is shared. open() brings up a screen with route parameters, the test calls
 * the screen's setters and submit, and records() reads the task's rows back from the database.
 * Toasts carry the messages of refused checks, modals the outcome of a write or the question
 * before leaving.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { startDemoServer, type DemoServer } from '../../../server/src/testing'
import { TASK, backupState, insertRows, seedBackup, seedTask, tap } from '../../../tests/support/formFixtures'
import { createTestApp, settle, type TestApp } from '../../../tests/support/testApp'
import { LEAVE_QUESTION } from '../../app/assemble'
import { ROUTE, toParams } from '../../app/routeNames'
import { surveyFamilyProperty } from '../../shared/tables'
import { columnList } from '../../store/schema'
import type { AmountKey } from './propertyForm'
import { NO_PROPERTY_RECORD, PROPERTY_RECORD_UNREADABLE, type updatePropertyScreen } from './updateproperty'

/**
 * Taken from the screen function's return type, so a renamed setter or state field fails type
 * checking here. The import is type-only and does not load the screen by itself.
 */
type Property = ReturnType<typeof updatePropertyScreen>

let server: DemoServer
let app: TestApp
beforeAll(async () => {
  server = await startDemoServer()
})
afterAll(() => server.close())
beforeEach(async () => {
  // Only the two timeout functions are faked, and before the app exists, so timeouts it sets run
  // on the fake clock. Date stays real; the update test fakes again with Date added because it
  // checks an exact time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  app = await createTestApp({ server })
  await app.launch()
  // the forms work on the rows of the signed-in account
  app.ctx.session.login({ id: 7, name: '调查员甲', department: '430902001000', token: 't' })
  await seedTask(app)
})
// Restores the real timers, and the real Date where a test faked it, so no fixed clock leaks into
// the next test.
afterEach(() => vi.useRealTimers())

/**
 * Parameters that match the seeded task. The record is stored under surveyInfoId, which is TASK.id
 * here and the key records() selects by.
 */
const FROM_SURVEY = { surveyInfoId: TASK.id, surveyId: TASK.surveyId, houseId: TASK.houseId, telNo: TASK.telNo }

/**
 * Opens the editable form unless another route is given. The wait after opening lets the screen
 * finish loading, so callers can read its state straight away.
 */
async function open(params: Record<string, string> = FROM_SURVEY, route: typeof ROUTE.rhdcUpdateProperty | typeof ROUTE.rhdcEditProperty = ROUTE.rhdcUpdateProperty) {
  const form = await app.open<Property>(toParams(route, params))
  await settle()
  return form
}

/**
 * Selects the declared columns in rowid order, so a row can be compared whole with STORED. The
 * owner column is not among them. Destructuring the result into record and more lets a test prove
 * that there is exactly one row.
 */
const records = () => app.rows(`SELECT ${columnList(surveyFamilyProperty)} FROM surveyFamilyProperty WHERE surveyInfoId = ? ORDER BY rowid`, [TASK.id])

/** Chooses 一般, 自有 and 楼房. */
function choosePickers(form: Property) {
  // These are list positions, and the stored code is the position + 1: 0, 3 and 2 are written as
  // codes 1, 4 and 3, which the first-submit test expects.
  form.choose('familySituation', 0)
  form.choose('livingSituation', 3)
  form.choose('houseSituation', 2)
}

/**
 * A complete row as the table holds it. farmingIncome is null to cover a missing amount, and both
 * times are equal, so a submit that moves only updateTime shows up. The codes 3, 2 and 5 load as
 * positions 2, 1 and 4.
 */
const STORED = {
  id: 'property-1', houseId: 'H-1', surveyId: 'S-1', liveAddress: '湖滨路1号', telNo: '0731-5551234', familySituation: 3,
  agriculturalSubsidy: 300, growingIncome: 1200.5, farmingIncome: null, otherIncome: 0, alimonyPayment: 0, livingSituation: 2,
  houseSituation: 5, grossArea: 86, seriousIllnessSpending: 0, chronicDiseaseSpending: 450, educationSpending: 0, utilitiesExpense: 120,
  communicationExpense: 50, otherSpending: 0, isDelete: 1, createTime: '2024-3-2 9:00:00', updateTime: '2024-3-2 9:00:00', surveyInfoId: TASK.id,
}

describe('the property form', () => {
  it('opens with the task phone, amounts at 0 and nothing chosen; a first submit inserts one whole record', async () => {
    const form = await open()
    expect(form.state.form.telNo).toBe(TASK.telNo)
    expect(Object.values(form.state.form.amounts).every((value) => value === '0')).toBe(true)
    choosePickers(form)
    form.setAddress('湖滨路1号')
    await tap(form.submit)

    expect(app.ui.modals).toEqual([{ title: '提示', content: '提交成功', showCancel: false }])
    // A successful submit also leaves the form, so it must no longer be the top page.
    expect(app.topPath()).not.toBe(ROUTE.rhdcUpdateProperty)
    const [record, ...more] = await records()
    expect(more).toEqual([])
    // Comparing arrays of keys checks the order as well as the names of the columns.
    expect(Object.keys(record)).toEqual(surveyFamilyProperty.columns.map((column) => column.name))
    expect(record).toMatchObject({
      houseId: 'H-1', surveyId: 'S-1', liveAddress: '湖滨路1号', telNo: TASK.telNo, familySituation: 1, livingSituation: 4, houseSituation: 3,
      agriculturalSubsidy: 0, otherSpending: 0, grossArea: 0, isDelete: 1, surveyInfoId: TASK.id,
    })
    // 36 is the length of a GUID written with its hyphens. Both times come from the single `now`
    // given to propertyRecord, hence their equality.
    expect(record.id).toHaveLength(36)
    expect(record.createTime).toBe(record.updateTime)
  })

  it('shows a stored record and a second submit updates that record, keeping its creation time', async () => {
    await insertRows(app, surveyFamilyProperty, [STORED])
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    // The month index counts from 0, so 4 is May. The stored text is expected as 2024-5-6 7:08:09:
    // month, day and hour without padding, minutes and seconds with two digits.
    vi.setSystemTime(new Date(2024, 4, 6, 7, 8, 9))
    const form = await open()
    expect(form.state.form).toEqual({
      liveAddress: '湖滨路1号', telNo: '0731-5551234',
      amounts: {
        agriculturalSubsidy: '300', growingIncome: '1200.5', farmingIncome: '0', otherIncome: '0', alimonyPayment: '0', grossArea: '86',
        seriousIllnessSpending: '0', chronicDiseaseSpending: '450', educationSpending: '0', utilitiesExpense: '120', communicationExpense: '50', otherSpending: '0',
      },
      // 单亲家庭, 租房, 商品房
      pickers: { familySituation: 2, livingSituation: 1, houseSituation: 4 },
    })
    // An emptied amount passes the check and is stored as 0, while 800.25 is stored as a number.
    form.setAmount('utilitiesExpense', '')
    form.setAmount('educationSpending', '800.25')
    await tap(form.submit)

    const [record, ...more] = await records()
    expect(more).toEqual([])
    // farmingIncome turns from null into 0 although nobody touched it: loading shows null as '0'
    // and the submit writes the whole form. The id and createTime stay those of the stored row.
    expect(record).toEqual({ ...STORED, utilitiesExpense: 0, educationSpending: 800.25, farmingIncome: 0, updateTime: '2024-5-6 7:08:09' })
  })

  // Each row gives a name, the values typed, whether the pickers are chosen, and the one message
  // expected. Only the first failing check is reported. Other spending stands last on the form but
  // is checked before the area, so '12a' is named ahead of 'x'.
  it.each<[string, Partial<Record<AmountKey | 'telNo', string>>, boolean, string]>([
    ['an empty phone before any amount', { telNo: '', agriculturalSubsidy: 'abc' }, true, '请输入正确的电话号码'],
    ['a phone of letters', { telNo: 'abcdefg' }, true, '请输入正确的电话号码'],
    ['an agricultural subsidy in words', { agriculturalSubsidy: '三百' }, true, '请输入正确的农业补贴金额(只填写数字,不要包含中文)'],
    ['other spending with letters, ahead of a wrong area', { otherSpending: '12a', grossArea: 'x' }, true, '请输入正确的其他家庭收入(只填写数字,不要包含中文)'],
    ['an area of three decimals', { grossArea: '86.125' }, true, '请输入正确的房屋面积(只填写数字,不要包含中文)'],
    ['a negative communication amount', { communicationExpense: '-5' }, true, '请输入正确的通讯费支出(只填写数字,不要包含中文)'],
    ['no family situation', {}, false, '请选择家庭情况'],
  ])('refuses %s with its message and writes nothing', async (_, values, pickers, message) => {
    const form = await open()
    // The last row leaves the pickers unchosen; its phone and zero amounts pass, so the check
    // reaches the first picker.
    if (pickers) choosePickers(form)
    for (const [key, value] of Object.entries(values)) {
      if (key === 'telNo') form.setPhone(value)
      else form.setAmount(key as AmountKey, value)
    }
    await tap(form.submit)
    // Exactly one toast and no modal: the checks run before the write, so a refused form reaches
    // neither the store nor the result message.
    expect(app.ui.toasts).toEqual([message])
    expect(app.ui.modals).toEqual([])
    expect(await records()).toEqual([])
  })

  it('asks for the pickers in order, then accepts amounts that are empty, blank or a zero written another way', async () => {
    const form = await open()
    form.choose('familySituation', 4)
    await tap(form.submit)
    form.choose('livingSituation', 0)
    await tap(form.submit)
    // Toasts add up over both submits, so their order shows that the living situation is asked for
    // before the house situation.
    expect(app.ui.toasts).toEqual(['请选择居住情况', '请选择房屋情况'])
    form.choose('houseSituation', 0)
    form.setAmount('agriculturalSubsidy', '')
    // Blanks trim to an empty text, and '00' and '0.0' match the zero pattern, so none of them
    // reaches the currency check and each is stored as 0.
    form.setAmount('growingIncome', '  ')
    form.setAmount('farmingIncome', '00')
    form.setAmount('otherIncome', '0.0')
    await tap(form.submit)
    const [record] = await records()
    expect([record.agriculturalSubsidy, record.growingIncome, record.farmingIncome, record.otherIncome]).toEqual([0, 0, 0, 0])
  })

  it('"重置" clears the pickers and the amounts; the address and phone stay', async () => {
    const form = await open()
    choosePickers(form)
    form.setAddress('湖滨路1号')
    form.setAmount('grossArea', '86')
    form.reset()
    // -1 is the unchosen position; propertyCheckFailure refuses a position below 0, so a form just
    // reset cannot be submitted until the pickers are chosen again.
    expect(form.state.form).toMatchObject({ liveAddress: '湖滨路1号', telNo: TASK.telNo, pickers: { familySituation: -1, livingSituation: -1, houseSituation: -1 } })
    expect(form.state.form.amounts.grossArea).toBe('0')
  })

  it('reads the texts "null" and "undefined" of the parameters as no value', async () => {
    // surveyInfoId stays real because the record is found by it. The phone comes out empty, which
    // would fail the first check, so the test types one before submitting.
    const form = await open({ surveyInfoId: TASK.id, surveyId: 'undefined', houseId: 'null', telNo: 'null' })
    expect(form.state.form.telNo).toBe('')
    form.setPhone('13812345678')
    choosePickers(form)
    await tap(form.submit)
    const [record] = await records()
    // The columns must hold null, not the four letters of the text.
    expect(record).toMatchObject({ surveyId: null, houseId: null })
  })

  it('never makes a second record for the task, even from two forms opened before either was submitted', async () => {
    const first = await open()
    // Both forms load while the task has no record, so neither knows of a row. The form submitted
    // last must find the one written in between and update it.
    const second = await open()
    choosePickers(first)
    choosePickers(second)
    second.setAmount('grossArea', '60')
    await tap(second.submit)
    await tap(first.submit)
    // The first form still holds grossArea '0', so its submit replaces the 60 written just before.
    const all = await records()
    expect(all).toHaveLength(1)
    // the later submit wins
    expect(all[0].grossArea).toBe(0)
  })

  it('says 提交失败 when the store refuses the write, leaving the record as it was', async () => {
    await insertRows(app, surveyFamilyProperty, [STORED])
    // The trigger is created after STORED is inserted and makes SQLite abort any update of the
    // table, which stands in for a store that refuses the write.
    await app.rows("CREATE TRIGGER full_disk BEFORE UPDATE ON surveyFamilyProperty BEGIN SELECT RAISE(ABORT, 'disk full'); END")
    // The backup starts at 94 because a successful submit moves it to 93. Finding 94 afterwards
    // shows that the state did not change without the record.
    await seedBackup(app, 94)
    const form = await open()
    form.setAmount('grossArea', '90')
    await tap(form.submit)
    expect(app.ui.modals.map((modal) => modal.content)).toEqual(['提交失败'])
    expect(await records()).toEqual([STORED])
    expect(await backupState(app)).toBe(94)
  })

  it('puts an uploaded survey of the task back to 已调查 and leaves a saved one as it is', async () => {
    await seedBackup(app, 94)
    const form = await open()
    choosePickers(form)
    await tap(form.submit)
    expect(await backupState(app)).toBe(93)

    await app.rows('UPDATE surveyInfoBak SET checkState = 93')
    // This form loads the record the first submit stored, pickers included, so it passes the
    // checks without choosing again.
    const again = await open()
    await tap(again.submit)
    expect(await backupState(app)).toBe(93)
  })
})

describe('the read-only property screen', () => {
  it('shows the record this device holds and changes nothing', async () => {
    await insertRows(app, surveyFamilyProperty, [STORED])
    const shown = await open({ surveyInfoId: TASK.id, surveyId: 'S-1', houseId: 'H-1', telNo: '13900000000' }, ROUTE.rhdcEditProperty)
    expect(shown.state.readOnly).toBe(true)
    expect(shown.state.form.telNo).toBe('0731-5551234')
    expect(shown.state.form.pickers.familySituation).toBe(2)
    // The actions are called directly, as a screen without inputs would not stop them. While
    // readOnly is set they must change neither the form nor the row.
    shown.setAmount('grossArea', '1')
    shown.choose('familySituation', 0)
    shown.reset()
    await tap(shown.submit)
    expect(shown.state.form.amounts.grossArea).toBe('86')
    expect(app.ui.modals).toEqual([])
    expect(await records()).toEqual([STORED])
  })

  it('shows the record the opening screen hands over from the server, before the one this device holds', async () => {
    await insertRows(app, surveyFamilyProperty, [STORED])
    // Differs from STORED in four fields, so the values shown tell which record was used: the area
    // is 42 from the parameter and 86 from the device.
    const uploaded = { ...STORED, telNo: '13700000000', otherIncome: 1200.5, grossArea: 42, familySituation: 1 }
    const shown = await open({ surveyInfoId: TASK.id, surveyId: 'S-1', houseId: 'H-1', telNo: '13900000000', data: JSON.stringify(uploaded) }, ROUTE.rhdcEditProperty)
    expect(shown.state).toMatchObject({ loaded: true, notice: '' })
    expect(shown.state.form).toMatchObject({ telNo: '13700000000', pickers: { familySituation: 0 } })
    expect(shown.state.form.amounts).toMatchObject({ otherIncome: '1200.5', grossArea: '42' })
    // a parameter that is no record falls back to the phone's own
    const fallback = await open({ surveyInfoId: TASK.id, surveyId: 'S-1', houseId: 'H-1', telNo: '13900000000', data: '[1]' }, ROUTE.rhdcEditProperty)
    expect(fallback.state.form.telNo).toBe('0731-5551234')
  })

  it('says the phone has no record, instead of a form of zeros, for a survey this device did not carry out', async () => {
    // No row on the device belongs to this surveyInfoId and no data parameter is given, so both
    // sources are empty. The notice keeps zeros from being taken for real amounts.
    const shown = await open({ surveyInfoId: 'server-record-7', surveyId: 'S-7', houseId: 'H-7', telNo: '13900000000' }, ROUTE.rhdcEditProperty)
    expect(shown.state).toMatchObject({ loaded: true, notice: NO_PROPERTY_RECORD, recordId: null })
  })

  it('says the record could not be read when the store fails, not that there is none', async () => {
    // Rejects one read only. The spy sits on this test's store, which goes away with its app
    // before the next test.
    vi.spyOn(app.ctx.store.property, 'ofTask').mockRejectedValueOnce(new Error('disk I/O error'))
    const shown = await open({ surveyInfoId: TASK.id, surveyId: 'S-1', houseId: 'H-1', telNo: '13900000000' }, ROUTE.rhdcEditProperty)
    expect(shown.state.notice).toBe(PROPERTY_RECORD_UNREADABLE)
  })
})

describe('leaving the property form by the back action', () => {
  it('leaves a stored record as loaded without a question; a changed amount asks, and "继续填写" keeps it', async () => {
    await insertRows(app, surveyFamilyProperty, [STORED])
    await open()
    // Loading has already turned the null farmingIncome into '0'; that difference from the stored
    // row must not count as an unsaved change.
    await app.ctx.nav.leave()
    expect(app.ui.modals).toEqual([])
    const form = await open()
    form.setAmount('otherIncome', '500')
    // The answer is set before leaving because leave() waits for it. false stands for staying, so
    // leave() resolves to false and the typed 500 remains.
    app.ui.answerModals(false)
    expect(await app.ctx.nav.leave()).toBe(false)
    expect(app.ui.modals).toEqual([{ ...LEAVE_QUESTION, showCancel: true }])
    expect(form.state.form.amounts.otherIncome).toBe('500')
  })
})
