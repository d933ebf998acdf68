import type { Yuan } from '@kivo/contracts'
import { describe, expect, it } from 'vitest'
import { fakeContext, ok, refused, type ScriptedAnswers } from '@/testing/fakeContext.ts'
import { createCancelOrderModel } from './cancelorder.model.ts'

const PROPOSAL = ok([{ order_id: 21, order_sn: '2026000021', return_money: '58.00' as Yuan, return_gold: 30 }])

async function openPage(answers: ScriptedAnswers, order_id: string = '21') {
  const fake = fakeContext({ answers })
  const model = createCancelOrderModel(fake.ctx)
  await model.modelParamsReceive({ order_id })
  return { fake, model }
}

describe('cancelling a paid order', () => {
  it('asks for a reason before anything is sent', async () => {
    const { fake, model } = await openPage({ 'orderOperation/cancelPayOrder': PROPOSAL })
    await model.submitbuttonClick()
    expect(fake.hints).toEqual([{ text: '请选择取消原因!', type: 'danger', position: 'middle' }])
    expect(fake.lastRequest('orderOperation/orderFormStatus')).toBeUndefined()
  })

  it('sends the chosen reason as the reason and the explanation as the message, for the proposed amounts, and closes', async () => {
    const { fake, model } = await openPage({
      'orderOperation/cancelPayOrder': PROPOSAL,
      'orderOperation/orderFormStatus': ok(''),
    })
    Object.assign(model.state, { reason: '不想买了', explanation: '买重了' })
    await model.submitbuttonClick()
    expect(fake.lastRequest('orderOperation/orderFormStatus')!.params).toMatchObject({
      orderFormId: 21,
      refundType: 1,
      refundAmount: '58.00',
      refundGold: 30,
      refundReason: '不想买了',
      refundMessage: '买重了',
    })
    expect(fake.lastRequest('orderOperation/orderFormStatus')!.params).not.toHaveProperty('goodsId')
    expect(fake.closed).toHaveLength(1)
  })

  it('a refusal keeps the page for another try; without a proposal nothing is sent and it is asked again', async () => {
    const { fake, model } = await openPage({
      'orderOperation/cancelPayOrder': PROPOSAL,
      'orderOperation/orderFormStatus': refused('订单已发货，不能取消'),
    })
    model.state.reason = '其他原因'
    await model.submitbuttonClick()
    expect([fake.hints.at(-1)?.text, fake.closed.length]).toEqual(['订单已发货，不能取消', 0])

    const lost = await openPage({ 'orderOperation/cancelPayOrder': 'fail' })
    lost.model.state.reason = '其他原因'
    await lost.model.submitbuttonClick()
    expect(lost.fake.requests.map((request) => request.path)).toEqual([
      'orderOperation/cancelPayOrder',
      'orderOperation/cancelPayOrder',
    ])
  })

  it('an empty order id asks the server nothing', async () => {
    const { fake } = await openPage({}, ' ')
    expect(fake.requests).toHaveLength(0)
  })
})
