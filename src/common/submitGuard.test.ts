import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { guard } from './submitGuard'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/** An action whose request answers after `ms`, counting the requests it sends. */
function slowAction(ms: number) {
  const sent: number[] = []
  const action = vi.fn(async () => {
    sent.push(Date.now())
    await new Promise((resolve) => setTimeout(resolve, ms))
  })
  return { action, sent }
}

async function tapAt(times: number[], tap: () => Promise<void>) {
  let now = 0
  const taps: Promise<void>[] = []
  for (const at of times) {
    await vi.advanceTimersByTimeAsync(at - now)
    now = at
    taps.push(tap())
  }
  await vi.runAllTimersAsync()
  await Promise.all(taps)
}

describe('submission guard', () => {
  it('with a 3-second answer, taps at 0, 1.2 and 2.5 s send one request', async () => {
    const { action } = slowAction(3000)
    const submit = guard(action)
    await tapAt([0, 1200, 2500], () => submit())
    expect(action).toHaveBeenCalledOnce()
  })

  it.each([
    // answer time, tap times → requests sent
    [100, [0, 500, 999], 1], // throttle alone
    [100, [0, 1000], 2], // the throttle reopens after 1000 ms
    [1500, [0, 1600], 2], // the mark is gone once the answer is in
    [1500, [0, 1400, 1600], 2], // a tap dropped while busy does not close the throttle
  ])('answer after %i ms, taps at %j: %i requests', async (ms, times, requests) => {
    const { action } = slowAction(ms)
    const submit = guard(action)
    await tapAt(times, () => submit())
    expect(action).toHaveBeenCalledTimes(requests)
  })

  it('shows the busy text until the outcome, dialog included, and clears it after a failure', async () => {
    let closeDialog!: () => void
    const submit = guard(
      async (fail: boolean) => {
        await Promise.resolve()
        if (fail) throw new Error('store failed')
        await new Promise<void>((resolve) => (closeDialog = resolve))
      },
      { text: '调整', busyText: '调整中。。。', throttleMs: 0 },
    )
    expect(submit.state).toEqual({ busy: false, buttonText: '调整' })
    const pending = submit(false)
    await vi.advanceTimersByTimeAsync(5000)
    expect(submit.state).toEqual({ busy: true, buttonText: '调整中。。。' })
    await submit(false) // dropped while the dialog is open
    closeDialog()
    await pending
    expect(submit.state).toEqual({ busy: false, buttonText: '调整' })
    await expect(submit(true)).rejects.toThrow('store failed')
    expect(submit.state).toEqual({ busy: false, buttonText: '调整' })
  })
})
