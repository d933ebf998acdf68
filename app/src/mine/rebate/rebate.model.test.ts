import type { RebateRow } from '@kivo/contracts'
import { describe, expect, it } from 'vitest'
import { fakeContext, ok } from '@/testing/fakeContext.ts'
import { postedGoodsOf } from './orderrebate.model.ts'
import { createRebateListModel, type RebateFlag } from './rebateList.model.ts'

const ROW: RebateRow = {
  rec_id: '31',
  order_id: '9',
  goods_id: '4',
  goods_name: '婴儿纯棉连体衣',
  goods_image: 'https://shop.example/pictures/a.jpg',
  goods_color_spec: '粉色',
  goods_size_spec: '73cm',
  goods_price: '89.00',
  goods_pay_price: '89.00',
  goods_num: '1',
  storename: '可沃商城',
  goods_back_gold: '8',
  memberpoints: '168',
}

function openedList(flag: RebateFlag) {
  const fake = fakeContext({
    answers: { 'myinfo/queryRebateinfo': ok({ myRebateLists: [ROW], myRebateNumber: 11 }) },
  })
  return { ...fake, model: createRebateListModel(fake.ctx, flag) }
}

describe('rebate lists', () => {
  it.each(['0', '1'] as const)('should ask with both flags %s and page ten at a time', async (flag) => {
    const { model, lastRequest } = openedList(flag)
    await model.refresh()
    expect(lastRequest('myinfo/queryRebateinfo')?.params).toMatchObject({
      goodsflag: flag,
      goodsback: flag,
      limit: 10,
      offset: 0,
    })
    expect(model.mainData.total).toBe(11)
  })

  it('should open the rebate post with the whole row from the awaiting list', async () => {
    const { model, shownPages } = openedList('0')
    expect(model.buttonText).toBe('晒单返利')
    model.rowButtonClick(ROW)
    expect(shownPages).toEqual([{ name: 'mine/rebate/orderrebate', params: { rebateInfo: JSON.stringify(ROW) } }])
    expect(model.goldDialog.open).toBe(false)
  })

  it('should show the row’s coins and rebate in the dialog from the rebated list, until it is closed', () => {
    const { model, shownPages } = openedList('1')
    expect(model.buttonText).toBe('查看返利')
    model.rowButtonClick(ROW)
    expect(model.goldDialog).toEqual({ open: true, memberPoints: '168', backGold: '8' })
    expect(shownPages).toEqual([])
    model.goldDialogClose()
    expect(model.goldDialog.open).toBe(false)
  })
})

describe('the rebate post', () => {
  it.each([
    [JSON.stringify(ROW), { goods_name: '婴儿纯棉连体衣', goods_color_spec: '粉色', goods_size_spec: '73cm' }],
    [
      JSON.stringify({ ...ROW, goods_color_spec: undefined, goods_size_spec: null }),
      { goods_color_spec: '', goods_size_spec: '' },
    ],
    ['{"goods_name": ', { goods_name: '', goods_color_spec: '', goods_size_spec: '', goods_image: '' }],
    [undefined, { goods_name: '' }],
  ])('should show the goods of %s, an absent colour or size as empty', (rebateInfo, shown) => {
    expect(postedGoodsOf(rebateInfo)).toMatchObject(shown)
  })
})
