/*
 * Holds the conversions to fixed results for one position, within 10 decimal places of a degree,
 * and checks that positions outside the bounding box come back exactly as given.
 */
import { describe, expect, it } from 'vitest'
import { gcj02tobd09, wgs84ToGcj02 } from './coords.ts'

describe('coordinate conversion', () => {
  it('converts GCJ-02 to BD-09', () => {
    const [longitude, latitude] = gcj02tobd09(116.404, 39.915)
    expect(longitude).toBeCloseTo(116.41036949371029, 10)
    expect(latitude).toBeCloseTo(39.92133699351022, 10)
  })

  it('converts WGS-84 to GCJ-02 inside China and leaves other positions alone', () => {
    const [longitude, latitude] = wgs84ToGcj02(116.404, 39.915)
    expect(longitude).toBeCloseTo(116.41024449916938, 10)
    expect(latitude).toBeCloseTo(39.91640428150164, 10)
    // Longitude 2.3522 is west of the 72.004 limit while the latitude is within range, so only the
    // western bound can stop this position.
    expect(wgs84ToGcj02(2.3522, 48.8566)).toEqual([2.3522, 48.8566])
    // east, south and north of the box: Tokyo, Singapore, Yakutsk
    for (const [longitude, latitude] of [[139.6917, 35.6895], [103.8198, 0.3521], [129.7331, 62.0355]]) expect(wgs84ToGcj02(longitude, latitude)).toEqual([longitude, latitude])
  })
})
