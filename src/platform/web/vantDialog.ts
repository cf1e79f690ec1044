import { closeDialog, showDialog } from 'vant'
import 'vant/es/dialog/style'
import { nextTick } from 'vue'
import type { UserFeedback } from '../types'
import { trackOverlay } from './overlays'

type ModalOptions = Parameters<UserFeedback['modal']>[0]

const TITLE_ID = 'app-dialog-title'
const MESSAGE_ID = 'app-dialog-message'

/**
 * Vant's dialog points `aria-labelledby` at its title text, which names no element: the dialog
 * is named by its title element (its message when it has none) and described by its message.
 */
function nameDialog(): void {
  const dialog = document.querySelector<HTMLElement>('.van-dialog')
  if (!dialog) return
  dialog.querySelector('.van-dialog__header')?.setAttribute('id', TITLE_ID)
  dialog.querySelector('.van-dialog__message')?.setAttribute('id', MESSAGE_ID)
  const titled = dialog.querySelector(`#${TITLE_ID}`) !== null
  dialog.setAttribute('aria-labelledby', titled ? TITLE_ID : MESSAGE_ID)
  if (titled) dialog.setAttribute('aria-describedby', MESSAGE_ID)
  else dialog.removeAttribute('aria-describedby')
}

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
    void nextTick().then(nameDialog)
  })
}
