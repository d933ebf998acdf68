/*
 * Writes staff actions to the staff_audit table and reads them back for display. On the way in,
 * the input and the before and after values become JSON text with password fields masked; they are
 * returned as that same text. Listing applies the optional filters to one base query, which serves
 * both the total and the requested page.
 */
import type { Db } from '../../db/index.ts'
import { shopDateTime } from '../common/shopTime.ts'

export interface AuditEntry {
  staffId: number
  at: number
  /** The route as declared, "goods/:goodsId/stock". */
  action: string
  /** Where it was called, "goods/12/stock". */
  target: string
  input: unknown
  before: unknown
  after: unknown
}

// What staff typed in stays readable in the log, but never a password they gave someone.
const SECRET = /password|passwd/i

/**
 * An absent value is stored as empty text, while null becomes the text null. The replacer runs at
 * every depth and masks by key name alone, so { user: { newPassword: 'x' } } keeps its shape but
 * shows ***; a password under another key, or inside a plain string, would stay readable.
 */
function jsonText(value: unknown): string {
  if (value === undefined) return ''
  return JSON.stringify(value, (key, inner) => (key && SECRET.test(key) ? '***' : inner))
}

export async function writeAudit(db: Db, entry: AuditEntry): Promise<void> {
  await db
    .insertInto('staff_audit')
    .values({
      staff_id: entry.staffId,
      at: entry.at,
      action: entry.action,
      target: entry.target,
      input: jsonText(entry.input),
      before: jsonText(entry.before),
      after: jsonText(entry.after),
    })
    .execute()
}

export interface AuditFilter {
  staffId?: number | undefined
  action?: string | undefined
  /** Milliseconds, from inclusive, to exclusive. */
  from?: number | undefined
  to?: number | undefined
}

export interface AuditRow {
  audit_id: number
  staff_id: number
  staff_name: string
  at: string
  action: string
  target: string
  input: string
  before: string
  after: string
}

/** The log newest first, page by page, with the routes it holds for the filter's choices. */
export async function auditList(
  db: Db,
  filter: AuditFilter,
  page: { limit: number; offset: number },
): Promise<{ total: number; rows: AuditRow[]; actions: string[] }> {
  let base = db.selectFrom('staff_audit as a')
  if (filter.staffId !== undefined) base = base.where('a.staff_id', '=', filter.staffId)
  // Empty text means no action filter, whereas the other filters test for undefined, so a 0 there
  // still applies.
  if (filter.action) base = base.where('a.action', '=', filter.action)
  if (filter.from !== undefined) base = base.where('a.at', '>=', filter.from)
  if (filter.to !== undefined) base = base.where('a.at', '<', filter.to)
  const total = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  // Entries with the same time are ordered by audit_id, so that rows do not shift between pages.
  const rows = await base
    .innerJoin('staff_accounts as s', 's.staff_id', 'a.staff_id')
    .select([
      'a.audit_id',
      'a.staff_id',
      's.staff_name',
      'a.at',
      'a.action',
      'a.target',
      'a.input',
      'a.before',
      'a.after',
    ])
    .orderBy('a.at', 'desc')
    .orderBy('a.audit_id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
  // Read from the whole log rather than the filtered base, so picking one action does not remove
  // the other choices.
  const actions = await db.selectFrom('staff_audit').select('action').distinct().orderBy('action').execute()
  return {
    total: Number(total.n),
    rows: rows.map((row) => ({ ...row, at: shopDateTime(Number(row.at)) })),
    actions: actions.map((row) => row.action),
  }
}
