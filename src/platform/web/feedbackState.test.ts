/*
 * Checks the rules by which text toasts and the loading indicator share the screen. Each test
 * calls the show and hide functions, moves a fake clock, and compares `seen()`, which derives what
 * the layer would draw from the shared `feedbackState`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { feedbackState, hideLoadingIndicator, showLoadingIndicator, showTextToast } from './feedbackState'

// The layer shows the loading box while `loading.shown && !text.shown`, the blocker while `loading.shown`.
const seen = () => ({
  text: feedbackState.text.shown ? feedbackState.text.message : null,
  loadingBox: feedbackState.loading.shown && !feedbackState.text.shown ? feedbackState.loading.message : null,
  blocked: feedbackState.loading.shown,
})

describe('the feedback layer shows the newest toast only', () => {
  beforeEach(() => vi.useFakeTimers())
  // The state and its timer belong to the module and outlive a test. Pending toasts must run out
  // while the fake clock is still installed, or they would leak into the next test.
  afterEach(() => {
    vi.runAllTimers()
    hideLoadingIndicator()
    vi.useRealTimers()
  })

  it('a text toast replaces the one showing and lasts its own time', () => {
    showTextToast('下载成功！', 1500)
    vi.advanceTimersByTime(1000)
    showTextToast('共3页25条,当前第:1页', 1500)
    expect(seen()).toEqual({ text: '共3页25条,当前第:1页', loadingBox: null, blocked: false })
    vi.advanceTimersByTime(1000) // the first toast's time is up: the newer one stays
    expect(seen().text).toBe('共3页25条,当前第:1页')
    // The second toast began at 1000 ms, so its 1500 ms end at 2500: 1000 + 1000 + 500.
    vi.advanceTimersByTime(500)
    expect(seen().text).toBeNull()
  })

  it('the loading indicator replaces a text toast, which does not come back', () => {
    showTextToast('共1页1条,当前第:1页', 1500)
    showLoadingIndicator('数据提交中...')
    expect(seen()).toEqual({ text: null, loadingBox: '数据提交中...', blocked: true })
    // Runs past the replaced toast's 1500 ms to show that nothing of it returns.
    vi.advanceTimersByTime(2000)
    expect(seen()).toEqual({ text: null, loadingBox: '数据提交中...', blocked: true })
  })

  it('a text toast during the loading indicator covers its box but not its blocking, then the box returns', () => {
    showLoadingIndicator('数据提交中...')
    showTextToast('共1页1条,当前第:1页', 1500)
    expect(seen()).toEqual({ text: '共1页1条,当前第:1页', loadingBox: null, blocked: true })
    vi.advanceTimersByTime(1500)
    expect(seen()).toEqual({ text: null, loadingBox: '数据提交中...', blocked: true })
    // Hiding the indicator leaves the text toast alone, so an error message shown just before
    // stays readable.
    showTextToast('上传失败', 1500)
    hideLoadingIndicator()
    expect(seen()).toEqual({ text: '上传失败', loadingBox: null, blocked: false })
  })
})
