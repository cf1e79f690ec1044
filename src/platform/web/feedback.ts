import { allowMultipleToast, closeDialog, showDialog, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import type { UserFeedback } from '../types'
import { trackOverlay } from './overlays'

type ToastHandle = ReturnType<typeof showToast>

/** Vant toasts and dialogs. The loading indicator is its own toast, so a text toast never closes it early. */
export function createVantFeedback(): UserFeedback {
  allowMultipleToast(true)
  let loading: ToastHandle | null = null
  let lastText: ToastHandle | null = null
  return {
    toast(text, durationMs = 1500) {
      lastText?.close()
      lastText = showToast({ message: text, duration: durationMs, forbidClick: false, wordBreak: 'break-word' })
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
      loading?.close()
      loading = showLoadingToast({ message: text, duration: 0, forbidClick: true })
    },
    hideLoading() {
      loading?.close()
      loading = null
    },
  }
}
