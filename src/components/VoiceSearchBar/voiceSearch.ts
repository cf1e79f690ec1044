import { reactive } from 'vue'
import type { SpeechRecognizer, UserFeedback } from '../../platform/types'
import { createSearchHistory, isMaskedEntry, SEARCH_HISTORY_LIMIT, type SearchHistory } from './searchHistory'
import { cleanSpokenIdNumber, SEARCH_TEXT_MAX_LENGTH } from './spokenText'

export const SPEECH_UNAVAILABLE = '此设备不支持语音识别，请手动输入'
export const NOTHING_HEARD = '没有听清，请再说一次'

/**
 * What the voice search bar holds: the search text, the earlier searches and whether
 * recognition is running. The host screen owns one, so the history lives exactly as long
 * as the screen; the bar renders it and raises the search event with what `submit` gives.
 */
export interface VoiceSearch {
  readonly state: { text: string; listening: boolean }
  readonly history: SearchHistory
  /** The text as typed, with white space removed at both ends. */
  setText(value: string): void
  /** Starts a search with the current text: records it and gives it back for the host. */
  submit(): string
  /**
   * Searches for an entry of a list; the entry also goes into the input. A masked history entry
   * puts its unmasked beginning into the input to be completed, and starts no search (null).
   */
  pick(entry: string): string | null
  /** Fills the input with a spoken identity number; a failure is told plainly. */
  listen(engine?: string): Promise<void>
}

export function createVoiceSearch(deps: {
  speech: SpeechRecognizer
  ui: Pick<UserFeedback, 'toast'>
  /** The signed-in account, whose searches the history lists. */
  session: { readonly userInfo: { readonly id?: unknown } }
}): VoiceSearch {
  const state = reactive({ text: '', listening: false })
  const history = createSearchHistory(SEARCH_HISTORY_LIMIT, () => deps.session.userInfo.id)

  const setText = (value: string) => {
    state.text = value.trim().slice(0, SEARCH_TEXT_MAX_LENGTH)
  }

  return {
    state,
    history,
    setText,
    submit() {
      history.add(state.text)
      return state.text
    },
    pick(entry) {
      if (isMaskedEntry(entry)) {
        setText(entry.slice(0, entry.indexOf('*')))
        return null
      }
      setText(entry)
      history.add(state.text)
      return state.text
    },
    async listen(engine) {
      if (state.listening) return
      if (!deps.speech.available()) return deps.ui.toast(SPEECH_UNAVAILABLE)
      state.listening = true
      try {
        const heard = cleanSpokenIdNumber(await deps.speech.recognise({ language: 'zh-CN', engine }))
        if (heard) setText(heard)
        else deps.ui.toast(NOTHING_HEARD)
      } catch (error) {
        deps.ui.toast(error instanceof Error && error.message ? error.message : NOTHING_HEARD)
      } finally {
        state.listening = false
      }
    },
  }
}
