/*
 * Carries the shopper's side of an exchange and of sending goods back. The form is filled from the
 * ordered line and its sibling goods, the request then opens a case inside a transaction, and once
 * the seller has agreed the shopper records the return parcel with a carrier from the express
 * list. The form's answer reserves nothing, so opening the case checks the order state, goods,
 * price and stock again.
 */
import type { ExchangeAnswer, ExpressRow } from '@kivo/contracts'
import type { Db } from '../../db/index.ts'
import { Refusal } from '../common/refusal.ts'
import type { Settings } from '../../settings.ts'
import { holdOrder, lineOf, orderOf, piecesLeft } from './refunds.ts'
import { checkLineIsFree, insertCase } from './requests.ts'
import { yuan } from '../common/money.ts'
import { CaseKind, RECEIVED, ReturnState, SellerState, SHIPPED } from '../orders/states.ts'
import { pictureUrl } from '../common/pictureAddresses.ts'

/**
 * A shipped order counts too, so an exchange can be asked for before receipt is recorded.
 */
const DELIVERED = [SHIPPED, RECEIVED]

export async function expressList(db: Db): Promise<ExpressRow[]> {
  // The id settles ties in the sort column, which keeps the order the same from call to call.
  const rows = await db
    .selectFrom('express_companies')
    .select(['express_id', 'e_name'])
    .orderBy('sort')
    .orderBy('express_id')
    .execute()
  return rows.map((row) => ({ id: row.express_id, e_name: row.e_name }))
}

/**
 * The shopper names the carrier and waybill of the parcel sent back, once the seller agreed to
 * take the goods back (a return or an exchange) and before the parcel was recorded.
 */
export async function recordReturnParcel(
  db: Db,
  memberId: number,
  parcel: { refundId: number; expressId: number; expressSn: string; now: number },
): Promise<void> {
  // An unknown carrier is refused before the case is touched, so no case ends up pointing at a
  // carrier that was not found.
  const carrier = await db
    .selectFrom('express_companies')
    .select('express_id')
    .where('express_id', '=', parcel.expressId)
    .executeTakeFirst()
  if (!carrier) throw new Refusal('请选择退货物流公司')
  // The conditions sit in the update itself, so checking the state and changing it are one step. A
  // second submission matches no row, because the first has already moved the return state on from
  // awaiting the parcel.
  const moved = await db
    .updateTable('after_sale_cases')
    .set({
      express_id: parcel.expressId,
      express_sn: parcel.expressSn,
      return_state: ReturnState.parcelSent,
      updated_at: parcel.now,
    })
    .where('refund_id', '=', parcel.refundId)
    .where('member_id', '=', memberId)
    .where('case_kind', 'in', [CaseKind.return, CaseKind.exchange])
    .where('seller_state', '=', SellerState.agreed)
    .where('return_state', '=', ReturnState.awaitingParcel)
    .where('open_key', 'is not', null)
    .executeTakeFirst()
  if (Number(moved.numUpdatedRows) === 1) return
  // Read only to choose the message. A case of another member gets the same answer as one that
  // does not exist.
  const known = await db
    .selectFrom('after_sale_cases')
    .select('refund_id')
    .where('refund_id', '=', parcel.refundId)
    .where('member_id', '=', memberId)
    .executeTakeFirst()
  throw new Refusal(known ? '该售后申请当前不需要填写退货物流' : '售后申请不存在')
}

