import { wgs84ToGcj02, type LngLat } from '../../src/util/coords'

/**
 * The WGS-84 position that the app's conversion turns into the given GCJ-02 one (to well under a
 * metre), so a test can put a phone where a seeded address lies.
 */
export function gcj02ToWgs84ForTests(longitude: number, latitude: number): LngLat {
  let guess: LngLat = [longitude, latitude]
  for (let step = 0; step < 8; step++) {
    const [lng, lat] = wgs84ToGcj02(guess[0], guess[1])
    guess = [guess[0] + (longitude - lng), guess[1] + (latitude - lat)]
  }
  return guess
}
