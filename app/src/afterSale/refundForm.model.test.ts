import type { RefundPreviewAnswer, Yuan } from '@kivo/contracts'
import { describe, expect, it } from 'vitest'
import { fakeContext, ok, refused, type RecordedRequest, type ScriptedAnswers } from '@/testing/fakeContext.ts'
import { createRefundFormModel } from './refundForm.model.ts'

const PREVIEW = 'orderDetail/goodsPreRefund'

/** The server's preview: 9.90 and 5 coins a piece, for a line of `ordered` pieces. */
function previewAnswer(ordered: number, change: Partial<RefundPreviewAnswer['returnData'][number]> = {}) {
  return (request: RecordedRequest) => {
    const pieces = Number(request.params.refundNum)
    return ok<RefundPreviewAnswer>({
      returnData: [
        {
          refundtype: pieces === ordered ? '1' : '0',
          paymoney: (9.9 * pieces).toFixed(2) as Yuan,
          postgold: 5 * pieces,
          ...change,
        },
      ],
      orderGoodsList: [
        {
          order_id: 7,
          goods_id: 31,
          goods_num: ordered,
          goods_name: '婴儿连体衣',
          pic: 'a.png',
          color: '红',
          size: 'M',
        },
      ],
    })
  }
}

async function openForm(answers: ScriptedAnswers) {
  const fake = fakeContext({ answers })
  const model = createRefundFormModel(fake.ctx, PREVIEW)
  await model.modelParamsReceive({ orderId: '7', goodsId: '31' })
  const previews = () => fake.requests.filter((request) => request.path === PREVIEW).map((r) => r.params.refundNum)
  return { fake, model, previews }
}

const MOST = { text: '商品退款数量不能大于实际下单的商品数量', type: 'warning', position: 'bottom' }
const LEAST = { text: '商品退款数量至少为1', type: 'warning', position: 'bottom' }

describe('the refund form', () => {
  it('on a line of one piece, minus and plus only hint; the preview is asked once, at opening', async () => {
    const { fake, model, previews } = await openForm({ [PREVIEW]: previewAnswer(1) })
    await model.minusClick()
    await model.plusClick()
    expect(fake.hints).toEqual([LEAST, MOST])
    expect(previews()).toEqual([1])
    expect(model.state.quantity).toBe('1')
  })

  it('on a line of three, 3 typed asks the preview for 3; 4 typed hints and keeps the amounts of 3, and submitting hints again', async () => {
    const { fake, model, previews } = await openForm({ [PREVIEW]: previewAnswer(3) })
    model.state.reason = '不想要了'
    model.state.quantity = '3'
    await model.quantityBlur()
    expect(fake.hints).toEqual([])
    expect(model.returnData.rows[0]).toMatchObject({ refundtype: '1', paymoney: '29.70', postgold: 15 })
    model.state.quantity = '4'
    await model.quantityBlur()
    await model.submitClick()
    expect(fake.hints).toEqual([MOST, MOST])
    expect(previews()).toEqual([1, 3])
    expect(model.returnData.rows[0]!.paymoney).toBe('29.70')
    expect(fake.lastRequest('orderOperation/orderFormStatus')).toBeUndefined()
  })

  it('stops at the pieces the server says are left, and keeps the rebate money kept back of the quantity asked', async () => {
    const kept = (pieces: number) => ({ rebate_kept: (5 * pieces).toFixed(2) as Yuan })
    const answer = (request: RecordedRequest) => {
      const envelope = previewAnswer(3, kept(Number(request.params.refundNum)))(request)
      envelope.data.orderGoodsList[0]!.goods_left = 2
      return envelope
    }
    const { fake, model, previews } = await openForm({ [PREVIEW]: answer })
    await model.plusClick()
    await model.plusClick()
    expect(fake.hints).toEqual([MOST])
    expect(previews()).toEqual([1, 2])
    expect(model.returnData.rows[0]).toMatchObject({ paymoney: '19.80', rebate_kept: '10.00' })
  })

  it('sends the chosen reason, the free text and the server amounts for the quantity, then shows the order and closes', async () => {
    const { fake, model } = await openForm({
      [PREVIEW]: previewAnswer(3, { paymoney: '0' as Yuan, postgold: 0 }),
      'orderOperation/orderFormStatus': ok(''),
    })
    await model.plusClick()
    Object.assign(model.state, { reason: '商品质量问题', message: '洗后掉色' })
    await model.submitClick()
    expect(fake.lastRequest('orderOperation/orderFormStatus')!.params).toMatchObject({
      orderFormId: 7,
      goodsId: 31,
      refundNum: 2,
      refundType: '0',
      refundAmount: '0',
      refundGold: 0,
      refundReason: '商品质量问题',
      refundMessage: '洗后掉色',
    })
    expect(fake.shownPages).toEqual([{ name: 'orderdetail', params: { order_id: 7 } }])
    expect(fake.closed).toHaveLength(1)
  })

  it('a preview without a refund type blocks the request', async () => {
    const { fake, model } = await openForm({ [PREVIEW]: previewAnswer(2, { refundtype: undefined }) })
    model.state.reason = '其他'
    await model.submitClick()
    expect(fake.hints).toEqual([{ text: '退款数据异常,请联系可沃客服', type: 'warning', position: 'bottom' }])
    expect(fake.lastRequest('orderOperation/orderFormStatus')).toBeUndefined()
  })

  it('a failed preview marks the amounts stale until a preview for the quantity succeeds', async () => {
    let failing = true
    const answer = previewAnswer(3)
    const { fake, model, previews } = await openForm({
      [PREVIEW]: (request) => (failing && request.params.refundNum === 2 ? refused('系统繁忙') : answer(request)),
      'orderOperation/orderFormStatus': ok(''),
    })
    model.state.reason = '不想要了'
    await model.plusClick()
    expect(model.previewCurrent.value).toBe(false)
    expect(model.returnData.rows[0]!.paymoney).toBe('9.90')
    await model.submitClick()
    expect(fake.lastRequest('orderOperation/orderFormStatus')).toBeUndefined()
    expect(fake.hints.map((hint) => hint.text)).toEqual([
      '系统繁忙',
      '退款金额尚未按当前数量算出，请稍后再试',
      '系统繁忙',
    ])
    failing = false
    await model.submitClick()
    await model.submitClick()
    expect(previews()).toEqual([1, 2, 2, 2])
    expect(fake.lastRequest('orderOperation/orderFormStatus')!.params).toMatchObject({
      refundNum: 2,
      refundAmount: '19.80',
    })
  })

  it('a refused request keeps the form and what was typed', async () => {
    const { fake, model } = await openForm({
      [PREVIEW]: previewAnswer(1),
      'orderOperation/orderFormStatus': refused('该商品已申请退款'),
    })
    Object.assign(model.state, { reason: '其他', message: '不合适' })
    await model.submitClick()
    expect(fake.hints).toEqual([{ text: '该商品已申请退款', type: 'danger', position: 'middle' }])
    expect([fake.closed.length, fake.shownPages.length, model.state.message]).toEqual([0, 0, '不合适'])
  })
})
