/*
 * Reads after-sale cases for the back office, either one page with a total or a single case by id.
 * Both paths start from the same joined query, narrow it with their own conditions and pass the
 * records through one shaping step. That step looks up the goods names of whole-order cases,
 * formats the money and turns missing joined values into empty strings, so a caller gets the same
 * row shape from either path.
 */
import type { Db } from '../../db/index.ts'
import { Refusal } from '../common/refusal.ts'
import { linesOf } from './refunds.ts'
import { yuan } from '../common/money.ts'

/** One case as the back office lists it; states as the numbers of the case table. */
export interface StaffCaseRow {
  refund_id: number
  order_id: number
  order_sn: string
  /** The order's state now: a refund agreed before shipment may meet an order shipped since. */
  order_state: number
  /**
   * Empty when the member has no name, as with a phone-less member.
   */
  member_name: string
  case_kind: number
  /** The line's goods, or every goods of an order cancelled as a whole. */
  goods_name: string
  goods_num: number
  refund_amount: string
  refund_coins: number
  reason: string
  message: string
  seller_state: number
  refund_state: number
  return_state: number
  seller_message: string
  /**
   * Empty until the case carries a carrier that the join can find.
   */
  express_name: string
  express_sn: string
  exchange_color: string
  exchange_size: string
  created_at: number
}

/**
 * The order and the member are inner joined, so a case lacking either would vanish from the rows.
 * The line, the carrier and the exchange goods are left joined because a case may have none of
 * them.
 */
function caseQuery(db: Db) {
  return db
    .selectFrom('after_sale_cases as c')
    .innerJoin('orders as o', 'o.order_id', 'c.order_id')
    .innerJoin('members as m', 'm.member_id', 'c.member_id')
    .leftJoin('order_goods as l', 'l.rec_id', 'c.rec_id')
    .leftJoin('express_companies as e', 'e.express_id', 'c.express_id')
    .leftJoin('goods as x', 'x.goods_id', 'c.exchange_goods_id')
    .select([
      'c.refund_id',
      'c.order_id',
      'o.order_sn',
      'o.order_state',
      'm.member_name',
      'c.case_kind',
      'l.goods_name',
      'c.goods_num',
      'c.refund_amount',
      'c.rebate_withheld',
      'c.refund_coins',
      'c.reason',
      'c.message',
      'c.seller_state',
      'c.refund_state',
      'c.return_state',
      'c.seller_message',
      'e.e_name',
      'c.express_sn',
      'x.goods_color_spec',
      'x.goods_size_spec',
      'c.created_at',
    ])
}

/**
 * Derived from the query itself, so a column dropped from the select breaks the shaping at compile
 * time.
 */
type CaseRecord = Awaited<ReturnType<ReturnType<typeof caseQuery>['execute']>>[number]

async function shaped(db: Db, records: CaseRecord[]): Promise<StaffCaseRow[]> {
  // A null goods name means no order line was joined, and those orders' lines are fetched in one
  // call for the whole page.
  const wholeOrders = records.filter((r) => r.goods_name === null).map((r) => r.order_id)
  const lines = await linesOf(db, wholeOrders)
  // The amount shown is net of the withheld rebate: 5000 with 300 withheld hands 4700 to the
  // formatter.
  return records.map((r) => ({
    refund_id: r.refund_id,
    order_id: r.order_id,
    order_sn: r.order_sn,
    order_state: r.order_state,
    member_name: r.member_name ?? '',
    case_kind: r.case_kind,
    goods_name:
      r.goods_name ??
      lines
        .filter((line) => line.order_id === r.order_id)
        .map((line) => line.goods_name)
        .join('、'),
    goods_num: r.goods_num,
    refund_amount: yuan(r.refund_amount - r.rebate_withheld),
    refund_coins: r.refund_coins,
    reason: r.reason,
    message: r.message,
    seller_state: r.seller_state,
    refund_state: r.refund_state,
    return_state: r.return_state,
    seller_message: r.seller_message,
    express_name: r.e_name ?? '',
    express_sn: r.express_sn ?? '',
    exchange_color: r.goods_color_spec ?? '',
    exchange_size: r.goods_size_spec ?? '',
    created_at: r.created_at,
  }))
}

/** Cases for the back office, newest first: the open ones, or all. */
export async function staffCaseList(
  db: Db,
  filter: { openOnly: boolean; limit: number; offset: number },
): Promise<{ rows: StaffCaseRow[]; total: number }> {
  const base = filter.openOnly ? caseQuery(db).where('c.open_key', 'is not', null) : caseQuery(db)
  const records = await base.orderBy('c.refund_id', 'desc').limit(filter.limit).offset(filter.offset).execute()
  // The count runs on the case table without the joins, so the open filter has to be repeated here
  // to match the rows. Kysely builders are immutable, hence the reassignment.
  let counted = db.selectFrom('after_sale_cases').select((eb) => eb.fn.countAll<number>().as('cases'))
  if (filter.openOnly) counted = counted.where('open_key', 'is not', null)
  const total = await counted.executeTakeFirstOrThrow()
  return { rows: await shaped(db, records), total: Number(total.cases) }
}

export async function staffCase(db: Db, refundId: number): Promise<StaffCaseRow> {
  const record = await caseQuery(db).where('c.refund_id', '=', refundId).executeTakeFirst()
  if (!record) throw new Refusal('售后申请不存在')
  // Shaping answers one row per record, so a row is there once the record was found.
  const [row] = await shaped(db, [record])
  return row!
}
