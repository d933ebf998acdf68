import { describe, expect, it } from 'vitest'
import { fakeContext, ok } from '@/testing/fakeContext.ts'
import { createLogisticsinfoModel } from './logisticsinfo.model.ts'
import { createMessageModel } from './message.model.ts'
import { createSalemessageModel } from './salemessage.model.ts'

const NOTICES = {
  logisticMessageCount: '3',
  logisticMessageArray: '[5,9,11]',
  refundMessageCount: '3',
  customerServiceMessage: '2',
  specialSaleMessageCount: '0',
  specialSaleMessageArray: '[4]',
  goodsRecommondMessageCount: '1',
  goodsRecommondMessage: '12',
}

function centre(storage: Record<string, string> = NOTICES) {
  const fake = fakeContext({ storage, answers: { 'personalinfo/querypersonalinfo': ok([]) } })
  const model = createMessageModel(fake.ctx)
  model.modelLoad()
  return { fake, model }
}

describe('message centre', () => {
  it('shows the set counts and resets the one whose row is opened', async () => {
    const { fake, model } = centre()
    expect(model.state.badges).toEqual({
      logistic: '3',
      refund: '3',
      customerService: '2',
      specialSale: '',
      goods: '1',
    })

    model.tradeClick()
    model.modelActive()
    expect(model.state.badges.refund).toBe('')
    await model.customerServiceClick()
    expect([fake.storage.get('customerServiceMessage'), model.state.badges.customerService]).toEqual(['0', ''])
    model.specialSaleClick()
    model.goodsClick()
    model.logisticsClick()
    expect(fake.storage.dump()).toMatchObject({
      refundMessageCount: '0',
      specialSaleMessageCount: '0',
      goodsRecommondMessageCount: '0',
      logisticMessageCount: '3',
    })
    expect(fake.shownPages).toEqual([
      { name: 'afterSale/refundafter', params: {} },
      { name: 'set/salemessage', params: { activity_id: [4] } },
      { name: 'goodsdetails/goodsdetails', params: { goodscommonid: '12' } },
      { name: 'set/logisticsinfo', params: { order_id: [5, 9, 11] } },
    ])
  })

  it('with no notice ever: no badge, lists of one empty text, and the goods row only hints', () => {
    const { fake, model } = centre({})
    expect(Object.values(model.state.badges).every((badge) => badge === '')).toBe(true)
    model.goodsClick()
    model.logisticsClick()
    model.specialSaleClick()
    expect(fake.hints.map((h) => [h.text, h.type, h.position])).toEqual([['还没有商品推荐哦!', 'success', 'middle']])
    expect(fake.shownPages.map((p) => p.params)).toEqual([{ order_id: [''] }, { activity_id: [''] }])
    expect(fake.storage.get('goodsRecommondMessageCount')).toBeNull()
  })
})

describe('notice pages', () => {
  it('the logistics page resets its count and asks for every id in the order received', async () => {
    const fake = fakeContext({
      storage: NOTICES,
      answers: { 'myhome/queryMyLogisticsMessage': ok([{ order_id: 9, order_sn: 'S9', order_state: 30 }]) },
    })
    const model = createLogisticsinfoModel(fake.ctx)
    await model.modelParamsReceive({ order_id: [5, 9, 11] })
    expect(fake.storage.get('logisticMessageCount')).toBe('0')
    expect(fake.lastRequest('myhome/queryMyLogisticsMessage')?.params.orderIds).toEqual([5, 9, 11])
    model.rowClick(model.mainData.rows[0]!)
    expect(fake.shownPages).toEqual([{ name: 'afterSale/logistics', params: { order_id: 9 } }])
  })

  it('the sub-pages make no call for a list of one empty text', async () => {
    const fake = fakeContext({ storage: NOTICES })
    await createLogisticsinfoModel(fake.ctx).modelParamsReceive({ order_id: [''] })
    await createSalemessageModel(fake.ctx).modelParamsReceive({ activity_id: [''] })
    expect(fake.requests).toEqual([])
    expect(fake.storage.get('logisticMessageCount')).toBe('0')
  })

  it('the special-sale page opens the goods list of a tapped activity', async () => {
    const row = { activity_id: 4, activity_banner: 'http://shop/b.jpg', activity_title: '夏日', activity_desc: '满减' }
    const fake = fakeContext({ answers: { 'myhome/queryMySpecialSaleMessage': ok([row]) } })
    const model = createSalemessageModel(fake.ctx)
    await model.modelParamsReceive({ activity_id: [4] })
    model.rowClick(model.mainData.rows[0]!)
    expect(fake.shownPages).toEqual([
      {
        name: 'goodsdetails/goods_list',
        params: {
          activityId: 4,
          activityImg: 'http://shop/b.jpg',
          activityDesc: '满减',
          activityTitle: '夏日',
          pageType: 'ActivityBrandPage',
        },
      },
    ])
  })
})
