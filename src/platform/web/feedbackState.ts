import { reactive } from 'vue'

/**
 * What the feedback layer of the shell shows: the current text toast and the loading indicator.
 * The layer is part of the shell, so a toast appearing in the middle of work adds a few
 * elements instead of mounting a popup component and an application of its own.
 *
 * One toast is seen at a time, the newest: a text toast takes the place of the one showing, the
 * loading indicator takes the place of a text toast, and a text toast shown while the indicator
 * is up covers the indicator's box until it ends (the indicator still blocks the screen).
 */
export const feedbackState = reactive({
  text: { shown: false, message: '' },
  loading: { shown: false, message: '' },
})

let textTimer: ReturnType<typeof setTimeout> | undefined

/** Shows a text toast for `durationMs`, in place of the one showing. */
export function showTextToast(message: string, durationMs: number): void {
  clearTimeout(textTimer)
  feedbackState.text.message = message
  feedbackState.text.shown = true
  textTimer = setTimeout(() => (feedbackState.text.shown = false), durationMs)
}

function hideTextToast(): void {
  clearTimeout(textTimer)
  feedbackState.text.shown = false
}

export function showLoadingIndicator(message: string): void {
  hideTextToast()
  feedbackState.loading.message = message
  feedbackState.loading.shown = true
}

export function hideLoadingIndicator(): void {
  feedbackState.loading.shown = false
}
