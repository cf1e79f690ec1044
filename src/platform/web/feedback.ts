import 'vant/es/toast/style'
import type { UserFeedback } from '../types'
import { hideLoadingIndicator, showLoadingIndicator, showTextToast } from './feedbackState'

/**
 * Toasts and the loading indicator are drawn by the shell's feedback layer (Vant's toast look),
 * which is mounted with the shell, so showing one never mounts a popup in the middle of work;
 * dialogs are Vant's, loaded when first asked. The loading indicator is apart from the text
 * toast, so a text toast never closes it early.
 */
export function createVantFeedback(): UserFeedback {
  return {
    toast(text, durationMs = 1500) {
      showTextToast(text, durationMs)
    },
    modal(options) {
      // Vant's dialog code loads the first time a question is asked
      return import('./vantDialog').then(({ askInDialog }) => askInDialog(options))
    },
    showLoading(text) {
      showLoadingIndicator(text)
    },
    hideLoading() {
      hideLoadingIndicator()
    },
  }
}
