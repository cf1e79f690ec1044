import { allowMultipleToast, showDialog, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import type { UserFeedback } from '../types'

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
      return showDialog({ title, message: content, showCancelButton: showCancel, confirmButtonText: confirmText, cancelButtonText: cancelText })
        .then(() => true)
        .catch(() => false)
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
