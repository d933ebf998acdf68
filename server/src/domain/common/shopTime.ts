// The shop sells in China: days and clock texts follow China Standard Time (UTC+8, no summer time).
const SHOP_OFFSET_MS = 8 * 3600 * 1000
const DAY_MS = 24 * 3600 * 1000

/** "2016-05-01 08:30:00" in shop time, the form the client counts down to. */
export function shopDateTime(ms: number): string {
  return new Date(ms + SHOP_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ')
}

/** Whole days since 1970-01-01 in shop time: the calendar day a sign-in belongs to. */
export function shopDay(ms: number): number {
  return Math.floor((ms + SHOP_OFFSET_MS) / DAY_MS)
}

/** The moment of a shop-time clock text ("2016-05-01 08:30", seconds optional, "T" allowed); undefined when not one. */
export function shopMoment(text: string): number | undefined {
  const found = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/.exec(text.trim())
  if (!found) return undefined
  const [year, month, day, hour, minute, second = '0'] = found.slice(1).map((part) => part ?? '0')
  const ms = Date.UTC(+year, +month - 1, +day, +hour, +minute, +second) - SHOP_OFFSET_MS
  // 2027-02-30 rolls over in Date.UTC; a text naming no real moment is refused.
  return shopDateTime(ms).startsWith(`${year}-${month}-${day} ${hour}:${minute}`) ? ms : undefined
}

/** The first millisecond of a calendar day ("2016-05-01") in shop time. */
export function shopDayStart(date: string): number {
  return Date.parse(`${date}T00:00:00Z`) - SHOP_OFFSET_MS
}
