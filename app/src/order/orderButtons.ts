import type { OrderButtonId, OrderStateText } from '@kivo/contracts'

/** What tapping an order's button does once its dialog (if any) is answered with OK. */
export type ButtonEffect =
  'delete' | 'cancelUnpaid' | 'cancelPaid' | 'pay' | 'remind' | 'logistics' | 'confirmReceipt' | 'evaluate' | 'nothing'

export interface ButtonAction {
  /** The text of the "提示" dialog shown before the effect; none acts at once. */
  confirm?: string
  effect: ButtonEffect
}

export const DELETE_CONFIRM = '确认要删除订单?'
export const CANCEL_CONFIRM = '确认取消订单?'
export const RECEIPT_CONFIRM = '请确保已收到你的货物'

/** A cancellation by the order's state: unpaid at once, paid through the refund form, any other not at all. */
function cancelEffect(orderState: OrderStateText | string): ButtonEffect {
  if (orderState === '10') return 'cancelUnpaid'
  if (orderState === '20') return 'cancelPaid'
  return 'nothing'
}

/** The button table: 4 and 5 are states drawn as buttons and do nothing, as does an unknown id. */
export function buttonAction(btnId: OrderButtonId | number, orderState: OrderStateText | string): ButtonAction {
  switch (btnId) {
    case 0:
      return { confirm: DELETE_CONFIRM, effect: 'delete' }
    case 1:
      return { confirm: CANCEL_CONFIRM, effect: cancelEffect(orderState) }
    case 2:
      return { effect: 'pay' }
    case 3:
      return { effect: 'remind' }
    case 6:
      return { effect: 'logistics' }
    case 7:
      return { confirm: RECEIPT_CONFIRM, effect: 'confirmReceipt' }
    case 8:
      return { effect: 'evaluate' }
    default:
      return { effect: 'nothing' }
  }
}
