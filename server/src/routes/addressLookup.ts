// The reverse address look-up the app's position block asks (GET with `lng` and `lat`, GCJ-02):
// the nearest address of the seeded region within 2 km, or null. No session is needed, as with
// a look-up service of its own. The seeded region's roads are laid out on a grid: each community
// has one road running east from its corner, its street numbers about 24 m apart.

import { CITY, communities } from '../seed/region.ts'
import type { Api } from './context.ts'

export const ADDRESS_LOOKUP_PATH = 'geo/reverse'
/** Past this distance from every seeded address the look-up knows none. */
export const ADDRESS_RADIUS_M = 2000

/** The corner of the first community's road; the seeded surveys lie around it too. */
const ORIGIN = { longitude: 112.355, latitude: 28.554 }
const GRID_COLUMNS = 6
const GRID_STEP_DEG = 0.03
const NUMBER_STEP_DEG = 0.00025
const NUMBERS_PER_ROAD = 40

export interface SeededAddress {
  longitude: number
  latitude: number
  province: string
  city: string
  district: string
  street: string
  streetNum: string
}

/** Every seeded address with its GCJ-02 position. The region is one city; it names no province. */
export function seededAddresses(): SeededAddress[] {
  return communities().flatMap((community, index) => {
    const corner = {
      longitude: ORIGIN.longitude + (index % GRID_COLUMNS) * GRID_STEP_DEG,
      latitude: ORIGIN.latitude + Math.floor(index / GRID_COLUMNS) * GRID_STEP_DEG,
    }
    return Array.from({ length: NUMBERS_PER_ROAD }, (_, n) => ({
      longitude: corner.longitude + n * NUMBER_STEP_DEG,
      latitude: corner.latitude,
      province: '',
      city: CITY.name,
      district: community.district.name,
      street: community.township.name + community.name + community.road,
      streetNum: `${n + 1}号`,
    }))
  })
}

const EARTH_RADIUS_M = 6_371_000
const radians = (degrees: number) => (degrees * Math.PI) / 180

/** Great-circle distance in metres. */
export function distanceM(a: { longitude: number; latitude: number }, b: { longitude: number; latitude: number }): number {
  const dLat = radians(b.latitude - a.latitude)
  const dLng = radians(b.longitude - a.longitude)
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(radians(a.latitude)) * Math.cos(radians(b.latitude)) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)))
}

export function nearestAddress(addresses: readonly SeededAddress[], position: { longitude: number; latitude: number }): SeededAddress | null {
  let best: SeededAddress | null = null
  let bestDistance = ADDRESS_RADIUS_M
  for (const address of addresses) {
    const distance = distanceM(address, position)
    if (distance <= bestDistance) {
      best = address
      bestDistance = distance
    }
  }
  return best
}

/** A coordinate from the query: a plain decimal number within its range, else null. */
function coordinate(text: string | undefined, limit: number): number | null {
  if (text === undefined || !/^-?\d{1,3}(\.\d{1,12})?$/.test(text.trim())) return null
  const value = Number(text)
  return Math.abs(value) <= limit ? value : null
}

export function registerAddressLookupRoute(api: Api): void {
  const addresses = seededAddresses()
  api.get(`/${ADDRESS_LOOKUP_PATH}`, (c) => {
    const longitude = coordinate(c.req.query('lng'), 180)
    const latitude = coordinate(c.req.query('lat'), 90)
    if (longitude === null || latitude === null) return c.json({ message: 'lng 和 lat 须为经纬度数值' }, 400)
    const found = nearestAddress(addresses, { longitude, latitude })
    if (!found) return c.json(null)
    const { province, city, district, street, streetNum } = found
    return c.json({ province, city, district, street, streetNum })
  })
}
