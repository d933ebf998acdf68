import { describe, expect, it } from 'vitest'
import { fakeContext, ok, refused, type FakeOptions } from '@/testing/fakeContext.ts'
import { cartLine } from '@/testing/rows.ts'
import type { CartRow } from './cartRules.ts'
import { createShoppingcartModel } from './shoppingcart.model.ts'

const row = (cartid: number, storeid: number, fields: Partial<CartRow> = {}): CartRow =>
  cartLine(cartid, storeid, fields)

const STORES = [
  { storeid: 1, storename: '可沃商城' },
  { storeid: 2, storename: '望京店' },
]
const LINES = [row(12, 1), row(15, 1), row(20, 2, { fromflag: 1 })]

async function opened(options: FakeOptions = {}) {
  const fake = fakeContext({
    ...options,
    answers: {
      'shopCart/queryStoreList': ok(STORES),
      'shopCart/queryMyShoppingCart': ok(LINES),
      'shopCart/addOrsubOneGoods': ok(''),
      'shopCart/updateCartNum': ok(''),
      'shopCart/deleteCart': ok(''),
      ...options.answers,
    },
  })
  const model = createShoppingcartModel(fake.ctx)
  await model.modelParamsReceive({})
  return { ...fake, model }
}

const count = (requests: { path: string }[], path: string) => requests.filter((r) => r.path === path).length

describe('loading', () => {
  it('should load both tables with the return keys and title the pieces of all lines', async () => {
    const { model, lastRequest } = await opened()
    expect(lastRequest('shopCart/queryStoreList')?.params).toMatchObject({
      return_url: 'main',
      return_xid: 'onCartContent',
    })
    expect(lastRequest('shopCart/queryMyShoppingCart')?.params).toMatchObject({
      return_url: 'main',
      return_xid: 'onCartContent',
    })
    expect(model.title.value).toBe('购物车(6)')
    expect(model.linesOf(model.shopData.rows[0]!).map((l) => l.cartid)).toEqual([12, 15])
  })

  it.each([
    ['from the goods list', { fromFlag: 'goodsDetail' }, 'goodsDetail'],
    ['as a tab', {}, undefined],
    ['with no parameter object', undefined, 'home'],
  ])('should keep fromFlag when shown %s', async (_name, params, fromFlag) => {
    const { model } = await opened()
    await model.modelParamsReceive(params)
    expect(model.calculateData.value.fromFlag).toBe(fromFlag)
  })

  it('should draw a store only together with its lines', async () => {
    const { model } = await opened({ answers: { 'shopCart/queryMyShoppingCart': ok([row(12, 1)]) } })
    expect(model.storesShown.value.map((s) => s.storeid)).toEqual([1])
    // The stores' answer came first: nothing is drawn until the lines are there.
    model.goodsData.setRows([])
    expect(model.storesShown.value).toEqual([])
  })

  it('should empty the tables on an empty answer and drop every choice on a reload', async () => {
    const { model, answers } = await opened()
    model.allChooseChange(true)
    await model.modelParamsReceive({})
    expect(model.goodsData.rows.some((l) => l.fchoose === '1')).toBe(false)
    expect(model.state.allChoose).toBe(false)
    answers['shopCart/queryStoreList'] = ok([])
    answers['shopCart/queryMyShoppingCart'] = ok([])
    await model.modelParamsReceive({})
    expect(model.shopData.rows).toEqual([])
    expect(model.goodsData.rows).toEqual([])
  })
})

describe('quantities', () => {
  it('should keep the page’s change when the server takes it', async () => {
    const { model, lastRequest, requests } = await opened()
    await model.plusClick(model.goodsData.rows[0]!)
    expect(lastRequest('shopCart/addOrsubOneGoods')?.params).toMatchObject({ cart_id: 12, method: 'plus' })
    await model.quantityBlur(model.goodsData.rows[1]!, '99')
    expect(lastRequest('shopCart/updateCartNum')?.params).toMatchObject({ cart_id: 15, goods_num: 5 })
    expect(model.goodsData.rows.map((l) => l.goodsnum)).toEqual([3, 5, 2])
    expect(count(requests, 'shopCart/queryMyShoppingCart')).toBe(1)
  })

  it.each([
    ['a refusal', refused('库存不足')],
    ['no answer', 'fail' as const],
  ])('should show the server’s cart again after %s', async (_name, answer) => {
    const { model, requests, answers } = await opened({ answers: { 'shopCart/addOrsubOneGoods': answer } })
    answers['shopCart/updateCartNum'] = answer
    await model.minusClick(model.goodsData.rows[0]!)
    expect(model.goodsData.rows[0]!.goodsnum).toBe(2)
    await model.quantityBlur(model.goodsData.rows[0]!, '4')
    expect(model.goodsData.rows[0]!.goodsnum).toBe(2)
    expect(count(requests, 'shopCart/queryMyShoppingCart')).toBe(3)
    expect(count(requests, 'shopCart/queryStoreList')).toBe(3)
  })

  it('should call nobody for a minus on one piece', async () => {
    const { model, requests, hints } = await opened({
      answers: { 'shopCart/queryMyShoppingCart': ok([row(12, 1, { goodsnum: 1 })]) },
    })
    await model.minusClick(model.goodsData.rows[0]!)
    expect(hints.map((h) => h.text)).toEqual(['宝贝不能再少了哦'])
    expect(count(requests, 'shopCart/addOrsubOneGoods')).toBe(0)
  })
})

