/**
 * What the order list and the order detail show of after-sale cases. A case's states keep the
 * meaning of the case table's columns: `seller_state` 1 waiting for review, 2 agreed, 3 refused;
 * `refund_state` 1 in handling, 2 waiting for the money, 3 closed; `return_state` 0 none,
 * 1 awaiting the shopper's parcel, 2 parcel sent, 3 parcel received. A case is open while its
 * `open_key` is set; a line has at most one open case, and so has a whole order.
 */
import type { Db } from '../../db/index.ts'
import { CaseKind, ReturnState, SellerState } from '../orders/states.ts'

export interface CaseSummary {
  refund_id: number
  order_id: number
  /** Null: the paid order cancelled as a whole. */
  rec_id: number | null
  case_kind: number
  /** Pieces the case is about. */
  goods_num: number
  seller_state: number
  refund_state: number
  return_state: number
  refunded_at: number | null
  open: boolean
}

/** The cases of some orders by `order_id`, oldest first, so the last one of an order or line is its latest. */
export async function casesOf(db: Db, orderIds: number[]): Promise<Map<number, CaseSummary[]>> {
  const byOrder = new Map<number, CaseSummary[]>()
  if (orderIds.length === 0) return byOrder
  const rows = await db
    .selectFrom('after_sale_cases')
    .select([
      'refund_id',
      'order_id',
      'rec_id',
      'case_kind',
      'goods_num',
      'seller_state',
      'refund_state',
      'return_state',
      'refunded_at',
      'open_key',
    ])
    .where('order_id', 'in', orderIds)
    .orderBy('refund_id')
    .execute()
  for (const { open_key, ...row } of rows) {
    const list = byOrder.get(row.order_id) ?? []
    list.push({
      ...row,
      refunded_at: row.refunded_at === null ? null : Number(row.refunded_at),
      open: open_key !== null,
    })
    byOrder.set(row.order_id, list)
  }
  return byOrder
}

async function casesOfOrders(db: Db, orderIds: number[], openOnly: boolean): Promise<CaseSummary[]> {
  const all = [...(await casesOf(db, orderIds)).values()].flat().sort((a, b) => a.refund_id - b.refund_id)
  return openOnly ? all.filter((found) => found.open) : all
}

/** The open case of each line of the orders, by `rec_id`; lines without one are absent. */
export async function openCasesOfLines(db: Db, orderIds: number[]): Promise<Map<number, CaseSummary>> {
  const byLine = new Map<number, CaseSummary>()
  for (const found of await casesOfOrders(db, orderIds, true))
    if (found.rec_id !== null) byLine.set(found.rec_id, found)
  return byLine
}

/**
 * The latest case of each line of the orders (open or closed), by `rec_id`.
 * @public
 */
export async function latestCasesOfLines(db: Db, orderIds: number[]): Promise<Map<number, CaseSummary>> {
  const byLine = new Map<number, CaseSummary>()
  // Ascending ids: the last one written for a line is its latest.
  for (const found of await casesOfOrders(db, orderIds, false))
    if (found.rec_id !== null) byLine.set(found.rec_id, found)
  return byLine
}

/** The latest case of each order, of a line or of the whole order, by `order_id`. */
export async function latestCasesOfOrders(db: Db, orderIds: number[]): Promise<Map<number, CaseSummary>> {
  const byOrder = new Map<number, CaseSummary>()
  for (const found of await casesOfOrders(db, orderIds, false)) byOrder.set(found.order_id, found)
  return byOrder
}

/**
 * The states as the answers carry them: text, "" without a case.
 * @public
 */
export function caseStateTexts(found: CaseSummary | undefined): {
  refund_id: number
  refund_state: string
  seller_state: string
} {
  if (!found) return { refund_id: 0, refund_state: '', seller_state: '' }
  return {
    refund_id: found.refund_id,
    refund_state: String(found.refund_state),
    seller_state: String(found.seller_state),
  }
}

/** Whether the line's action is "send the goods back now": the seller agreed and waits for the parcel. */
export function awaitsShopperParcel(found: CaseSummary | undefined): boolean {
  return (
    found !== undefined &&
    found.open &&
    found.case_kind !== CaseKind.refund &&
    found.seller_state === SellerState.agreed &&
    found.return_state === ReturnState.awaitingParcel
  )
}
