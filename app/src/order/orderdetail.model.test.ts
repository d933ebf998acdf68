import { afterEach, describe, expect, it } from 'vitest'
import type { OrderDetailGoodsRow } from '@kivo/contracts'
import { fakeContext, ok, refused } from '@/testing/fakeContext.ts'
import { orderDetailLine } from '@/testing/rows.ts'
import { lineActionTarget } from './lineActions.ts'
import { createOrderDetailModel } from './orderdetail.model.ts'

const line = (button_op_id: OrderDetailGoodsRow['button_op_id'], refund_id = 0): OrderDetailGoodsRow =>
  orderDetailLine(5, 42, { goods_id: 7, goods_commonid: 3, button_op_id, refund_id })

describe('the line actions', () => {
  it.each([
    [1, { address: 'afterSale/applyrefund', params: { goodsId: 7, orderId: 42 } }],
    [2, { address: 'afterSale/applyservice', params: { goodsId: 7, orderId: 42 } }],
    [3, { address: 'afterSale/returngoods', params: { goodsId: 7, orderId: 42, refundId: 9 } }],
    [0, undefined],
    [4, undefined],
  ] as const)('should open for button_op_id %i %o', (id, target) => {
    expect(lineActionTarget(line(id as OrderDetailGoodsRow['button_op_id'], 9))).toEqual(target)
  })
})

async function opened() {
  const fake = fakeContext({
    answers: {
      'orderDetail/queryOrderDetail': ok({
        orderList: [{ order_id: 42, order_sn: '2026000142', store_name: '可沃商城' }],
        orderGoodsList: [line(3, 9)],
      }),
      'personalinfo/querypersonalinfo': ok([
        { member_id: '7', member_nickname: '豆妈', member_avatar: 'a.png', member_mobile: '13800138000' },
      ]),
    },
  })
  const model = createOrderDetailModel(fake.ctx)
  await model.modelParamsReceive({ order_id: 42 })
  return { ...fake, model }
}

afterEach(() => {
  delete window._KIVOCHAT
})

describe('the order detail', () => {
  it('should load its order by orderId and open a return form with the line’s case, closing itself after', async () => {
    const fake = await opened()
    expect(fake.lastRequest('orderDetail/queryOrderDetail')?.params.orderId).toBe('42')
    expect(fake.model.goodsData.rows).toHaveLength(1)
    await fake.model.afterSaleClick(fake.model.goodsData.rows[0]!)
    expect(fake.shownPages).toEqual([
      { name: 'afterSale/returngoods', params: { goodsId: 7, orderId: 42, refundId: 9 } },
    ])
    expect(fake.closed).toHaveLength(1)
  })

  it('should stay empty with the server’s message when the order is refused', async () => {
    const fake = fakeContext({ answers: { 'orderDetail/queryOrderDetail': refused('订单不存在') } })
    const model = createOrderDetailModel(fake.ctx)
    await model.modelParamsReceive({ order_id: 42 })
    expect([model.order(), model.goodsData.rows]).toEqual([undefined, []])
    expect(fake.hints.map((h) => h.text)).toEqual(['订单不存在'])
  })

  it('should do nothing for a line without an action', async () => {
    const fake = await opened()
    await fake.model.afterSaleClick(line(0))
    expect([fake.shownPages, fake.closed]).toEqual([[], []])
  })

  it('should open the goods details of a line by its goods and common ids', async () => {
    const fake = await opened()
    await fake.model.goodsClick(fake.model.goodsData.rows[0]!)
    expect(fake.shownPages).toEqual([{ name: 'goodsdetails/goodsdetails', params: { goodsid: 7, goodscommonid: 3 } }])
  })

  it('should send the order id, not its number, and no goods to the chat, and dial by "tel:"', async () => {
    const fake = await opened()
    await fake.model.chatClick()
    const commands = [...(window._KIVOCHAT!.a ?? [])].map((args) => [...args])
    expect(commands.at(-1)).toEqual([
      'metadata',
      {
        name: '豆妈',
        avatar: 'a.png',
        tel: '13800138000',
        顾客ID: '7',
        订单编号: '42',
        店铺名称: '可沃商城',
        商品名称: null,
        商品ID: null,
      },
    ])
    expect(fake.model.telephone).toBe(`tel:${fake.ctx.config.KIVO_TEL}`)
  })
})
