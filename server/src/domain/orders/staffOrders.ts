import { sql, type SqlBool } from 'kysely'
import type { Db } from '../../db/index.ts'
import { containsPattern } from '../catalogue/search.ts'
import { yuan } from '../common/money.ts'
import { CANCELLED, CaseKind, PAID, RECEIVED, SHIPPED, UNPAID } from './states.ts'
import { shopDateTime } from '../common/shopTime.ts'
import { linesOfOrders } from './lines.ts'

/** How the back office names the order states. */
export const STAFF_STATE_TEXTS: Record<number, string> = {
  [CANCELLED]: '已取消',
  [UNPAID]: '待付款',
  [PAID]: '待发货',
  [SHIPPED]: '已发货',
  [RECEIVED]: '已收货',
}

export const ORDER_STATES = [CANCELLED, UNPAID, PAID, SHIPPED, RECEIVED]

export interface Paging {
  offset: number
  limit: number
}

const timeText = (ms: number | null) => (ms === null ? '' : shopDateTime(ms))

/** One page of the shop's orders, newest first, of one state or of all; with their lines and whatever blocks shipment. */
export async function staffOrders(
  db: Db,
  state: number | undefined,
  { offset, limit, storeId }: Paging & { storeId?: number },
) {
  let query = db.selectFrom('orders as o')
  if (state !== undefined) query = query.where('o.order_state', '=', state)
  if (storeId !== undefined) query = query.where('o.store_id', '=', storeId)
  const total = await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const orders = await query
    .innerJoin('members as m', 'm.member_id', 'o.member_id')
    .leftJoin('express_companies as e', 'e.express_id', 'o.express_id')
    .innerJoin('stores as s', 's.store_id', 'o.store_id')
    .select([
      's.store_id',
      's.store_name',
      'o.order_id',
      'o.order_sn',
      'o.order_state',
      'o.order_amount',
      'o.true_name',
      'o.tel_phone',
      'o.area_info',
      'o.address',
      'o.order_message',
      'o.created_at',
      'o.paid_at',
      'o.shipped_at',
      'o.received_at',
      'o.shipping_code',
      'e.e_name',
      'm.member_mobile',
    ])
    .orderBy('o.order_id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  const ids = orders.map((order) => order.order_id)
  const lines = await linesOfOrders(db, ids)
  const refunds = ids.length ? await refundsBeforeShipment(db, ids) : new Map<number, RefundsBeforeShipment>()
  return {
    total: Number(total.n),
    orders: orders.map((order) => ({
      order_id: order.order_id,
      order_sn: order.order_sn,
      store_id: order.store_id,
      store_name: order.store_name,
      order_state: order.order_state,
      state_text: STAFF_STATE_TEXTS[order.order_state] ?? '',
      order_amount: yuan(order.order_amount),
      member_phone: order.member_mobile ?? '',
      receiver: `${order.true_name} ${order.tel_phone}`,
      address: `${order.area_info} ${order.address}`,
      order_message: order.order_message,
      created_at: timeText(order.created_at),
      paid_at: timeText(order.paid_at),
      shipped_at: timeText(order.shipped_at),
      received_at: timeText(order.received_at),
      express_name: order.e_name ?? '',
      shipping_code: order.shipping_code ?? '',
      cancellation_open: refunds.get(order.order_id)?.nothingLeft ?? false,
      refund_open: refunds.has(order.order_id),
      goods: lines
        .filter((line) => line.order_id === order.order_id)
        .map((line) => ({
          goods_id: line.goods_id,
          goods_name: line.goods_name,
          spec: [line.goods_color_spec, line.goods_size_spec].filter(Boolean).join(' '),
          goods_num: line.goods_num,
        })),
    })),
  }
}

interface RefundsBeforeShipment {
  /** The open refunds and those paid take every piece: the order waits to close, not to ship. */
  nothingLeft: boolean
}

/** Orders of the ids with a refund of goods not shipped open, each told whether anything would be left to ship. */
async function refundsBeforeShipment(db: Db, ids: number[]): Promise<Map<number, RefundsBeforeShipment>> {
  const rows = await db
    .selectFrom('after_sale_cases as c')
    .select((eb) => [
      'c.order_id',
      eb.fn.sum<number>('c.goods_num').as('pieces'),
      eb.fn.sum<number>(eb.case().when('c.open_key', 'is not', null).then(1).else(0).end()).as('open'),
      eb.fn.max<number>(eb.case().when('c.rec_id', 'is', null).then(1).else(0).end()).as('whole'),
    ])
    .where('c.order_id', 'in', ids)
    .where('c.case_kind', '=', CaseKind.refund)
    .where((eb) => eb.or([eb('c.open_key', 'is not', null), eb('c.refunded_at', 'is not', null)]))
    .groupBy('c.order_id')
    .execute()
  const ordered = await db
    .selectFrom('order_goods')
    .select((eb) => ['order_id', eb.fn.sum<number>('goods_num').as('pieces')])
    .where('order_id', 'in', ids)
    .groupBy('order_id')
    .execute()
  const piecesOf = new Map(ordered.map((row) => [row.order_id, Number(row.pieces)]))
  const refunds = new Map<number, RefundsBeforeShipment>()
  for (const row of rows) {
    if (Number(row.open) === 0) continue
    const nothingLeft = Number(row.whole) === 1 || Number(row.pieces) >= (piecesOf.get(row.order_id) ?? 0)
    refunds.set(row.order_id, { nothingLeft })
  }
  return refunds
}

/** The shoppers' reminders to ship, newest first, with where their orders are now. */
export async function shipmentReminders(db: Db, { offset, limit }: Paging) {
  const total = await db
    .selectFrom('shipment_reminders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  const rows = await db
    .selectFrom('shipment_reminders as r')
    .innerJoin('orders as o', 'o.order_id', 'r.order_id')
    .select(['r.order_id', 'r.created_at', 'o.order_sn', 'o.order_state'])
    .orderBy('r.created_at', 'desc')
    .orderBy('r.order_id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  return {
    total: Number(total.n),
    reminders: rows.map((row) => ({
      order_id: row.order_id,
      order_sn: row.order_sn,
      order_state: row.order_state,
      state_text: STAFF_STATE_TEXTS[row.order_state] ?? '',
      reminded_at: shopDateTime(row.created_at),
    })),
  }
}

/**
 * Goods rows to set the stock of, found by their id or a piece of their name, of one store or
 * all; newest goods first. Stores sell copies of the same goods, so each row names its store.
 */
export async function goodsStock(db: Db, keyword: string, { offset, limit, storeId }: Paging & { storeId?: number }) {
  let query = db
    .selectFrom('goods as g')
    .innerJoin('goods_commons as gc', 'gc.goods_commonid', 'g.goods_commonid')
    .innerJoin('stores as s', 's.store_id', 'g.store_id')
  if (storeId !== undefined) query = query.where('g.store_id', '=', storeId)
  if (/^\d{1,9}$/.test(keyword)) query = query.where('g.goods_id', '=', Number(keyword))
  else if (keyword) query = query.where(sql<SqlBool>`gc.goods_name like ${containsPattern(keyword)} escape '\\'`)
  const total = await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await query
    .select([
      'g.goods_id',
      's.store_id',
      's.store_name',
      'gc.goods_name',
      'g.goods_color_spec',
      'g.goods_size_spec',
      'g.goods_storage',
      'g.rebate_gold',
    ])
    .orderBy('g.goods_id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  return {
    total: Number(total.n),
    goods: rows.map((row) => ({
      goods_id: row.goods_id,
      store_id: row.store_id,
      store_name: row.store_name,
      goods_name: row.goods_name,
      spec: [row.goods_color_spec, row.goods_size_spec].filter(Boolean).join(' '),
      goods_storage: row.goods_storage,
      rebate_gold: row.rebate_gold,
    })),
  }
}

/** The stores, the mall first, for the back office's store filters. */
export async function staffStores(db: Db) {
  return {
    stores: await db
      .selectFrom('stores')
      .select(['store_id', 'store_name'])
      .orderBy('is_mall', 'desc')
      .orderBy('store_id')
      .execute(),
  }
}

/**
 * Sets what staff decide of a goods row: its stock as they counted it, or the coins back per
 * piece bought (0 for none; orders placed before keep the rebate they were placed with).
 * False when there is no such goods.
 */
export async function setGoodsFigure(
  db: Db,
  goodsId: number,
  figure: { goods_storage: number } | { rebate_gold: number },
): Promise<boolean> {
  const result = await db.updateTable('goods').set(figure).where('goods_id', '=', goodsId).executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** The figures staff set on a goods row, as they stand; undefined for goods that do not exist. */
export async function goodsFigures(db: Db, goodsId: number) {
  return db
    .selectFrom('goods')
    .select(['goods_id', 'goods_storage', 'rebate_gold'])
    .where('goods_id', '=', goodsId)
    .executeTakeFirst()
}

/** An order's shipping as it stands, for the staff log. */
export async function orderShipping(db: Db, orderId: number) {
  return db
    .selectFrom('orders')
    .select(['order_id', 'order_sn', 'order_state', 'express_id', 'shipping_code'])
    .where('order_id', '=', orderId)
    .executeTakeFirst()
}
