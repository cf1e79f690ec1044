/*
 * Checks the path from a channel's result to what a screen gets and shows. A call either resolves
 * with an envelope or upload text, or rejects with a channel failure; the helper returns data on
 * success and undefined otherwise. The texts passed by the screen decide whether a failure ends as
 * a toast, a dialog or in silence. Each test uses its own recorder, so the lists of toasts and
 * dialogs are complete for that test.
 */
import { describe, expect, it } from 'vitest'
import { createRecordingFeedback } from '../platform/doubles/feedback'
import { callOperation, loadOperation, type AnswerTexts } from './callOperation'
import { ChannelFailure, OfflineFailure } from './envelope'
import type { Envelope } from '../shared/envelope'

/**
 * Accepts a string as well as an envelope, because upload operations answer with unparsed text.
 */
const answering = <T>(body: Envelope<T> | string) => () => Promise.resolve({ statusCode: 200, data: body })
const failing = (failure: unknown) => () => Promise.reject(failure)

/**
 * One entry for each way to show a refusal: the server's message as a toast, the same in a dialog,
 * and a fixed text that ignores the message.
 */
const texts: AnswerTexts = { failure: '审核列表接口异常', refusals: { 500100: 'toast', 500105: 'dialog', 500120: { toast: '没有电子授权!' } } }

describe('answer helper', () => {
  // Columns are the name, the call, the expected result, the toasts and the dialogs. Data sent
  // along with a refusing code is dropped: code 1 carries { id: 7 } and still gives undefined. A
  // success with null data is a result here, { data: null, message: '' }, unlike in a load.
  it.each([
    ['code 0 gives the data', answering({ retCode: 0, message: 'ok', data: { id: 7 } }), { data: { id: 7 }, message: 'ok' }, [], []],
    ['a refusal listed as toast shows the message', answering({ retCode: 500100, message: '身份证号已存在', data: null }), undefined, ['身份证号已存在'], []],
    ['a refusal listed as dialog shows it in 提示', answering({ retCode: 500105, message: '户主只能有一个', data: null }), undefined, [], [{ title: '提示', content: '户主只能有一个', showCancel: false }]],
    ['a refusal with a fixed text shows that text', answering({ retCode: 500120, message: 'x', data: null }), undefined, ['没有电子授权!'], []],
    ['an unknown code shows the message and is no success', answering({ retCode: 1, message: '账号已停用', data: { id: 7 } }), undefined, ['账号已停用'], []],
    ['an unknown code without message shows the failure text', answering({ retCode: 9, message: '', data: null }), undefined, ['审核列表接口异常'], []],
    ['a missing code is no success', answering({ retCode: null as unknown as number, message: '', data: {} }), undefined, ['审核列表接口异常'], []],
    ['an upload answer is read from its text', answering('{"retCode":0,"message":"","data":null}'), { data: null, message: '' }, [], []],
    ['an unreadable upload answer is a failure', answering('<html>'), undefined, ['审核列表接口异常'], []],
    ['a channel failure adds the screen toast after the channel message', failing(new ChannelFailure('status', 500, '服务器错误')), undefined, ['审核列表接口异常'], []],
    ['no answer at all is a failure too', failing(new ChannelFailure('no-answer')), undefined, ['审核列表接口异常'], []],
    ['no answer for want of a network says so instead of the failure text', failing(new OfflineFailure()), undefined, ['网络未连接'], []],
  ])('%s', async (_name, call, result, toasts, modals) => {
    const ui = createRecordingFeedback()
    expect(await callOperation({ ui }, call, texts)).toEqual(result)
    expect(ui.toasts).toEqual(toasts)
    // Compared in the rows without a dialog too, so a message shown in both places would fail.
    expect(ui.modals).toEqual(modals)
  })

  it('an offline failure says what the screen keeps, on a second line shown long enough to read', async () => {
    const ui = createRecordingFeedback()
    // The offline text takes the place of the failure text, which does not appear in the expected
    // toast at all.
    expect(await loadOperation({ ui }, failing(new OfflineFailure()), { failure: '提交入户数据接口异常', offline: '调查已保存在本机，联网后可提交' })).toBeUndefined()
    expect(ui.toasts).toEqual(['网络未连接\n调查已保存在本机，联网后可提交'])
    expect(ui.toastDurations).toEqual([3000])
  })

  it('shows nothing of its own where the screen names no texts', async () => {
    const ui = createRecordingFeedback()
    // Empty texts leave the rejection without any message, yet the call still resolves with
    // undefined instead of throwing.
    expect(await callOperation({ ui }, failing(new ChannelFailure('no-answer')), {})).toBeUndefined()
    expect(await callOperation({ ui }, answering({ retCode: 3, message: 'm', data: null }), { otherCode: 'silent' })).toBeUndefined()
    // Without withMessage the fixed text stands alone and the server's 'm' is not shown.
    expect(await callOperation({ ui }, answering({ retCode: 3, message: 'm', data: null }), { otherCode: { toast: '下载失败!' } })).toBeUndefined()
    expect(ui.toasts).toEqual(['下载失败!'])
  })

  // A reason of 31 characters is already too long for a toast and moves to a dialog, with the
  // fixed text still on its first line. A reason of blanks counts as none, so no empty second line
  // appears.
  it.each([
    ['a short reason on a second line of the toast', '该调查已审核，不能再次提交', ['接口异常\n该调查已审核，不能再次提交'], []],
    ['no reason: the fixed text alone', '  ', ['接口异常'], []],
    ['a long reason in a 提示 dialog', '调'.repeat(31), [], [{ title: '提示', content: `接口异常\n${'调'.repeat(31)}`, showCancel: false }]],
  ])('a fixed text with the server’s reason: %s', async (_name, message, toasts, modals) => {
    const ui = createRecordingFeedback()
    // No refusals are given here, so 500100 is treated as any other code.
    expect(await callOperation({ ui }, answering({ retCode: 500100, message, data: null }), { otherCode: { toast: '接口异常', withMessage: true } })).toBeUndefined()
    expect(ui.toasts).toEqual(toasts)
    expect(ui.modals).toEqual(modals)
  })

  it('a load whose answer has no data takes the failure path', async () => {
    const ui = createRecordingFeedback()
    // Code 0 with null data would satisfy callOperation, but a load has nothing to give the
    // screen, so it shows the failure text. The next call returns the data itself, without the
    // message beside it, and adds no toast.
    expect(await loadOperation({ ui }, answering({ retCode: 0, message: '', data: null }), { failure: '接口异常' })).toBeUndefined()
    expect(await loadOperation({ ui }, answering({ retCode: 0, message: '', data: { house: {} } }), { failure: '接口异常' })).toEqual({ house: {} })
    expect(ui.toasts).toEqual(['接口异常'])
  })
})
