/*
 * Runs the answer helpers against made-up server answers and checks what the caller gets back and
 * what the person sees. The answering function wraps a body in a channel response with status 200,
 * so what differs between cases is the body: its code, message and data. The recording feedback
 * keeps toasts and dialogs in lists, which lets a test prove that nothing was shown as well as
 * what was. The last cases reject instead of answering, or send reasons around the length limit.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryLog } from '../platform/doubles/devices'
import { createRecordingFeedback } from '../platform/doubles/feedback'
import { callOperation, REASON_DIALOG_CHARS, settleLoad, settleOperation } from './callOperation'
import { ChannelFailure } from './envelope'

// How an answer's code and message are read: codes in every form a server writes them, the
// lasting refusals, and what reaches the debug log.

const answering = (body: unknown) => () => Promise.resolve({ statusCode: 200, data: body as string })

describe('the code of an answer', () => {
  // A code counts as success when it is the number 0 or a text made wholly of digits, with an
  // optional leading minus, whose number is 0. So '00' and '-0' pass, since Number('-0') === 0
  // holds, while '0x', '0.5' and '' fail although a looser conversion would take the empty text
  // for 0.
  it.each([
    ['a number', 0, true],
    ['a text of digits', '0', true],
    ['a negative text', '-0', true],
    ['text after the digits', '0x', false],
    ['text before them', 'x0', false],
    ['several digits', '00', true],
    ['a fraction', '0.5', false],
    ['an empty text', '', false],
    ['a minus alone', '-', false],
    ['nothing', null, false],
    ['true', true, false],
    ['not a finite number', Number.NaN, false],
  ])('%s (%j) is success: %s', async (_, retCode, success) => {
    const ui = createRecordingFeedback()
    const answer = await callOperation({ ui }, answering({ retCode, message: '', data: { id: 1 } }), { failure: '接口异常' })
    expect(answer !== undefined).toBe(success)
  })

  // The text '500105' has to find the refusal listed under the number 500105. The fixed text of
  // that entry then replaces the server's own message.
  it('reads a text code as its number when it names a refusal', async () => {
    const ui = createRecordingFeedback()
    await callOperation({ ui }, answering({ retCode: '500105', message: '户主只能有一个', data: null }), { refusals: { 500105: { toast: '关系重复' } } })
    expect(ui.toasts).toEqual(['关系重复'])
  })

  it('takes an answer that is no envelope for a failure', async () => {
    const ui = createRecordingFeedback()
    // Each of the five bodies lacks a usable code. The last is valid JSON that parses to a plain
    // string, so parsing alone does not make an envelope. Five failures give five toasts.
    for (const body of [null, 0, [1], { message: 'no code' }, '"text"']) expect(await callOperation({ ui }, answering(body), { failure: '接口异常' })).toBeUndefined()
    expect(ui.toasts).toEqual(Array(5).fill('接口异常'))
  })

  it('gives a message that is no text as empty', async () => {
    const ui = createRecordingFeedback()
    expect(await callOperation({ ui }, answering({ retCode: 0, message: 42, data: 1 }))).toEqual({ data: 1, message: '' })
  })
})

describe('lasting refusals', () => {
  const texts = { failure: '接口异常', lasting: [500103] }

  it('resolve with the server\'s reason and show nothing; callOperation shows it as a toast', async () => {
    const ui = createRecordingFeedback()
    expect(await settleOperation({ ui }, answering({ retCode: 500103, message: '无权查看', data: null }), texts)).toEqual({ refused: '无权查看' })
    expect(await settleLoad({ ui }, answering({ retCode: 500103, message: '无权查看', data: null }), texts)).toEqual({ refused: '无权查看' })
    // Checked before callOperation runs, because all three calls share one recorder and the toast
    // of the third would hide one shown by the first two.
    expect(ui.toasts).toEqual([])
    expect(await callOperation({ ui }, answering({ retCode: 500103, message: '无权查看', data: null }), texts)).toBeUndefined()
    expect(ui.toasts).toEqual(['无权查看'])
  })

  it('without a message take the path of any other code', async () => {
    const ui = createRecordingFeedback()
    // With an empty message there is no reason to hand back, so the lasting code yields undefined
    // and the failure text instead of a refused result.
    expect(await settleOperation({ ui }, answering({ retCode: 500103, message: '', data: null }), texts)).toBeUndefined()
    expect(ui.toasts).toEqual(['接口异常'])
  })

  it('settleLoad gives the data itself, and takes an answer without data for a failure', async () => {
    const ui = createRecordingFeedback()
    expect(await settleLoad({ ui }, answering({ retCode: 0, message: '', data: { n: 1 } }), texts)).toEqual({ n: 1 })
    // Code 0 is a success, yet settleLoad promises data, so the missing field ends as a failure
    // with its toast. Together with code 2 on the next call that makes two toasts for three calls.
    expect(await settleLoad({ ui }, answering({ retCode: 0, message: '' }), texts)).toBeUndefined()
    expect(await settleLoad({ ui }, answering({ retCode: 2, message: '', data: null }), texts)).toBeUndefined()
    expect(ui.toasts).toEqual(['接口异常', '接口异常'])
  })
})

describe('a call that throws', () => {
  it('logs what is not a channel failure, and takes both for a failure', async () => {
    const ui = createRecordingFeedback()
    const log = createMemoryLog()
    expect(await callOperation({ ui, log }, () => Promise.reject(new TypeError('bad field')), { failure: '接口异常' })).toBeUndefined()
    expect(await callOperation({ ui, log }, () => Promise.reject(new ChannelFailure('no-answer')), { failure: '接口异常' })).toBeUndefined()
    // Without a log the unexpected error must still end in undefined rather than a second throw,
    // and the empty texts add no toast.
    expect(await callOperation({ ui }, () => Promise.reject(new TypeError('no log')), {})).toBeUndefined()
    // One line for two rejections: the ChannelFailure leaves no such entry, while the TypeError is
    // logged with its name and message.
    expect(log.lines.filter((line) => line.includes('operation failed'))).toEqual([expect.stringContaining('operation failed: TypeError: bad field')])
    expect(ui.toasts).toEqual(['接口异常', '接口异常'])
  })
})

describe('a reason under a fixed text', () => {
  it(`goes into a toast up to ${REASON_DIALOG_CHARS} characters, counted as characters`, async () => {
    const ui = createRecordingFeedback()
    const texts = { otherCode: { toast: '提交失败', withMessage: true } }
    // This character takes two UTF-16 units, so the text's length property is twice the limit. It
    // still fits the toast because whole characters are counted; the next call goes one character
    // over and becomes a dialog.
    await callOperation({ ui }, answering({ retCode: 1, message: '𠀀'.repeat(REASON_DIALOG_CHARS), data: null }), texts)
    await callOperation({ ui }, answering({ retCode: 1, message: '调'.repeat(REASON_DIALOG_CHARS + 1), data: null }), texts)
    expect(ui.toasts).toEqual([`提交失败\n${'𠀀'.repeat(REASON_DIALOG_CHARS)}`])
    expect(ui.modals).toHaveLength(1)
  })
})
