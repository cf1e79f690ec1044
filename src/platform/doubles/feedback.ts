/*
 * Stands in for the user-facing feedback by writing down what would have been shown. Calls append
 * to arrays on the returned object, while a queue private to the closure, filled through
 * answerModals, decides how coming dialogs resolve.
 */
import type { UserFeedback } from '../types'

export interface ModalCall {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

/** Records every toast, dialog and loading change; dialogs answer from a script (confirm by default). */
export interface RecordingFeedback extends UserFeedback {
  readonly toasts: string[]
  /**
   * Runs parallel to toasts: both are pushed in one call, so index i describes the same toast,
   * with undefined where the caller gave no duration.
   */
  readonly toastDurations: (number | undefined)[]
  readonly modals: ModalCall[]
  readonly loading: { shown: boolean; history: string[] }
  /** Answers for the next dialogs, in order: true confirms, false cancels. */
  answerModals(...answers: boolean[]): void
  lastToast(): string | undefined
  reset(): void
}

export function createRecordingFeedback(): RecordingFeedback {
  const answers: boolean[] = []
  const feedback: RecordingFeedback = {
    toasts: [],
    toastDurations: [],
    modals: [],
    loading: { shown: false, history: [] },
    toast(text, durationMs) {
      feedback.toasts.push(text)
      feedback.toastDurations.push(durationMs)
    },
    modal(options) {
      feedback.modals.push({ title: options.title, content: options.content, showCancel: options.showCancel, confirmText: options.confirmText, cancelText: options.cancelText })
      // Answers leave from the front: after answerModals(false, true), three dialogs resolve to
      // false, true, true. Testing the length rather than the answer lets a queued false through.
      return Promise.resolve(answers.length ? answers.shift()! : true)
    },
    showLoading(text) {
      feedback.loading.shown = true
      feedback.loading.history.push(`show:${text}`)
    },
    hideLoading() {
      feedback.loading.shown = false
      feedback.loading.history.push('hide')
    },
    answerModals(...next) {
      answers.push(...next)
    },
    lastToast: () => feedback.toasts.at(-1),
    reset() {
      // Emptied in place, because the arrays are readonly properties and a test may hold a
      // reference to one.
      feedback.toasts.length = 0
      feedback.toastDurations.length = 0
      feedback.modals.length = 0
      feedback.loading.history.length = 0
      answers.length = 0
    },
  }
  return feedback
}
