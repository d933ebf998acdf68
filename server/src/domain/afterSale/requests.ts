import type { CancelProposalRow, RefundPreviewAnswer } from '@kivo/contracts'
import type { Db, Tx } from '../../db/index.ts'
import { Refusal } from '../common/refusal.ts'
import type { Settings } from '../../settings.ts'
import {
  checkPieces,
  hasOpenCase,
  holdOrder,
  lineOf,
  orderOf,
  piecesLeft,
  refundedOfOrder,
  shareForPieces,
  wholeOrderRefund,
  type CaseShare,
  type OrderLine,
  type PaidOrder,
} from './refunds.ts'
import { rebateKeptBack } from '../loyalty/rebates.ts'
import { yuan } from '../common/money.ts'
import { CaseKind, openCaseKey, PAID, RECEIVED, SHIPPED } from '../orders/states.ts'
import { pictureUrl } from '../common/pictureAddresses.ts'

/** The goods are still in the shop: a refund. Delivered: a return. */
const BEFORE_DELIVERY = [PAID]
const AFTER_DELIVERY = [SHIPPED, RECEIVED]

/** `refundtype` of a preview: the pieces asked are all that is left of the line, or only some. */
const REFUND_ALL_LEFT = '1'
const REFUND_SOME = '2'

const ONLY_PAID_CANCELS = '只有待发货的订单可以取消'

async function wholeOrderShare(db: Db | Tx, order: PaidOrder): Promise<CaseShare> {
  if (order.order_state !== PAID) throw new Refusal(ONLY_PAID_CANCELS)
  if (await hasOpenCase(db, order.order_id)) throw new Refusal('该订单已有售后申请正在处理')
  const share = wholeOrderRefund(order, await refundedOfOrder(db, order.order_id))
  return { ...share, freight: Math.min(order.shipping_fee, share.amount) }
}

/** What cancelling the caller's paid order would give back; changes nothing. */
export async function cancelProposal(db: Db, memberId: number, orderId: number): Promise<CancelProposalRow[]> {
  const order = await orderOf(db, memberId, orderId)
  const share = await wholeOrderShare(db, order)
  return [
    { order_id: order.order_id, order_sn: order.order_sn, return_money: yuan(share.amount), return_gold: share.coins },
  ]
}

export type RefundStage = 'beforeDelivery' | 'afterDelivery'

/** The refund the server would make for so many pieces of the caller's line, and the line itself. */
export async function refundPreview(
  db: Db,
  settings: Settings,
  memberId: number,
  request: { orderId: number; goodsId: number; pieces: number; stage: RefundStage },
): Promise<RefundPreviewAnswer> {
  const order = await orderOf(db, memberId, request.orderId)
  const states = request.stage === 'beforeDelivery' ? BEFORE_DELIVERY : AFTER_DELIVERY
  if (!states.includes(order.order_state))
    throw new Refusal(request.stage === 'beforeDelivery' ? '订单已发货，请申请售后服务' : '订单尚未发货，请申请退款')
  const line = await lineOf(db, order.order_id, request.goodsId)
  const left = await piecesLeft(db, line)
  checkPieces(request.pieces, left)
  const share = await shareForPieces(db, order, line, request.pieces)
  // As the coins stand now; the money is kept back when the refund is paid, by the coins then.
  const kept = await rebateKeptBack(db, memberId, line.rec_id, request.pieces, share)
  return {
    returnData: [
      {
        refundtype: request.pieces === left ? REFUND_ALL_LEFT : REFUND_SOME,
        paymoney: yuan(share.amount - kept),
        postgold: share.coins,
        ...(kept > 0 ? { rebate_kept: yuan(kept) } : {}),
      },
    ],
    orderGoodsList: [
      {
        order_id: order.order_id,
        goods_id: line.goods_id,
        goods_num: line.goods_num,
        goods_left: left,
        goods_name: line.goods_name,
        pic: pictureUrl(settings, line.goods_image),
        color: line.goods_color_spec,
        size: line.goods_size_spec,
      },
    ],
  }
}

export interface CaseRequest {
  orderId: number
  /** Absent: the paid order is cancelled as a whole. */
  goodsId: number | undefined
  pieces: number | undefined
  reason: string
  message: string
  now: number
}

