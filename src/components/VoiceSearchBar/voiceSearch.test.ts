/*
 * Checks the voice search bar in three layers: turning heard speech into an identity number, the
 * masked history kept per account, and the controller that joins the two. The first two run as
 * plain functions and objects. The controller gets a scripted recogniser and a recording toast
 * double, so a test first queues what will be heard with `speech.next`, then calls `listen`, then
 * reads state, toasts and recogniser calls.
 */
import { describe, expect, it } from 'vitest'
import { createScriptedSpeech } from '../../platform/doubles/devices'
import { createRecordingFeedback } from '../../platform/doubles/feedback'
import { createSearchHistory } from './searchHistory'
import { cleanSpokenIdNumber } from './spokenText'
import { createVoiceSearch, SPEECH_UNAVAILABLE } from './voiceSearch'

describe('cleanSpokenIdNumber', () => {
  it.each([
    ['四三零九 零二 一九六五 。', '4309021965'],
    ['四三零九零二一九六五零三一二零三一一。', '430902196503120311'],
    ['4309 0219 6503 1203 11。', '430902196503120311'],
    ['一一零一零五一九四九一二三一零零二叉', '11010519491231002X'],
    ['11010519491231002x', '11010519491231002X'],
    ['４３０９０２，１９６５', '4309021965'],
    ['幺二三、〇两', '12302'],
    ['430902196503120311430902', '43090219650312031143'], // the input holds 20 characters
    ['。', ''],
  ])('%j → %j', (heard, text) => {
    // In the second row each numeral maps to one digit and the closing "。" is dropped as
    // punctuation. Separators go before the cut to 20, so spaces never use up room.
    expect(cleanSpokenIdNumber(heard)).toBe(text)
  })
})

describe('search history', () => {
  it('keeps identity numbers masked as the cards do, for the account that searched only', () => {
    let account: unknown = 'u1'
    const history = createSearchHistory(10, () => account)
    history.add(' 430902196503120311 ')
    history.add('430902196503120311')
    history.add('11010519491231002X')
    expect(history.entries).toEqual(['110105****002X', '430902****0311'])
    // The owner recorded with the list is still u1 here; only the reading account changes, so the
    // getter answers with an empty list without deleting anything.
    for (const next of [undefined, 'u2']) {
      account = next
      expect(history.entries).toEqual([])
    }
    // The account is u2 by now, so this add takes over the ownership and drops u1's entries.
    history.add('430902196503120311')
    account = 'u1'
    // what u1 searched is gone once another account searched on the same bar
    expect(history.entries).toEqual([])
  })

  it('keeps non-empty texts newest first, without repeats, at most ten', () => {
    const history = createSearchHistory()
    for (const text of ['a', ' ', '', 'b', 'a']) history.add(text)
    expect(history.entries).toEqual(['a', 'b'])
    // Twelve more texts, "0" to "11", push out "a" and "b" and then "0" and "1", leaving ten.
    for (let i = 0; i < 12; i++) history.add(String(i))
    expect(history.entries).toEqual(['11', '10', '9', '8', '7', '6', '5', '4', '3', '2'])
    history.clear()
    expect(history.entries).toEqual([])
  })
})

describe('voice search', () => {
  const setup = (available: boolean) => {
    const speech = createScriptedSpeech(available)
    const ui = createRecordingFeedback()
    return { speech, ui, search: createVoiceSearch({ speech, ui, session: { userInfo: { id: 'u1' } } }) }
  }

  it('trims the typed text, records a search and searches a picked entry with its text in the input', () => {
    const { search } = setup(true)
    search.setText('  430902196503120311 ')
    expect(search.state.text).toBe('430902196503120311')
    expect(search.submit()).toBe('430902196503120311')
    search.setText('')
    // An empty submit still returns its text, but the history ignores it, so one entry remains.
    expect(search.submit()).toBe('')
    expect(search.history.entries).toEqual(['430902****0311'])
    search.setText('x')
    expect(search.pick('430902196503120311')).toBe('430902196503120311')
    expect(search.state.text).toBe('430902196503120311')
    // a masked entry gives its beginning to complete, and no search
    expect(search.pick('430902****0311')).toBeNull()
    expect(search.state.text).toBe('430902')
  })

  it('fills the input with the cleaned spoken number without starting a search', async () => {
    const { search, speech } = setup(true)
    speech.next('四三零九 零二 一九六五 零三一二 零三一一。')
    await search.listen('baidu')
    expect(search.state).toEqual({ text: '430902196503120311', listening: false })
    expect(search.history.entries).toEqual([])
    expect(speech.calls).toEqual([{ language: 'zh-CN', engine: 'baidu' }])
  })

  it('says plainly when there is no recogniser, when the microphone is refused and when nothing was heard', async () => {
    const none = setup(false)
    await none.search.listen('baidu')
    expect(none.ui.toasts).toEqual([SPEECH_UNAVAILABLE])
    expect(none.speech.calls).toEqual([])

    const { search, speech, ui } = setup(true)
    // The text typed beforehand shows that neither failure overwrites the input.
    search.setText('123')
    speech.next(new Error('未获得麦克风权限，请在浏览器设置中允许使用麦克风'))
    await search.listen()
    // "。" cleans to an empty text, which counts as nothing heard.
    speech.next('。')
    await search.listen()
    expect(ui.toasts).toEqual(['未获得麦克风权限，请在浏览器设置中允许使用麦克风', '没有听清，请再说一次'])
    expect(search.state).toEqual({ text: '123', listening: false })
  })
})
