import type { RefundCaseOrderRow, RefundPreviewRow } from '@kivo/contracts'
import { formatYuan, isAmount, compare } from '@/common/money.ts'
import { quantityProblem, type QuantityHint } from './quantityRules.ts'

/**
 * The reasons offered on the refund forms. The value sent is the reason's own text, so that the
 * case reads the same to the shop's staff as it did to the shopper.
 */
export const REFUND_REASONS = [
  '不想要了',
  '拍错了/多拍了',
  '商品质量问题',
  '商品与描述不符',
  '未按约定时间发货',
  '其他',
].map((reason) => ({ id: reason, reason }))

export const REFUND_QUANTITY_HINTS: Record<QuantityHint, string> = {
  least: '商品退款数量至少为1',
  most: '商品退款数量不能大于实际下单的商品数量',
}

export const REFUND_DATA_WRONG = '退款数据异常,请联系可沃客服'
export const REFUND_AMOUNTS_STALE = '退款金额尚未按当前数量算出，请稍后再试'

export interface RefundSubmission {
  reason: string
  quantity: string
  ordered: number
  preview: Partial<RefundPreviewRow> | undefined
  /** True only while the amounts shown were computed by the server for the current quantity. */
  previewCurrent: boolean
}

const countable = (value: unknown) =>
  value !== undefined &&
  value !== null &&
  String(value).trim() !== '' &&
  isAmount(String(value)) &&
  compare(String(value), 0) >= 0

/** The first reason a refund request cannot go, in the order the shopper should hear them. */
export function refundSubmitProblem(submission: RefundSubmission): string | undefined {
  if (!submission.reason) return '请选择商品退款原因'
  const quantity = quantityProblem(submission.quantity, submission.ordered)
  if (quantity) return REFUND_QUANTITY_HINTS[quantity]
  if (!submission.previewCurrent) return REFUND_AMOUNTS_STALE
  const preview = submission.preview
  const refundtype = preview?.refundtype
  if (refundtype === undefined || refundtype === null || String(refundtype).trim() === '') return REFUND_DATA_WRONG
  if (!countable(preview?.paymoney) || !countable(preview?.postgold)) return REFUND_DATA_WRONG
  return undefined
}

type CaseStates = Pick<RefundCaseOrderRow, 'refund_state' | 'seller_state' | 'case_kind'>

const EXCHANGE = 3

/** A case's state in the shopper's words: the seller's answer first, then where the money is. */
export function refundStateText({ refund_state, seller_state, case_kind }: CaseStates): string {
  const refund = String(refund_state)
  const seller = String(seller_state)
  if (seller === '3') return '已拒绝'
  if (refund === '3') return Number(case_kind) === EXCHANGE ? '已换货' : '已退款'
  if (refund === '2') return '等待退款'
  if (seller === '2') return '处理中'
  return '等待审核'
}

/**
 * The freight this case gives back, as printed after "(含运费:": only the case that takes the
 * order's last pieces gives it back, so an exchange or a partial refund reads 0.00.
 */
export function freightText(row: Pick<RefundCaseOrderRow, 'refund_shipping_fee'>): string {
  return formatYuan(row.refund_shipping_fee)
}
