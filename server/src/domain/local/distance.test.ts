/*
 * Checks the distance helpers from three sides: how a distance is written, how long known
 * stretches measure, and whether a box holds the circle it was made for. In the last check the
 * helpers test each other: pointAt makes a point on the circle, distanceMetres confirms how far
 * away it lies, and the box must contain it. No state is shared between the cases.
 */
import { describe, expect, it } from 'vitest'
import { boxAround, distanceMetres, distanceText, pointAt } from './distance.ts'

describe('distances', () => {
  it('should write distances in metres below a kilometre and in tenths of kilometres above', () => {
    const cases: [number, string][] = [
      [0, '0m'],
      [12.4, '12m'],
      [850, '850m'],
      [999.4, '999m'],
      [999.6, '1.0km'],
      [1000, '1.0km'],
      [1234, '1.2km'],
      [1250, '1.3km'],
      [14_960, '15.0km'],
      [1_888_000, '1888.0km'],
    ]
    // The metres are compared along with the text so that a failure names its case. Rounding comes
    // before the choice of unit: 999.6 becomes 1000 and reads 1.0km, never 1000m.
    for (const [metres, text] of cases) expect({ metres, text: distanceText(metres) }).toEqual({ metres, text })
  })

  it('should measure along the great circle', () => {
    const beijing = { latitude: 39.9042, longitude: 116.4074 }
    const guangzhou = { latitude: 23.1291, longitude: 113.2644 }
    expect(distanceMetres(beijing, guangzhou) / 1000).toBeCloseTo(1888, -1)
    expect(distanceMetres(beijing, beijing)).toBe(0)
    // The raw longitude difference is 359.8 degrees, yet the points lie only 0.2 degrees apart
    // across the date line, about 22 km.
    expect(distanceMetres({ latitude: 0, longitude: 179.9 }, { latitude: 0, longitude: -179.9 })).toBeCloseTo(
      22_239,
      -1,
    )
  })

  it('should keep every point of the circle inside its box, at the poles and across the date line too', () => {
    const centres = [
      { latitude: 39.99, longitude: 116.48 },
      { latitude: 0, longitude: 179.99 },
      { latitude: -0.5, longitude: -179.99 },
      { latitude: 89.9, longitude: 10 },
      { latitude: -70, longitude: 0 },
    ]
    for (const centre of centres) {
      for (const radius of [300, 5_000, 80_000, 1_280_000, 8_000_000]) {
        const box = boxAround(centre, radius)
        for (let bearing = 0; bearing < 360; bearing += 7.5) {
          // Just inside the circle, so that floating-point error cannot push a point over the
          // box's edge.
          const edge = pointAt(centre, bearing, radius * 0.999)
          expect(distanceMetres(centre, edge)).toBeCloseTo(radius * 0.999, 0)
          const inside =
            edge.latitude >= box.minLatitude &&
            edge.latitude <= box.maxLatitude &&
            edge.longitude >= box.minLongitude &&
            edge.longitude <= box.maxLongitude
          expect({ centre, radius, bearing, inside }).toEqual({ centre, radius, bearing, inside: true })
        }
      }
    }
  })
})
