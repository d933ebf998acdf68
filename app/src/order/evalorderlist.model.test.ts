import type { EvalOrderAnswer } from '@kivo/contracts'
import { describe, expect, it } from 'vitest'
import { fakeContext, ok, refused } from '@/testing/fakeContext.ts'
import { evalOrderLine } from '@/testing/rows.ts'
import { createEvalOrderListModel } from './evalorderlist.model.ts'

const ANSWER: EvalOrderAnswer = {
  order: { store_name: '可沃商城', order_sn: '1700000000000123456701', payment_time: '2026-12-20 10:00:00' },
  orderGoodsList: [evalOrderLine(31, 7), evalOrderLine(32, 7, { is_eval: '1' })],
}

describe('the goods of an order to evaluate', () => {
  it('should open the form only for a line not yet evaluated, with its goods', async () => {
    const fake = fakeContext({ answers: { 'orderOperation/evalOrder': ok(ANSWER) } })
    const model = createEvalOrderListModel(fake.ctx)
    await model.modelParamsReceive({ order_id: 7 })
    expect(model.state.order.order_sn).toBe(ANSWER.order.order_sn)
    const [open, done] = model.ordergoodsdata.rows
    await model.evaluateClick(done!)
    expect(fake.shownPages).toEqual([])
    await model.evaluateClick(open!)
    expect(fake.shownPages).toEqual([
      {
        name: 'evaluation',
        params: {
          order_id: 7,
          goodsid: 31,
          order_goodsname: '商品31',
          order_goodsimg: 'https://shop.example/31.jpg',
          order_goodscolor: '粉色',
          order_goodssize: '66',
        },
      },
    ])
    await model.orderClick()
    expect(fake.shownPages.at(-1)).toEqual({ name: 'orderdetail', params: { order_id: '7' } })
  })

  it('should load again when active, and leave the page empty after a refusal or without an id', async () => {
    const fake = fakeContext({ answers: { 'orderOperation/evalOrder': ok(ANSWER) } })
    const model = createEvalOrderListModel(fake.ctx)
    await model.modelParamsReceive({ order_id: '' })
    expect(fake.requests).toHaveLength(0)
    await model.modelParamsReceive({ order_id: 7 })
    fake.answers['orderOperation/evalOrder'] = refused('订单不存在')
    await model.modelActive()
    expect(fake.requests).toHaveLength(2)
    expect(model.ordergoodsdata.rows).toEqual([])
    expect(model.state.order.store_name).toBe('')
  })
})