interface NewCase {
  order: PaidOrder
  line: OrderLine | null
  kind: number
  pieces: number
  share: CaseShare
  reason: string
  message: string
  now: number
}

/** Opens the case; the open key refuses a second open case on the same line or order. */
export async function insertCase(tx: Tx, fresh: NewCase & { exchangeGoodsId?: number }): Promise<number> {
  const row = await tx
    .insertInto('after_sale_cases')
    .values({
      order_id: fresh.order.order_id,
      member_id: fresh.order.member_id,
      store_id: fresh.order.store_id,
      rec_id: fresh.line?.rec_id ?? null,
      goods_id: fresh.line?.goods_id ?? null,
      case_kind: fresh.kind,
      goods_num: fresh.pieces,
      refund_amount: fresh.share.amount,
      refund_coins: fresh.share.coins,
      freight_back: fresh.share.freight,
      reason: fresh.reason,
      message: fresh.message,
      exchange_goods_id: fresh.exchangeGoodsId ?? null,
      open_key: openCaseKey(fresh.order.order_id, fresh.line?.rec_id ?? null),
      created_at: fresh.now,
      updated_at: fresh.now,
    })
    .returning('refund_id')
    .executeTakeFirstOrThrow()
  return row.refund_id
}

/**
 * Checks that a line of the held order may take a new case for so many pieces: no case open on
 * the whole order or on the line, and the pieces within what the line has left.
 */
export async function checkLineIsFree(tx: Tx, order: PaidOrder, line: OrderLine, pieces: number): Promise<void> {
  const open = await tx
    .selectFrom('after_sale_cases')
    .select('rec_id')
    .where('order_id', '=', order.order_id)
    .where('open_key', 'is not', null)
    .where((eb) => eb.or([eb('rec_id', 'is', null), eb('rec_id', '=', line.rec_id)]))
    .executeTakeFirst()
  if (open) throw new Refusal(open.rec_id === null ? '该订单已申请取消，请等待处理' : '该商品已有售后申请正在处理')
  checkPieces(pieces, await piecesLeft(tx, line))
}

/**
 * A shopper's refund request: the whole paid order, or some pieces of a line (a refund before
 * delivery, a return after). The amounts are the server's own; whatever the client proposed is ignored.
 */
export async function openRefundCase(db: Db, memberId: number, request: CaseRequest): Promise<number> {
  return db.transaction().execute(async (tx) => {
    const { reason, message, now } = request
    if (request.goodsId === undefined) {
      const order = await holdOrder(tx, memberId, request.orderId, BEFORE_DELIVERY, ONLY_PAID_CANCELS)
      const share = await wholeOrderShare(tx, order)
      const lines = await tx
        .selectFrom('order_goods')
        .select((eb) => eb.fn.sum<number>('goods_num').as('pieces'))
        .where('order_id', '=', order.order_id)
        .executeTakeFirstOrThrow()
      const pieces = Number(lines.pieces) - (await refundedPieces(tx, order.order_id))
      if (pieces <= 0) throw new Refusal('订单商品已全部退款')
      return insertCase(tx, { order, line: null, kind: CaseKind.refund, pieces, share, reason, message, now })
    }
    const order = await holdOrder(tx, memberId, request.orderId, [...BEFORE_DELIVERY, ...AFTER_DELIVERY])
    const line = await lineOf(tx, order.order_id, request.goodsId)
    const pieces = request.pieces ?? 0
    await checkLineIsFree(tx, order, line, pieces)
    const kind = order.order_state === PAID ? CaseKind.refund : CaseKind.return
    const share = await shareForPieces(tx, order, line, pieces)
    return insertCase(tx, { order, line, kind, pieces, share, reason, message, now })
  })
}

async function refundedPieces(tx: Tx, orderId: number): Promise<number> {
  const row = await tx
    .selectFrom('after_sale_cases')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('goods_num'), eb.lit(0)).as('pieces'))
    .where('order_id', '=', orderId)
    .where('refunded_at', 'is not', null)
    .executeTakeFirstOrThrow()
  return Number(row.pieces)
}
