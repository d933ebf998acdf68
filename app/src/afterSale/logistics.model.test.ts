import { describe, expect, it } from 'vitest'
import { fakeContext, ok, refused } from '@/testing/fakeContext.ts'
import { createLogisticsModel } from './logistics.model.ts'
import { trackingOf } from './tracking.ts'

const STEPS = [
  { context: '派送中', time: '2026-12-24 09:00:00' },
  { context: '已揽收', time: '2026-12-23 10:00:00' },
]
const TRACKED = { ...ok(''), showapi_res_body: { expTextName: '顺丰速运', mailNo: 'SF1', data: STEPS } }

describe('tracking guard', () => {
  it.each([
    ['no envelope', null],
    ['a refusal without tracking', refused('订单尚未发货')],
    ['tracking that is not an object', { ...ok(''), showapi_res_body: '' }],
    ['tracking without its steps', { ...ok(''), showapi_res_body: { expTextName: '顺丰速运', mailNo: 'SF1' } }],
    ['steps that are not a list', { ...ok(''), showapi_res_body: { expTextName: 'x', mailNo: 'y', data: {} } }],
  ])('should find nothing in %s', (_case, envelope) => {
    expect(trackingOf(envelope)).toBeUndefined()
  })

  it('should keep the steps in the carrier’s order and skip rows that are no steps', () => {
    const envelope = { ...TRACKED, showapi_res_body: { ...TRACKED.showapi_res_body, data: [null, ...STEPS, 3] } }
    expect(trackingOf(envelope)).toEqual({ carrier: '顺丰速运', waybill: 'SF1', steps: STEPS })
  })
})

describe('delivery tracking page', () => {
  it('should show the carrier, the waybill and the newest step first', async () => {
    const fake = fakeContext({ answers: { 'orderOperation/viewLogistics': TRACKED } })
    const model = createLogisticsModel(fake.ctx)
    await model.modelParamsReceive({ order_id: 7 })
    expect(fake.lastRequest('orderOperation/viewLogistics')?.params.order_id).toBe('7')
    expect([model.state.expTextName, model.state.mailNo]).toEqual(['顺丰速运', 'SF1'])
    expect(model.logisticsdata.rows.map((step) => step.context)).toEqual(['派送中', '已揽收'])
    expect(fake.hints).toEqual([])
  })

  it('should stay empty, quietly, on an answer without tracking, and ask nothing without an order', async () => {
    const fake = fakeContext({ answers: { 'orderOperation/viewLogistics': refused('订单尚未发货') } })
    const model = createLogisticsModel(fake.ctx)
    await model.modelParamsReceive({ order_id: 8 })
    expect([model.state.expTextName, model.logisticsdata.rows, fake.hints]).toEqual(['', [], []])
    expect(model.logisticsdata.status).toBe('done')

    const empty = fakeContext({ answers: { 'orderOperation/viewLogistics': TRACKED } })
    await createLogisticsModel(empty.ctx).modelParamsReceive({})
    expect(empty.requests).toEqual([])
  })
})
