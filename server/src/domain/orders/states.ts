/**
 * The states an order and an after-sale case pass through. Both only move forward, and every
 * move is one guarded update (`where state = from`) whose affected rows say whether it happened,
 * so two requests racing for the same move see exactly one of them succeed.
 */

export const CANCELLED = 0
export const UNPAID = 10
export const PAID = 20
export const SHIPPED = 30
export const RECEIVED = 40

/** What a case is about. */
export const CaseKind = {
  /** Money back for goods not shipped (a line, or a paid order cancelled as a whole). */
  refund: 1,
  /** Delivered goods sent back for money. */
  return: 2,
  /** Delivered goods sent back for another colour or size. */
  exchange: 3,
} as const

/** The seller's answer to a case. */
export const SellerState = { waiting: 1, agreed: 2, refused: 3 } as const

/** Where the platform is with a case. */
export const RefundState = { handling: 1, waitingForMoney: 2, closed: 3 } as const

/** Goods of a return or exchange travelling back. */
export const ReturnState = { none: 0, awaitingParcel: 1, parcelSent: 2, parcelReceived: 3 } as const

/** The key that keeps one case open per order line, or per order when it is cancelled as a whole. */
export function openCaseKey(orderId: number, recId: number | null): string {
  return recId === null ? `order:${orderId}` : `line:${recId}`
}
