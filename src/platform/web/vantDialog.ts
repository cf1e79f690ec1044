import { closeDialog, showDialog } from 'vant'
import 'vant/es/dialog/style'
import type { UserFeedback } from '../types'
import { trackOverlay } from './overlays'

type ModalOptions = Parameters<UserFeedback['modal']>[0]

/** A question in Vant's dialog; resolves true on confirm. */
export function askInDialog({ title, content, showCancel = true, confirmText = '确定', cancelText = '取消' }: ModalOptions): Promise<boolean> {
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
}
