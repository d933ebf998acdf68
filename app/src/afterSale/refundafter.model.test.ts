import type { RefundCaseGoodsRow, RefundCaseOrderRow, Yuan } from '@kivo/contracts'
import { describe, expect, it } from 'vitest'
import { fakeContext, ok, type RecordedRequest } from '@/testing/fakeContext.ts'
import { createRefundAfterModel } from './refundafter.model.ts'

const order = (order_id: number): RefundCaseOrderRow => ({
  order_id,
  refund_id: order_id * 10,
  case_kind: 1,
  store_name: '可沃自营',
  alipay_amount: '30.00' as Yuan,
  refund_amount: '30.00' as Yuan,
  shipping_fee: '0.00' as Yuan,
  refund_shipping_fee: '0.00' as Yuan,
  quantity: 1,
  order_state: '20',
  dis_order_state: '待发货',
  refund_state: '1',
  seller_state: '1',
})
const line = (rec_id: number, order_id: number): RefundCaseGoodsRow => ({
  rec_id,
  order_id,
  goods_id: rec_id,
  goods_name: `商品${rec_id}`,
  pic: '',
  color: '红',
  size: 'M',
  goods_pay_price: '30.00' as Yuan,
  goods_num: 1,
})

// Seven orders with cases; each has one line, the first order two.
const ORDERS = Array.from({ length: 7 }, (_, index) => order(index + 1))
const LINES = [line(100, 1), ...ORDERS.map((row) => line(row.order_id, row.order_id))]
const answer = (request: RecordedRequest) => {
  const offset = Number(request.params.offset)
  const orderList = ORDERS.slice(offset, offset + Number(request.params.limit))
  const ids = new Set(orderList.map((row) => row.order_id))
  return ok({ orderList, orderGoodsList: LINES.filter((row) => ids.has(row.order_id)), orderNum: ORDERS.length })
}

describe('the refund list', () => {
  it('loads five orders at a time, appends the next page with its lines, and a reload starts over', async () => {
    const fake = fakeContext({ answers: { 'orderOperation/refundAfter': answer } })
    const model = createRefundAfterModel(fake.ctx)
    await model.modelLoad()
    expect(fake.lastRequest('orderOperation/refundAfter')!.params).toMatchObject({ limit: 5, offset: 0 })
    expect(model.goodsOf(ORDERS[0]!).map((row) => row.rec_id)).toEqual([100, 1])
    await model.allorderdata.refresh({ append: true })
    expect(fake.lastRequest('orderOperation/refundAfter')!.params).toMatchObject({ limit: 5, offset: 5 })
    expect([model.allorderdata.rows.length, model.allordergoodsdata.rows.length, model.allorderdata.finished]).toEqual([
      7,
      8,
      true,
    ])
    await model.allorderdata.refresh()
    expect([model.allorderdata.rows.length, model.allordergoodsdata.rows.length]).toEqual([5, 6])
  })

  it('a goods line opens its order', async () => {
    const fake = fakeContext({ answers: { 'orderOperation/refundAfter': answer } })
    const model = createRefundAfterModel(fake.ctx)
    model.goodsClick(line(3, 3))
    expect(fake.shownPages).toEqual([{ name: 'orderdetail', params: { order_id: 3 } }])
  })
})
