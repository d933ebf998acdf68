import { describe, expect, it } from 'vitest'
import type { NativeBridge } from '@/platform/bridge/index.ts'
import { fakeContext, ok, refused } from '@/testing/fakeContext.ts'
import { createApplyServiceModel } from './applyservice.model.ts'
import { createReturnGoodsModel, returnSubmitProblem } from './returngoods.model.ts'

const EXPRESS = { 'orderDetail/queryExpress': ok({ expressList: [{ id: 1, e_name: '顺丰速运' }] }) }

async function openForm(options: { refundId?: string; bridge?: Partial<NativeBridge>; refuse?: boolean } = {}) {
  const fake = fakeContext({
    bridge: options.bridge,
    answers: {
      ...EXPRESS,
      'orderDetail/goodsRefundNow': options.refuse ? refused('退货申请尚未同意') : ok(''),
    },
  })
  const model = createReturnGoodsModel(fake.ctx)
  await model.modelParamsReceive({ orderId: '12', goodsId: '5', refundId: options.refundId })
  return { fake, model }
}

describe('the return form', () => {
  it.each([
    [{ expressSn: '', expressId: '', refundId: '' }, '退货物流单号不能为空!'],
    [{ expressSn: '  ', expressId: '1', refundId: '3' }, '退货物流单号不能为空!'],
    [{ expressSn: 'SF100', expressId: '', refundId: '' }, '请选择退货物流公司!'],
    [{ expressSn: 'SF100', expressId: '1', refundId: '' }, '退货数据异常,请联系可沃客服!'],
    [{ expressSn: 'SF100', expressId: '1', refundId: '3' }, undefined],
  ])('checks %j: %s', (form, problem) => {
    expect(returnSubmitProblem(form)).toBe(problem)
  })

  it('loads the carriers, sends the parcel and shows the order before it closes', async () => {
    const { fake, model } = await openForm({ refundId: '3' })
    expect(model.expressData.rows).toEqual([{ id: 1, e_name: '顺丰速运' }])
    Object.assign(model.state, { expressId: '1', expressSn: ' SF100 ' })
    await model.submitClick()
    expect(fake.lastRequest('orderDetail/goodsRefundNow')!.params).toMatchObject({
      expressId: '1',
      expressSn: 'SF100',
      refundId: '3',
    })
    expect(fake.shownPages).toEqual([{ name: 'orderdetail', params: { order_id: '12' } }])
    expect(fake.closed).toHaveLength(1)
  })

  it('a form opened without its case stops with a bottom warning; a refusal keeps the form', async () => {
    const missing = await openForm()
    Object.assign(missing.model.state, { expressId: '1', expressSn: 'SF100' })
    await missing.model.submitClick()
    expect(missing.fake.hints).toEqual([{ text: '退货数据异常,请联系可沃客服!', type: 'warning', position: 'bottom' }])
    const refusedForm = await openForm({ refundId: '3', refuse: true })
    Object.assign(refusedForm.model.state, { expressId: '1', expressSn: 'SF100' })
    await refusedForm.model.submitClick()
    expect([refusedForm.fake.closed.length, refusedForm.model.state.expressSn]).toEqual([0, 'SF100'])
  })

  it('scans the waybill in the app: a text fills the number, an empty one leaves it, a failure hints', async () => {
    const scans = [async () => 'SF2026', async () => '', async () => Promise.reject(new Error('camera'))]
    const { fake, model } = await openForm({ bridge: { present: true, scan: () => scans.shift()!() } })
    await model.scanClick()
    await model.scanClick()
    expect(model.state.expressSn).toBe('SF2026')
    await model.scanClick()
    expect(fake.hints).toEqual([{ text: '扫描失败！', type: 'danger', position: 'middle' }])
  })

  it('outside the app the scan only says it is not supported', async () => {
    let scanned = false
    const { fake, model } = await openForm({ bridge: { scan: async () => ((scanned = true), 'x') } })
    await model.scanClick()
    expect(fake.hints).toEqual([{ text: '该打开方式暂不支持扫码!', type: 'warning', position: 'bottom' }])
    expect(scanned).toBe(false)
  })
})

describe('the service choice', () => {
  it.each([
    ['refundClick', 'afterSale/applyafterrefund'],
    ['exchangeClick', 'afterSale/replacement'],
  ] as const)('%s shows %s for the line, then closes', async (tile, form) => {
    const fake = fakeContext()
    const model = createApplyServiceModel(fake.ctx)
    model.modelParamsReceive({ orderId: 4, goodsId: 8 })
    await model[tile]()
    expect(fake.shownPages).toEqual([{ name: form, params: { orderId: '4', goodsId: '8' } }])
    expect(fake.closed).toHaveLength(1)
  })
})
