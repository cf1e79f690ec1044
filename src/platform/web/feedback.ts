import { closeDialog, showDialog } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import type { UserFeedback } from '../types'
import { hideLoadingIndicator, showLoadingIndicator, showTextToast } from './feedbackState'
import { trackOverlay } from './overlays'

/**
 * Toasts and the loading indicator are drawn by the shell's feedback layer (Vant's toast look),
 * which is mounted with the shell, so showing one never mounts a popup in the middle of work;
 * dialogs are Vant's. The loading indicator is apart from the text toast, so a text toast never
 * closes it early.
 */
export function createVantFeedback(): UserFeedback {
  return {
    toast(text, durationMs = 1500) {
      showTextToast(text, durationMs)
    },
    modal({ title, content, showCancel = true, confirmText = '确定', cancelText = '取消' }) {
      return new Promise<boolean>((resolve) => {
        let answered = false
        const answer = (confirmed: boolean) => {
          if (answered) return
          answered = true
          forget()
          resolve(confirmed)
        }
        // the system back action answers the question as its cancel button would (a dialog
        // without one has only its confirm button), so whoever waits for the answer goes on
        const forget = trackOverlay(() => {
          closeDialog()
          answer(!showCancel)
        })
        showDialog({
          title,
          message: content,
          showCancelButton: showCancel,
          confirmButtonText: confirmText,
          cancelButtonText: cancelText,
          closeOnPopstate: false,
        }).then(
          () => answer(true),
          () => answer(false),
        )
      })
    },
    showLoading(text) {
      showLoadingIndicator(text)
    },
    hideLoading() {
      hideLoadingIndicator()
    },
  }
}
