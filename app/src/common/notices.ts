import { NOTICE_IDS_MAX } from '@kivo/contracts'
import type { LocalStore } from '@/platform/storage.ts'

/** The local-storage keys of the notice counters and id lists, spelled as the rest of the app reads them. */
export const NOTICE_KEYS = {
  logisticCount: 'logisticMessageCount',
  logisticIds: 'logisticMessageArray',
  specialSaleCount: 'specialSaleMessageCount',
  specialSaleIds: 'specialSaleMessageArray',
  refundCount: 'refundMessageCount',
  goodsCount: 'goodsRecommondMessageCount',
  goodsId: 'goodsRecommondMessage',
  customerServiceCount: 'customerServiceMessage',
  unread: 'messageCount',
} as const

export type NoticeId = string | number

/** A counter as stored: a whole number, anything else (absent, empty, "NaN", "2.5") counts as 0. */
export function readCount(storage: LocalStore, key: string): number {
  const text = (storage.get(key) ?? '').trim()
  return /^\d{1,9}$/.test(text) ? Number(text) : 0
}

/** The text of a count badge, or '' when the badge stays hidden (nothing, "", "0" or no whole number). */
export function badgeText(stored: string | null): string {
  const text = (stored ?? '').trim()
  return /^\d{1,9}$/.test(text) && Number(text) > 0 ? String(Number(text)) : ''
}

function raise(storage: LocalStore, key: string): void {
  storage.set(key, String(readCount(storage, key) + 1))
}

/** An id list as stored; a text that is no JSON list (a write cut short, an old format) is an empty list. */
export function readIds(storage: LocalStore, key: string): NoticeId[] {
  const text = storage.get(key)
  if (!text) return []
  try {
    const list: unknown = JSON.parse(text)
    return Array.isArray(list)
      ? list.filter((id): id is NoticeId => typeof id === 'string' || typeof id === 'number')
      : []
  } catch {
    return []
  }
}

/** Order ids arrive as texts from the push service; kept as numbers when they are, as the pages send them. */
function asId(value: unknown): NoticeId {
  const text = String(value ?? '')
  return /^\d{1,15}$/.test(text) ? Number(text) : text
}

/**
 * Appends an id, oldest first. The list travels as request fields, so an id is kept once (at
 * its newest place) and only the newest ones are kept.
 */
function appendId(storage: LocalStore, key: string, value: unknown): void {
  const id = asId(value)
  const ids = readIds(storage, key).filter((kept) => kept !== id)
  ids.push(id)
  storage.set(key, JSON.stringify(ids.slice(-NOTICE_IDS_MAX)))
}

/** Counts one notice by its kind; the platform's refunds and chat messages are not counted. */
export function countNotice(storage: LocalStore, extras: Record<string, unknown>): void {
  const kind = String(extras.tumo_type ?? '')
  if (kind === 'send') {
    raise(storage, NOTICE_KEYS.logisticCount)
    appendId(storage, NOTICE_KEYS.logisticIds, extras.type_id)
  } else if (kind === 'activity') {
    raise(storage, NOTICE_KEYS.specialSaleCount)
    appendId(storage, NOTICE_KEYS.specialSaleIds, extras.type_id)
  } else if (kind === 'refund') {
    raise(storage, NOTICE_KEYS.refundCount)
  } else if (kind === 'goods') {
    raise(storage, NOTICE_KEYS.goodsCount)
    storage.set(NOTICE_KEYS.goodsId, String(extras.type_id ?? ''))
  }
}