describe('deleting and settling', () => {
  it('should hint and ask nothing when no line is chosen', async () => {
    const { model, hints, dialogsShown, requests, shownPages } = await opened()
    await model.deleteClick()
    model.settleClick()
    expect(hints.map((h) => [h.text, h.type, h.position])).toEqual([
      ['您还没有选择宝贝哦', 'danger', 'middle'],
      ['您还没有选择宝贝哦', 'danger', 'middle'],
    ])
    expect(dialogsShown).toEqual([])
    expect(shownPages).toEqual([])
    expect(count(requests, 'shopCart/deleteCart')).toBe(0)
  })

  it('should delete the chosen lines after the dialog, and drop the store left without lines', async () => {
    const { model, dialogsShown, lastRequest } = await opened({ confirms: [false, true] })
    model.storeChooseChange(model.shopData.rows[0]!, true)
    await model.deleteClick()
    expect(model.goodsData.rows).toHaveLength(3)
    await model.deleteClick()
    expect(dialogsShown).toEqual(['确定删除购物车？', '确定删除购物车？'])
    expect(lastRequest('shopCart/deleteCart')?.params.cartIds).toBe('12,15')
    expect(model.goodsData.rows.map((l) => l.cartid)).toEqual([20])
    expect(model.shopData.rows.map((s) => s.storeid)).toEqual([2])
  })

  it('should bring the lines back when the delete is refused', async () => {
    const { model } = await opened({ answers: { 'shopCart/deleteCart': refused('购物车中没有这些商品') } })
    model.lineChooseChange(model.goodsData.rows[2]!, true)
    await model.deleteClick()
    expect(model.goodsData.rows.map((l) => l.cartid)).toEqual([12, 15, 20])
    expect(model.shopData.rows).toHaveLength(2)
  })

  it('should delete a line the stock cannot serve, but never settle it', async () => {
    const { model, hints, shownPages, lastRequest } = await opened({
      answers: {
        'shopCart/queryMyShoppingCart': ok([row(12, 1, { goods_storage: 0 }), row(15, 1, { goods_storage: 1 })]),
      },
    })
    model.allChooseChange(true)
    model.settleClick()
    expect(hints.map((h) => h.text)).toEqual(['所选宝贝库存不足，无法结算'])
    expect(shownPages).toEqual([])
    expect(model.calculateData.value).toMatchObject({ allSum: '0.00', allNum: 0 })
    await model.deleteClick()
    expect(lastRequest('shopCart/deleteCart')?.params.cartIds).toBe('12,15')
  })

  it('should settle all chosen lines but the one turned off, in table order', async () => {
    const { model, shownPages } = await opened()
    model.allChooseChange(true)
    model.lineChooseChange(model.goodsData.rows[1]!, false)
    expect(model.state.allChoose).toBe(false)
    expect(model.calculateData.value).toMatchObject({ allSum: '39.60', allNum: 4 })
    model.settleClick()
    model.lineChooseChange(model.goodsData.rows[1]!, true)
    model.settleClick()
    expect(shownPages).toEqual([
      { name: 'settlement', params: { cartIds: '12,20', goodsId: '', goodsNum: '' } },
      { name: 'settlement', params: { cartIds: '12,15,20', goodsId: '', goodsNum: '' } },
    ])
  })

  it('should open goods details with the line’s origin, and its store for local-store goods', async () => {
    const { model, shownPages } = await opened()
    model.pictureClick(model.goodsData.rows[0]!)
    model.pictureClick(model.goodsData.rows[2]!)
    expect(shownPages).toEqual([
      { name: 'goodsdetails/goodsdetails', params: { goodsid: 120, goodscommonid: 1200, fromFlag: 0, shopId: '' } },
      { name: 'goodsdetails/goodsdetails', params: { goodsid: 200, goodscommonid: 2000, fromFlag: 1, shopId: 2 } },
    ])
  })
})