/** The ordered line and the other goods rows of its product, to choose the goods to exchange for. */
export async function exchangeChoices(
  db: Db,
  settings: Settings,
  memberId: number,
  orderId: number,
  goodsId: number,
): Promise<ExchangeAnswer> {
  const order = await orderOf(db, memberId, orderId)
  if (!DELIVERED.includes(order.order_state)) throw new Refusal('订单尚未发货，不能申请换货')
  const line = await lineOf(db, order.order_id, goodsId)
  // Goods sharing the line's common id are the variants of one product; the ordered one is among
  // them if its row still exists.
  const rows = await db
    .selectFrom('goods')
    .select(['goods_id', 'goods_color_spec', 'goods_size_spec', 'goods_price', 'goods_storage', 'goods_image'])
    .where('goods_commonid', '=', line.goods_commonid)
    .orderBy('sort')
    .orderBy('goods_id')
    .execute()
  // May be undefined when the ordered goods row is gone; the price then falls back to the one kept
  // on the line, as it does when the case is opened.
  const ordered = rows.find((row) => row.goods_id === line.goods_id)
  // Nothing is chosen when the form opens.
  const distinct = (values: string[]) => [...new Set(values)]
  // Colours and sizes are listed separately, without repeats. Red/M, red/L and blue/M give the
  // colours red and blue and the sizes M and L, though no blue/L exists, so a pair must still be
  // looked up in the goods list.
  return {
    orderGoodsList: [
      {
        order_id: order.order_id,
        goods_id: line.goods_id,
        goods_num: line.goods_num,
        goods_left: await piecesLeft(db, line),
        goods_price: yuan(ordered?.goods_price ?? line.goods_price),
        goods_name: line.goods_name,
        pic: pictureUrl(settings, line.goods_image),
        color: line.goods_color_spec,
        size: line.goods_size_spec,
      },
    ],
    goodsInfoList: rows.map((row) => ({
      goods_id: row.goods_id,
      goods_color_spec: row.goods_color_spec,
      goods_size_spec: row.goods_size_spec,
      goods_price: yuan(row.goods_price),
      goods_storage: row.goods_storage,
      goods_image: pictureUrl(settings, row.goods_image),
    })),
    colorList: distinct(rows.map((row) => row.goods_color_spec)).map((goods_color) => ({ goods_color, ischoose: '' })),
    sizeList: distinct(rows.map((row) => row.goods_size_spec)).map((goods_size) => ({ goods_size, ischoose: '' })),
  }
}

export interface ExchangeRequest {
  orderId: number
  /**
   * Names the ordered line by its goods id, not by the line's own id.
   */
  goodsId: number
  pieces: number
  exchangeGoodsId: number
  message: string
  now: number
}

/**
 * Asks to exchange delivered pieces for another colour or size of the same product at the
 * same price. The stock is only checked here; it is taken when the returned parcel arrives.
 */
export async function openExchangeCase(db: Db, memberId: number, request: ExchangeRequest): Promise<number> {
  // The checks and the insert share one transaction, so a refusal at any step leaves no case
  // behind.
  return db.transaction().execute(async (tx) => {
    const order = await holdOrder(tx, memberId, request.orderId, DELIVERED)
    const line = await lineOf(tx, order.order_id, request.goodsId)
    if (request.exchangeGoodsId === line.goods_id) throw new Refusal('同一件商品无法进行换货申请！')
    // Both goods come from one query in no promised order, so each is picked out by id below.
    const goods = await tx
      .selectFrom('goods')
      .select(['goods_id', 'goods_commonid', 'goods_price', 'goods_storage'])
      .where('goods_id', 'in', [line.goods_id, request.exchangeGoodsId])
      .execute()
    const wanted = goods.find((row) => row.goods_id === request.exchangeGoodsId)
    const ordered = goods.find((row) => row.goods_id === line.goods_id)
    if (!wanted || wanted.goods_commonid !== line.goods_commonid) throw new Refusal('只能换同一商品的其他颜色或尺码')
    // Today's prices are compared, not the price paid. Goods bought at 9900 and now at 8900 can be
    // exchanged for a variant at 8900, but not for one at 9900.
    if (wanted.goods_price !== (ordered?.goods_price ?? line.goods_price)) throw new Refusal('不同价格的商品不能换货！')
    await checkLineIsFree(tx, order, line, request.pieces)
    if (wanted.goods_storage < request.pieces) throw new Refusal('换货商品库存不足')
    // The share is all zeros because an exchange pays nothing back; the wanted goods id is stored
    // with the case instead.
    return insertCase(tx, {
      order,
      line,
      kind: CaseKind.exchange,
      pieces: request.pieces,
      share: { amount: 0, coins: 0, freight: 0 },
      reason: '换货',
      message: request.message,
      now: request.now,
      exchangeGoodsId: wanted.goods_id,
    })
  })
}
