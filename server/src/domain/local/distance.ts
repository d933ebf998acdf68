/** A point on the earth in degrees. */
export interface Position {
  latitude: number
  longitude: number
}

const EARTH_RADIUS_M = 6_371_008.8
/** No two points on the earth are further apart than this along its surface. */
export const HALF_EARTH_CIRCUMFERENCE_M = Math.PI * EARTH_RADIUS_M

const radians = (degrees: number) => (degrees * Math.PI) / 180
const degrees = (radiansValue: number) => (radiansValue * 180) / Math.PI

/** Great-circle distance in metres (haversine, which stays exact for short distances too). */
export function distanceMetres(a: Position, b: Position): number {
  const dLat = radians(b.latitude - a.latitude)
  const dLon = radians(b.longitude - a.longitude)
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(radians(a.latitude)) * Math.cos(radians(b.latitude)) * Math.sin(dLon / 2) ** 2
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)))
}

export interface Box {
  minLatitude: number
  maxLatitude: number
  minLongitude: number
  maxLongitude: number
}

/**
 * A latitude-longitude box that holds every point within `radius` metres of `centre`. Near a
 * pole or across the date line it widens to all longitudes: a larger box costs a little
 * speed, a smaller one would lose stores.
 */
export function boxAround(centre: Position, radius: number): Box {
  const latitudeSpan = degrees(radius / EARTH_RADIUS_M)
  const minLatitude = centre.latitude - latitudeSpan
  const maxLatitude = centre.latitude + latitudeSpan
  if (minLatitude <= -90 || maxLatitude >= 90) {
    return {
      minLatitude: Math.max(-90, minLatitude),
      maxLatitude: Math.min(90, maxLatitude),
      minLongitude: -180,
      maxLongitude: 180,
    }
  }
  const longitudeSpan = degrees(
    Math.asin(Math.min(1, Math.sin(radius / EARTH_RADIUS_M) / Math.cos(radians(centre.latitude)))),
  )
  const minLongitude = centre.longitude - longitudeSpan
  const maxLongitude = centre.longitude + longitudeSpan
  if (radius >= HALF_EARTH_CIRCUMFERENCE_M / 2 || minLongitude < -180 || maxLongitude > 180) {
    return { minLatitude, maxLatitude, minLongitude: -180, maxLongitude: 180 }
  }
  return { minLatitude, maxLatitude, minLongitude, maxLongitude }
}

/** "850m" below a kilometre, "1.2km" from there on. */
export function distanceText(metres: number): string {
  const whole = Math.round(metres)
  if (whole < 1000) return `${whole}m`
  return `${(whole / 1000).toFixed(1)}km`
}

/** The point `metres` away from `start` in the direction `bearing` (degrees clockwise from north). */
export function pointAt(start: Position, bearing: number, metres: number): Position {
  const angle = metres / EARTH_RADIUS_M
  const course = radians(bearing)
  const lat1 = radians(start.latitude)
  const lon1 = radians(start.longitude)
  const lat2 = Math.asin(Math.sin(lat1) * Math.cos(angle) + Math.cos(lat1) * Math.sin(angle) * Math.cos(course))
  const lon2 =
    lon1 +
    Math.atan2(Math.sin(course) * Math.sin(angle) * Math.cos(lat1), Math.cos(angle) - Math.sin(lat1) * Math.sin(lat2))
  return { latitude: degrees(lat2), longitude: ((degrees(lon2) + 540) % 360) - 180 }
}
