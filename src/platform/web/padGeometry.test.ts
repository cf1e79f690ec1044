/*
 * Checks the arithmetic that moves signature strokes between the frame they are kept in and a
 * surface of another shape. One case compares a single placement with values worked out by hand,
 * the other sends strokes there and back repeatedly to show that nothing drifts.
 */
import type { PointGroup } from 'signature_pad'
import { describe, expect, it } from 'vitest'
import { inverseOf, placed, placementOf } from './padGeometry'

const stroke = (points: [number, number][]): PointGroup => ({
  penColor: '#000', dotSize: 0, minWidth: 5, maxWidth: 12, velocityFilterWeight: 0.7, compositeOperation: 'source-over',
  points: points.map(([x, y], i) => ({ x, y, time: i, pressure: 0.5 })),
})

describe('laying the kept strokes onto a turned surface', () => {
  const portrait = { width: 343, height: 400 }
  const landscape = { width: 600, height: 250 }
  const signature = [stroke([[34.3, 300], [308.7, 360]])] // lower half, 10% to 90% across

  it('fits the frame whole and centred, so the drawing keeps its proportions and place', () => {
    const onLandscape = placed(signature, placementOf(portrait, landscape))
    // Height is the tighter side: 250 / 400 = 0.625 against 600 / 343, about 1.75. The frame
    // becomes 214.375 wide, leaving 192.8125 on the left and no vertical offset.
    const scale = 250 / 400
    const left = (600 - 343 * scale) / 2
    const [a, b] = onLandscape[0]!.points
    expect([a!.x, a!.y, b!.x, b!.y]).toEqual([left + 34.3 * scale, 300 * scale, left + 308.7 * scale, 360 * scale])
    expect(onLandscape[0]!.maxWidth).toBeCloseTo(12 * scale)
    // still in the lower half of the surface, still 90% as wide as it is across the frame
    expect(a!.y / landscape.height).toBeCloseTo(0.75)
  })

  it('gives the drawing back as it was after turning back, however often the phone turns', () => {
    let kept = signature
    for (let turn = 0; turn < 5; turn++) {
      // drawn on landscape, then taken back into the frame at the next fit
      const shown = placed(kept, placementOf(portrait, landscape))
      // The inverse scales by 1.6 and shifts x by -308.5, so each turn starts again from frame
      // coordinates.
      kept = placed(shown, inverseOf(placementOf(portrait, landscape)))
    }
    const back = placed(kept, placementOf(portrait, portrait))
    back[0]!.points.forEach((point, i) => {
      // Compared to nine decimals because repeated scaling may leave rounding errors.
      expect(point.x).toBeCloseTo(signature[0]!.points[i]!.x, 9)
      expect(point.y).toBeCloseTo(signature[0]!.points[i]!.y, 9)
    })
    expect(back[0]!.maxWidth).toBeCloseTo(12, 9)
  })
})
