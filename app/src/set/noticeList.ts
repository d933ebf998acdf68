import { NOTICE_IDS_MAX } from '@kivo/contracts'
import type { NoticeId } from '@/common/notices.ts'

/** The ids a sub-page asks for: none when the first is empty (no notice yet), else the newest ones. */
export function idsToAsk(received: unknown): NoticeId[] {
  const ids = Array.isArray(received) ? (received as NoticeId[]) : received === undefined ? [] : [received as NoticeId]
  if (ids.length === 0 || ids[0] === '' || ids[0] === undefined || ids[0] === null) return []
  return ids.slice(-NOTICE_IDS_MAX)
}
