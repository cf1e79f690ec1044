/*
 * Drives the browser location watch with a hand-operated Geolocation and a look-up that answers on
 * demand, so the order of fixes, answers and errors is fixed by the test. The first case checks
 * how fixes are filtered and queued while an address is being asked, then how a refusal ends the
 * watch. The second covers stopping by the caller and a device without Geolocation.
 */
import { describe, expect, it } from 'vitest'
import type { AddressLookup, PositionFix } from '../types'
import { createBrowserLocation } from './location'

/** A Geolocation whose one watch the test drives: `fix(accuracy)` and `fail(code)`. */
function drivenGeolocation() {
  let success: PositionCallback | null = null
  let failure: PositionErrorCallback | null = null
  const cleared: number[] = []
  const geolocation = {
    watchPosition: (onSuccess: PositionCallback, onError?: PositionErrorCallback | null) => {
      success = onSuccess
      failure = onError ?? null
      return 7
    },
    // Only records the id: callbacks still work after clearing, so later silence must come from
    // the watch's own stopped flag.
    clearWatch: (id: number) => void cleared.push(id),
  } as unknown as Geolocation
  return {
    geolocation,
    cleared,
    fix: (accuracy: number, longitude = 114.3) => success?.({ coords: { longitude, latitude: 30.6, accuracy } } as GeolocationPosition),
    // The code under test compares `code` with the constants on the error itself, so they have to
    // be present here.
    fail: (code: number) => failure?.({ code, PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3, message: '' } as GeolocationPositionError),
  }
}

/** A look-up that answers only when the test lets it, so fixes can arrive while one is asked. */
function heldLookup() {
  const waiting: Array<() => void> = []
  const lookup: AddressLookup = {
    // The street carries the longitude that was asked for, already converted, so an address can be
    // matched to its own fix.
    addressAt: (longitude) => new Promise((resolve) => waiting.push(() => resolve({ street: `路${longitude.toFixed(1)}` }))),
  }
  // Releases the oldest question, then waits a timer turn so the fix is reported and a waiting one
  // starts its own look-up.
  return { lookup, answer: async () => (waiting.shift()?.(), await new Promise((resolve) => setTimeout(resolve, 0))) }
}

describe('watching the browser position', () => {
  it('reports only fixes better than the last, one look-up at a time and the newest waiting one next; slow signals are no error, a refusal ends it', async () => {
    const device = drivenGeolocation()
    const { lookup, answer } = heldLookup()
    const fixes: PositionFix[] = []
    const errors: string[] = []
    const stop = createBrowserLocation(device.geolocation, lookup).watch((fix) => fixes.push(fix), (error) => errors.push(error.message))
    device.fix(250, 114.1)
    device.fix(300, 114.2) // worse: dropped
    device.fix(120, 114.3) // waits for the look-up of the first
    device.fix(60, 114.4) // replaces the waiting one
    device.fail(3) // a time-out: the watch goes on
    // The first answer delivers 250 and starts the look-up for 60; the second delivers 60. The 120
    // fix was replaced while waiting and is never asked about.
    await answer()
    await answer()
    expect(fixes.map((fix) => fix.accuracy)).toEqual([250, 60])
    expect(fixes[1]!.address).toEqual({ street: `路${fixes[1]!.longitude.toFixed(1)}` })
    expect(errors).toEqual([])

    device.fail(1)
    expect(errors).toEqual(['未获得定位权限'])
    expect(device.cleared).toEqual([7])
    // 5 is better than 60, so accuracy alone would let it through.
    device.fix(5)
    stop()
    expect(fixes).toHaveLength(2)
    expect(device.cleared).toEqual([7]) // already ended
  })

  it('a stopped watch reports nothing more and clears the device watch; no Geolocation at all is an error', async () => {
    const device = drivenGeolocation()
    const fixes: PositionFix[] = []
    const stop = createBrowserLocation(device.geolocation).watch((fix) => fixes.push(fix), () => undefined)
    const tick = () => new Promise((resolve) => setTimeout(resolve, 0))
    device.fix(40)
    // Even without a look-up the fix is built in an async function, so it arrives after `fix`
    // returns.
    await tick()
    stop()
    device.fix(10)
    await tick()
    expect(fixes.map((fix) => fix.accuracy)).toEqual([40])
    expect(device.cleared).toEqual([7])

    const errors: string[] = []
    // Undefined selects the default parameter, so this relies on the test environment having no
    // `navigator.geolocation`.
    createBrowserLocation(undefined).watch(() => undefined, (error) => errors.push(error.message))
    // The error is queued as a microtask, which runs before this await continues.
    await Promise.resolve()
    expect(errors).toEqual(['此设备不支持定位'])
  })
})
