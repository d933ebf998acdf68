import type { RefundPreviewRow, Yuan } from '@kivo/contracts'
import { describe, expect, it } from 'vitest'
import { quantityLeave, quantityMinus, quantityPlus } from './quantityRules.ts'
import {
  freightText,
  REFUND_AMOUNTS_STALE,
  REFUND_DATA_WRONG,
  refundStateText,
  refundSubmitProblem,
  type RefundSubmission,
} from './refundRules.ts'

describe('the quantity control', () => {
  it.each([
    // action, typed, ordered, quantity after, hint, ask the server again
    ['minus', '1', 1, '1', 'least', false],
    ['plus', '1', 1, '1', 'most', false],
    ['minus', '3', 3, '2', undefined, true],
    ['minus', '0', 3, '0', undefined, true],
    ['minus', '', 3, '', undefined, true],
    ['plus', '2', 3, '3', undefined, true],
    ['plus', '0', 3, '1', undefined, true],
    ['plus', '5', 3, '5', undefined, true],
    ['leave', '3', 3, '3', undefined, true],
    ['leave', '4', 3, '4', 'most', false],
    ['leave', '0', 3, '0', 'least', false],
    ['leave', 'x', 3, 'x', 'least', false],
  ] as const)('%s on "%s" of %i ordered: "%s", hint %s, ask again %s', (action, typed, ordered, after, hint, ask) => {
    const step =
      action === 'minus'
        ? quantityMinus(typed)
        : action === 'plus'
          ? quantityPlus(typed, ordered)
          : quantityLeave(typed, ordered)
    expect(step).toEqual(hint ? { quantity: after, hint, askAgain: ask } : { quantity: after, askAgain: ask })
  })
})

const preview = (row: Partial<RefundPreviewRow>) => ({
  refundtype: '1',
  paymoney: '19.90' as Yuan,
  postgold: 10,
  ...row,
})
const submission = (change: Partial<RefundSubmission>): RefundSubmission => ({
  reason: '不想要了',
  quantity: '1',
  ordered: 3,
  preview: preview({}),
  previewCurrent: true,
  ...change,
})

describe('a refund submission', () => {
  it.each([
    [
      'no reason, wrong quantity and no preview',
      { reason: '', quantity: '0', preview: undefined },
      '请选择商品退款原因',
    ],
    ['nothing', { quantity: '0' }, '商品退款数量至少为1'],
    [
      'more than ordered, with the amounts of the last good quantity',
      { quantity: '4', previewCurrent: false },
      '商品退款数量不能大于实际下单的商品数量',
    ],
    ['amounts of another quantity', { quantity: '2', previewCurrent: false }, REFUND_AMOUNTS_STALE],
    ['no refund type', { preview: { paymoney: '1' as Yuan, postgold: 0 } }, REFUND_DATA_WRONG],
    ['an empty refund type', { preview: preview({ refundtype: ' ' }) }, REFUND_DATA_WRONG],
    ['no money', { preview: preview({ paymoney: '' as Yuan }) }, REFUND_DATA_WRONG],
    ['negative money', { preview: preview({ paymoney: '-0.01' as Yuan }) }, REFUND_DATA_WRONG],
    ['negative coins', { preview: preview({ postgold: -1 }) }, REFUND_DATA_WRONG],
    ['no coins', { preview: { refundtype: '0', paymoney: '2' as Yuan } }, REFUND_DATA_WRONG],
  ])('stops on %s', (_, change, text) => {
    expect(refundSubmitProblem(submission(change))).toBe(text)
  })

  it('accepts nothing to give back', () => {
    expect(
      refundSubmitProblem(submission({ preview: preview({ paymoney: '0' as Yuan, postgold: 0 }) })),
    ).toBeUndefined()
  })
})

describe('a case in the refund list', () => {
  it.each([
    ['1', '1', 1, '等待审核'],
    ['1', '2', 2, '处理中'],
    ['2', '2', 1, '等待退款'],
    ['3', '2', 1, '已退款'],
    ['3', '2', 2, '已退款'],
    ['3', '2', 3, '已换货'],
    ['3', '3', 1, '已拒绝'],
    ['3', '3', 3, '已拒绝'],
  ])('with refund state %s, seller state %s and kind %i reads %s', (refund_state, seller_state, case_kind, text) => {
    expect(refundStateText({ refund_state, seller_state, case_kind })).toBe(text)
  })

  it.each([
    ['8.00', '8.00'],
    ['0', '0.00'],
    ['12.5', '12.50'],
  ])('shows the freight %s as %s', (refund_shipping_fee, text) => {
    expect(freightText({ refund_shipping_fee: refund_shipping_fee as Yuan })).toBe(text)
  })

  it("shows the freight the case gives back, not the order's", () => {
    const exchange = { shipping_fee: '10.00' as Yuan, refund_shipping_fee: '0.00' as Yuan }
    expect(freightText(exchange)).toBe('0.00')
  })
})
