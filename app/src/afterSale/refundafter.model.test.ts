import { describe, expect, it } from 'vitest'
import { fakeContext, ok, type RecordedRequest } from '@/testing/fakeContext.ts'
import { refundCaseLine, refundCaseRow } from '@/testing/rows.ts'
import { createRefundAfterModel } from './refundafter.model.ts'

// Seven orders with cases; each has one line, the first order two.
const ORDERS = Array.from({ length: 7 }, (_, index) => refundCaseRow(index + 1))
const LINES = [refundCaseLine(100, 1), ...ORDERS.map((row) => refundCaseLine(row.order_id, row.order_id))]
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
    model.goodsClick(refundCaseLine(3, 3))
    expect(fake.shownPages).toEqual([{ name: 'orderdetail', params: { order_id: 3 } }])
  })
})
