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

/** The first millisecond of a calendar day ("2016-05-01") in shop time. */
export function shopDayStart(date: string): number {
  return Date.parse(`${date}T00:00:00Z`) - SHOP_OFFSET_MS
}
