/** What reaches the shop unasked: shoppers' feedback and their pages' error reports, newest first. */
import type { Db } from '../../db/index.ts'
import { shopDateTime } from '../common/shopTime.ts'

/**
 * A window of rows, not a page number: offset 40 with limit 20 skips the 40 newest rows and
 * returns up to 20 after them.
 */
interface Paging {
  offset: number
  limit: number
}

export async function feedbackInbox(db: Db, { offset, limit }: Paging) {
  // Counts the whole table regardless of the window, so a page past the end still gets the full
  // total with empty rows.
  const total = await db
    .selectFrom('feedback')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirstOrThrow()
  // Ids break no ties by time: a higher feedback_id comes first, whatever created_at says.
  const rows = await db
    .selectFrom('feedback as f')
    .leftJoin('members as m', 'm.member_id', 'f.member_id')
    .select(['f.feedback_id', 'f.message', 'f.device_type', 'f.created_at', 'm.member_mobile'])
    .orderBy('f.feedback_id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  return {
    total: Number(total.n),
    rows: rows.map((row) => ({
      feedback_id: row.feedback_id,
      member_phone: row.member_mobile ?? '',
      message: row.message,
      device_type: row.device_type,
      created_at: shopDateTime(Number(row.created_at)),
    })),
  }
}

export async function errorReportList(db: Db, { offset, limit }: Paging) {
  const total = await db
    .selectFrom('error_reports')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .executeTakeFirstOrThrow()
  // Reports can be stored with a null member_id, so the left join matters: an inner join would
  // drop them here while the total still counted them.
  const rows = await db
    .selectFrom('error_reports as r')
    .leftJoin('members as m', 'm.member_id', 'r.member_id')
    .select(['r.report_id', 'r.msg', 'r.line', 'r.url', 'r.address', 'r.created_at', 'm.member_mobile'])
    .orderBy('r.report_id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  // An empty member_phone covers both a report without a member and a member without a mobile
  // number.
  return {
    total: Number(total.n),
    rows: rows.map((row) => ({
      report_id: row.report_id,
      member_phone: row.member_mobile ?? '',
      msg: row.msg,
      line: row.line,
      url: row.url,
      address: row.address,
      created_at: shopDateTime(Number(row.created_at)),
    })),
  }
}
