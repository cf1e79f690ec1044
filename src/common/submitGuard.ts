import { reactive } from 'vue'
import { THROTTLE_MS, throttle } from '../util/throttle'

export const SUBMIT_TEXT = '提交'
export const SUBMITTING_TEXT = '提交中。。。'

export interface GuardOptions {
  /** Button text at rest ("提交" unless given). */
  text?: string
  /** Button text while the submission is under way ("提交中。。。" unless given). */
  busyText?: string
  /** Tap throttle period; 0 for screens that keep only the in-flight mark. */
  throttleMs?: number
}

/** What a view shows of a guarded submission. */
export interface GuardState {
  busy: boolean
  buttonText: string
}

export interface Guarded<A extends unknown[]> {
  /** The guarded tap: dropped while the throttle is closed or a submission is under way. */
  (...args: A): Promise<void>
  /** Reactive: bind the button's loading/disabled and text to it. */
  readonly state: GuardState
}

/**
 * A submit button's action, guarded twice: taps within the throttle period of an honoured tap are
 * dropped, and while the action runs (its request, its outcome and, when the action awaits it, the
 * success dialog) every further tap is dropped, so a slow answer never lets a second request out.
 * The mark is cleared however the action ends, failures included.
 *
 * ```ts
 * const submit = guard(async () => {
 *   if (!checksPass()) return                        // a failed check ends the submission
 *   if (!(await callOperation(ctx, () => ctx.api.checkSurvey(body, token), { failure: '接口异常' }))) return
 *   await ctx.ui.modal({ title: '提示', content: '提交成功', showCancel: false })   // held until closed
 *   ctx.events.emit('refreshData')
 *   await ctx.nav.back()
 * })
 * return { state, submit }   // view: <van-button :loading="screen.submit.state.busy" @click="screen.submit()">{{ screen.submit.state.buttonText }}</van-button>
 * ```
 */
export function guard<A extends unknown[]>(action: (...args: A) => unknown, options: GuardOptions = {}): Guarded<A> {
  const text = options.text ?? SUBMIT_TEXT
  const busyText = options.busyText ?? SUBMITTING_TEXT
  const state = reactive<GuardState>({ busy: false, buttonText: text })

  async function run(...args: A): Promise<void> {
    state.busy = true
    state.buttonText = busyText
    try {
      await action(...args)
    } finally {
      state.busy = false
      state.buttonText = text
    }
  }
  const period = options.throttleMs ?? THROTTLE_MS
  const gated = period > 0 ? throttle(run, period) : run

  const tap = (async (...args: A) => {
    // a tap dropped for the in-flight mark does not consume the throttle
    if (state.busy) return
    await gated(...args)
  }) as Guarded<A>
  Object.defineProperty(tap, 'state', { value: state, enumerable: true })
  return tap
}
