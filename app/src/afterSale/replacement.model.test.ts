import type { ExchangeAnswer, Yuan } from '@kivo/contracts'
import { describe, expect, it } from 'vitest'
import { fakeContext, ok, type ScriptedAnswers } from '@/testing/fakeContext.ts'
import { createReplacementModel } from './replacement.model.ts'

const choice = (goods_id: number, colour: string, size: string, price: string, storage: number) => ({
  goods_id,
  goods_color_spec: colour,
  goods_size_spec: size,
  goods_price: price as Yuan,
  goods_storage: storage,
  goods_image: `${colour}.png`,
})

const EXCHANGE: ExchangeAnswer = {
  orderGoodsList: [
    {
      order_id: 9,
      goods_id: 41,
      goods_num: 2,
      goods_price: '99.00' as Yuan,
      goods_name: '纯棉睡袋',
      pic: 'p.png',
      color: '白',
      size: '80',
    },
  ],
  goodsInfoList: [
    choice(41, '白', '80', '99.00', 4),
    choice(42, '白', '90', '99.00', 6),
    choice(43, '蓝', '90', '109.00', 1),
  ],
  colorList: [
    { goods_color: '白', ischoose: '' },
    { goods_color: '蓝', ischoose: '' },
  ],
  sizeList: [
    { goods_size: '80', ischoose: '' },
    { goods_size: '90', ischoose: '' },
  ],
}

async function openForm(answers: ScriptedAnswers = {}) {
  const fake = fakeContext({ answers: { 'orderDetail/goodsAfterExchange': ok(EXCHANGE), ...answers } })
  const model = createReplacementModel(fake.ctx)
  await model.modelParamsReceive({ orderId: '9', goodsId: '41' })
  return { fake, model }
}

describe('the exchange form', () => {
  it('starts with the first goods row shown and nothing chosen', async () => {
    const { model } = await openForm()
    expect(model.state).toMatchObject({
      selectGoodsImage: '白.png',
      selectedGoodsPrice: '99.00',
      selectedStorage: '4',
      selectGoodsId: '',
      selectedColor: '',
      showMsg: false,
    })
  })

  it('confirms another size at the same price, shows the summary and sends it; the form closes after the order shows', async () => {
    const { fake, model } = await openForm({ 'orderDetail/saveGoodsExchange': ok('') })
    model.detailsFocus()
    model.sizeClick('90')
    model.colourClick('白')
    expect(model.sizedata.rows.map((row) => row.ischoose)).toEqual(['', '1'])
    expect(model.colordata.rows.map((row) => row.ischoose)).toEqual(['1', ''])
    model.confirmClick()
    expect([model.state.popoverShown, model.state.showMsg]).toEqual([false, true])
    model.state.message = '大一号'
    model.plusClick()
    await model.submitClick()
    expect(fake.lastRequest('orderDetail/saveGoodsExchange')!.params).toMatchObject({
      orderFormId: 9,
      orderGoodsId: 41,
      exchangeNum: 2,
      exchangeGoodsId: '42',
      refundMessage: '大一号',
    })
    expect(fake.shownPages).toEqual([{ name: 'orderdetail', params: { order_id: 9 } }])
    expect(fake.closed).toHaveLength(1)
  })

  it('a dearer row keeps the pop-over open, and a choice changed after confirming is checked again at submit', async () => {
    const { fake, model } = await openForm()
    model.detailsFocus()
    model.colourClick('蓝')
    model.sizeClick('90')
    model.confirmClick()
    expect(model.state.popoverShown).toBe(true)
    model.colourClick('白')
    model.confirmClick()
    model.sizeClick('80')
    await model.submitClick()
    expect(fake.hints.map((hint) => hint.text)).toEqual(['不同价格的商品不能换货！', '同一件商品无法进行换货申请！'])
    expect(fake.lastRequest('orderDetail/saveGoodsExchange')).toBeUndefined()
  })

  it('a reload shows the first row again and keeps the choice', async () => {
    const { model } = await openForm()
    model.colourClick('蓝')
    model.sizeClick('90')
    await model.modelParamsReceive({ orderId: '9', goodsId: '41' })
    expect(model.state).toMatchObject({ selectedGoodsPrice: '99.00', selectGoodsImage: '白.png', selectGoodsId: '43' })
    expect(model.colordata.rows.map((row) => row.ischoose)).toEqual(['', '1'])
  })

  it.each([
    ['2', []],
    ['3', ['商品换货数量不能大于实际下单的商品数量']],
  ])('on a line of two, %s typed and the input left hints %j', async (quantity, hints) => {
    const { fake, model } = await openForm()
    model.state.quantity = quantity
    model.quantityBlur()
    expect(fake.hints.map((hint) => hint.text)).toEqual(hints)
    expect(model.state.quantity).toBe(quantity)
  })
})
