/*
 * Runs the HTTP address look-up against a real demo server, then the browser location built on top
 * of it. One server is started before the tests and shared by them, and the expected addresses
 * come from the server's own seed list. The location tests feed in a made-up Geolocation, so a
 * position travels through the coordinate conversion and the look-up without a device.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ADDRESS_LOOKUP_PATH, seededAddresses } from '../../../server/src/routes/addressLookup'
import { startDemoServer, type DemoServer } from '../../../server/src/testing'
import { gcj02ToWgs84ForTests } from '../../../tests/support/coords'
import { createBrowserLocation } from './location'
import { createHttpAddressLookup } from './addressLookup'

let server: DemoServer
beforeAll(async () => {
  server = await startDemoServer()
})
// If the start failed, `server` is still unset; `?.` keeps the teardown from adding an error of
// its own.
afterAll(() => server?.close())

/**
 * A function, since `server` has no value until beforeAll has run.
 */
const lookupUrl = () => `${server.baseAddress}${ADDRESS_LOOKUP_PATH}`
const [seeded] = seededAddresses().slice(17, 18)

describe('the reverse address look-up against the demo server', () => {
  it('answers the nearest seeded address within 2 km, and none further away', async () => {
    const lookup = createHttpAddressLookup(lookupUrl())
    // about 40 m north of the seeded address
    expect(await lookup.addressAt(seeded!.longitude, seeded!.latitude + 0.00036)).toEqual({
      city: seeded!.city, district: seeded!.district, street: seeded!.street, streetNum: seeded!.streetNum,
    })
    // about 2.2 km south of the region's first road
    const [first] = seededAddresses()
    expect(await lookup.addressAt(first!.longitude, first!.latitude - 0.02)).toBeNull()
  })

  it('rejects on a refused query or a failing service', async () => {
    const raw = await fetch(`${lookupUrl()}?lng=abc&lat=28.5`)
    expect(raw.status).toBe(400)
    // Set after the raw request, which goes to the same path and must get its own 400.
    server.faults.failNext(500, 1, { path: ADDRESS_LOOKUP_PATH })
    await expect(createHttpAddressLookup(lookupUrl()).addressAt(112.4, 28.6)).rejects.toThrow('500')
  })
})

/** A Geolocation that reports one WGS-84 position. */
function geolocationAt(longitude: number, latitude: number, accuracy = 12): Geolocation {
  return {
    getCurrentPosition: (success) => success({ coords: { longitude, latitude, accuracy } } as GeolocationPosition),
  } as Geolocation
}

describe('the browser location', () => {
  it('reports the accuracy and the looked-up address; a failing look-up leaves the address empty', async () => {
    // Seeded addresses are in GCJ-02 but a device reports WGS-84, so the point is shifted back
    // first; unshifted, it would land hundreds of metres off and could match another address.
    const [longitude, latitude] = gcj02ToWgs84ForTests(seeded!.longitude, seeded!.latitude)
    const located = await createBrowserLocation(geolocationAt(longitude, latitude, 12.5), createHttpAddressLookup(lookupUrl())).current()
    expect(located.accuracy).toBe(12.5)
    expect(located.address.streetNum).toBe(seeded!.streetNum)

    const failing = createBrowserLocation(geolocationAt(longitude, latitude), { addressAt: () => Promise.reject(new Error('down')) })
    expect((await failing.current()).address).toEqual({})
    // With no look-up given at all, the position still resolves with an empty address.
    expect((await createBrowserLocation(geolocationAt(longitude, latitude)).current()).address).toEqual({})
  })
})
