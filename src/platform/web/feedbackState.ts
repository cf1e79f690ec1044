import { reactive } from 'vue'

/**
 * What the feedback layer of the shell shows: the current text toast and the loading indicator.
 * The layer is part of the shell, so a toast appearing in the middle of work adds a few
 * elements instead of mounting a popup component and an application of its own.
 */
export const feedbackState = reactive({
  text: { shown: false, message: '', serial: 0 },
  loading: { shown: false, message: '' },
})

let textTimer: ReturnType<typeof setTimeout> | undefined

/** Shows a text toast for `durationMs`, in place of the one showing. */
export function showTextToast(message: string, durationMs: number): void {
  clearTimeout(textTimer)
  feedbackState.text.message = message
  feedbackState.text.shown = true
  // a new serial lets the layer restart the fade when the same text comes again
  feedbackState.text.serial++
  textTimer = setTimeout(() => (feedbackState.text.shown = false), durationMs)
}

export function showLoadingIndicator(message: string): void {
  feedbackState.loading.message = message
  feedbackState.loading.shown = true
}

export function hideLoadingIndicator(): void {
  feedbackState.loading.shown = false
}
