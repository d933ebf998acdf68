/*
 * Covers two models that work on the same store: the goods list with its search and class filter,
 * and the class tree that leads back to that list. Fake endpoints derive their rows from the
 * requested offset, so the ids in the tables show which pages were loaded. The grouping helper is
 * also tested directly, without a model.
 */
import { describe, expect, it } from 'vitest'
import { fakeContext, ok } from '@/testing/fakeContext.ts'
import { createStoreGoodsListModel } from './store_goods_list.model.ts'
import { createStoreClassesModel } from './store_goods_list_classify.model.ts'
import { thirdsUnder, type StoreGoodsRow, type ThirdClassRow } from './stores.ts'

const goods = (id: number): StoreGoodsRow => ({
  goods_commonid: id,
  goods_name: `商品${id}`,
  goods_image: '',
  goods_price: '9.90',
})

/**
 * Goods ids follow the offset: offset 0 gives 1 to 10, offset 10 gives 11 to 20.
 */
function storeGoods() {
  const fake = fakeContext({
    answers: {
      'local/getLocalShopList': (request) =>
        ok({
          kivoGoodsCommonList: Array.from({ length: 10 }, (_, i) => goods(Number(request.params.offset) + i + 1)),
          number: 30,
        }),
    },
  })
  return { ...fake, model: createStoreGoodsListModel(fake.ctx) }
}

describe('a store’s goods', () => {
  // An empty store id must send no request, on opening or on search, and the table must still end
  // as done rather than keep waiting.
  it('should load nothing while the store is unknown', async () => {
    const { model, requests } = storeGoods()
    await model.modelParamsReceive({ shopId: '', shopName: '' })
    await model.searchClick('奶粉')
    expect(requests).toEqual([])
    expect(model.shoppingListData.status).toBe('done')
  })

  // Three loads in order: opening with the class, a search that trims the text and restarts at
  // offset 0, and a load-more that repeats text and class at offset 10. The numeric ids 5 and 31
  // are sent as text.
  it('should keep the search text for every later page and the class it was opened with', async () => {
    const { model, requests } = storeGoods()
    await model.modelParamsReceive({ shopId: 5, shopName: '望京店', gcId: 31 })
    await model.searchClick(' 奶粉 ')
    await model.shoppingListData.refresh({ append: true })
    expect(requests.map((r) => r.params)).toEqual([
      expect.objectContaining({ goodsName: '', shopId: '5', gcId: '31', limit: 10, offset: 0 }),
      expect.objectContaining({ goodsName: '奶粉', shopId: '5', gcId: '31', limit: 10, offset: 0 }),
      expect.objectContaining({ goodsName: '奶粉', shopId: '5', gcId: '31', limit: 10, offset: 10 }),
    ])
    // Ten rows from the search plus ten from the load-more; the ten from opening were replaced.
    expect(model.shoppingListData.rows).toHaveLength(20)
  })

  // The store id reaches the next pages as the text "5", while the goods id stays the number the
  // row holds.
  it('should open goods details for the store, the classes of the store, and the home tab', async () => {
    const { model, shownPages, events } = storeGoods()
    await model.modelParamsReceive({ shopId: 5, shopName: '望京店' })
    model.goodsClick(goods(42))
    model.classClick()
    model.homeClick()
    expect(shownPages).toEqual([
      { name: 'goodsdetails', params: { goodscommonid: 42, shopId: '5', fromFlag: 1 } },
      { name: 'localshopstylegoods', params: { shopId: '5', shopName: '望京店' } },
      { name: 'main', params: {} },
    ])
    // The home click also fires an event besides showing the main page.
    expect(events.map((e) => e.name)).toEqual(['onHomeContent'])
  })
})

describe('the store classes', () => {
  // Builds a third-level class from its own id and the id of the first-level class it belongs to.
  const third = (gc_id: number, gc_parent_id: number): ThirdClassRow => ({
    gc_id,
    gc_name: `类${gc_id}`,
    gc_pic: '',
    gc_parent_id,
  })

  // Matching classes keep their given order, and a first-level class that none of them names gets
  // an empty list.
  it('should group the third-level classes under the first-level class they name', () => {
    const thirds = [third(20, 1), third(21, 2), third(22, 1), third(23, 3)]
    expect(thirdsUnder({ gc_id: 1, gc_name: '奶粉' }, thirds).map((t) => t.gc_id)).toEqual([20, 22])
    expect(thirdsUnder({ gc_id: 2, gc_name: '纸尿裤' }, thirds).map((t) => t.gc_id)).toEqual([21])
    expect(thirdsUnder({ gc_id: 9, gc_name: '空' }, thirds)).toEqual([])
  })

  it('should load one first-level class per page, keep the classes already shown, and open a class’s goods of the store', async () => {
    const fake = fakeContext({
      answers: {
        'local/getLocalStyleList': (request) => {
          // The offset counts first-level classes: offset 1 answers class 2 with the third-level
          // classes 20 and 21.
          const first = Number(request.params.offset) + 1
          return ok({
            kivoGoodsClasseFirstList: [{ gc_id: first, gc_name: `一级${first}` }],
            kivoGoodsClasseThirdList: [third(first * 10, first), third(first * 10 + 1, first)],
            number: 3,
          })
        },
      },
    })
    const model = createStoreClassesModel(fake.ctx)
    await model.modelParamsReceive({ shopId: 5, shopName: '望京店' })
    await model.firstCateData.refresh({ append: true })
    // The limit is one class per request, and the undefined store id shows that the tree is asked
    // for without naming a store.
    expect(fake.requests.map((r) => [r.params.limit, r.params.offset, r.params.shopId])).toEqual([
      [1, 0, undefined],
      [1, 1, undefined],
    ])
    // The first class still has its children 10 and 11 after the second page arrived, so the
    // third-level rows were appended and not replaced.
    expect(model.firstCateData.rows.map((f) => model.thirdsOf(f).map((t) => t.gc_id))).toEqual([
      [10, 11],
      [20, 21],
    ])
    model.thirdClick(third(21, 2))
    expect(fake.shownPages).toEqual([{ name: 'localshopgoods', params: { shopId: '5', shopName: '望京店', gcId: 21 } }])
  })
})
