import { describe, expect, it } from 'vitest'
import { fakeContext, ok, type ScriptedAnswers } from '@/testing/fakeContext.ts'
import { createGoodsListModel } from './goods_list.model.ts'

const page = (offset: number, count: number, total: number) =>
  ok({
    goodsCommonList: Array.from({ length: count }, (_, i) => ({ goodsCommonId: offset + i, goodsId: offset + i })),
    number: total,
  })

function list(answers: ScriptedAnswers = {}) {
  const fake = fakeContext({
    answers: {
      'cate/getShoppingList': (r) => page(Number(r.params.offset), Math.min(20, 45 - Number(r.params.offset)), 45),
      'myhome/getActivityGoodsList': (r) => page(Number(r.params.offset), 20, 20),
      'cate/getClassShoppingList': ok({ kivoGoodsClassList: [], kivoBrandList: [] }),
      'myhome/getClassBrandList': ok({ kivoGoodsClassList: [], kivoBrandList: [] }),
      ...answers,
    },
  })
  const model = createGoodsListModel(fake.ctx)
  const sent = (path = 'cate/getShoppingList') => fake.requests.filter((r) => r.path === path).map((r) => r.params)
  return { fake, model, sent }
}

describe('the goods list kinds', () => {
  it('should list a search with its text as title and no class id', async () => {
    const { model, sent } = list()
    await model.modelParamsReceive({ searchContent: '奶粉', gcName: '奶粉', pageType: 'ClassPage' })
    expect(sent()[0]).toMatchObject({
      limit: 20,
      offset: 0,
      lastTypeId: '',
      brandId: '',
      sort: '',
      searchContent: '奶粉',
    })
    expect([model.state.goodsListTitle, model.state.isShowCart]).toEqual(['奶粉', true])
  })

  it('should list an activity from its own endpoint, with banner and introduction', async () => {
    const { model, sent } = list()
    await model.modelParamsReceive({
      activityId: 5,
      activityTitle: '夏日',
      activityImg: '/b.jpg',
      activityDesc: '好物',
      pageType: 'ActivityBrandPage',
    })
    expect(sent('myhome/getActivityGoodsList')[0]).toEqual(
      expect.objectContaining({ activityId: '5', lastTypeId: '', brandId: '', sort: '' }),
    )
    expect(sent('myhome/getActivityGoodsList')[0]).not.toHaveProperty('searchContent')
    expect([
      model.state.goodsListTitle,
      model.state.goodsListBanner,
      model.state.goodsListIntro,
      model.state.isShowCart,
    ]).toEqual(['夏日', '/b.jpg', '好物', false])
    // A total of 20: no second page.
    await model.goodsListData.refresh({ append: true })
    expect(sent('myhome/getActivityGoodsList').length).toBe(1)
  })

  it.each([
    ['a picture', '/t.PNG', '/t.PNG'],
    ['no picture', '/t.txt', ''],
  ])('should show a brand title picture only when it is %s', async (_, picture, banner) => {
    const { model, sent } = list()
    await model.modelParamsReceive({
      brandId: 8,
      name: '可沃',
      brandTitlePic: picture,
      brandTitleInfo: 'info',
      pageType: 'BrandPage',
    })
    expect([model.state.goodsListBanner, sent()[0]!.brandId]).toEqual([banner, '8'])
  })

  it('should hint and close without a page type', async () => {
    const { fake, model } = list()
    await model.modelParamsReceive({ gcName: 'x' })
    expect(fake.hints).toEqual([{ text: '页面参数错误', type: 'danger', position: 'middle', delay: 2000 }])
    expect([fake.closed.length, fake.requests.length]).toEqual([1, 0])
  })
})

describe('paging, sorting and filtering', () => {
  it('should page by 20 until the total', async () => {
    const { model, sent } = list()
    await model.modelParamsReceive({ parentId: 3, gcName: 'c', pageType: 'ClassPage' })
    for (let i = 0; i < 3; i++) await model.goodsListData.refresh({ append: true })
    expect(sent().map((p) => p.offset)).toEqual([0, 20, 40])
    expect(model.goodsListData.rows.length).toBe(45)
  })

  it.each([
    ['价格 three times', ['price', 'price', 'price'], ['priceDesc', 'priceAsc', 'priceDesc'], 'down'],
    ['价格, 最新, 价格', ['price', 'new', 'price'], ['priceDesc', 'lastGoods', 'priceDesc'], 'down'],
    ['价格 twice, then 人气', ['price', 'price', 'hot'], ['priceDesc', 'priceAsc', ''], 'up'],
  ])('should sort for %s from the first row', async (_, taps, sorts, direction) => {
    const { model, sent } = list()
    await model.modelParamsReceive({ parentId: 3, gcName: 'c', pageType: 'ClassPage' })
    await model.goodsListData.refresh({ append: true })
    const tap = { price: model.buttonPriceClick, new: model.button8Click, hot: model.button7Click }
    for (const name of taps) await tap[name as keyof typeof tap]()
    expect(
      sent()
        .slice(2)
        .map((p) => [p.sort, p.offset]),
    ).toEqual(sorts.map((s) => [s, 0]))
    expect(model.state.priceDirection).toBe(direction)
  })

  it('should fetch the filter data once, apply the choice from the first row with the sort kept, and keep it for more', async () => {
    const { fake, model, sent } = list()
    await model.modelParamsReceive({ parentId: 3, gcName: 'c', pageType: 'ClassPage' })
    await model.button8Click()
    await model.button2Click()
    await model.button2Click()
    expect(fake.requests.filter((r) => r.path === 'cate/getClassShoppingList').map((r) => r.params.lastTypeId)).toEqual(
      ['3'],
    )
    expect(model.state.filterOpen).toBe(true)
    await model.filterChosen({ gcId: '11 12', brandId: '2' })
    await model.goodsListData.refresh({ append: true })
    expect(
      sent()
        .slice(-2)
        .map((p) => [p.lastTypeId, p.brandId, p.sort, p.offset]),
    ).toEqual([
      ['11 12', '2', 'lastGoods', 0],
      ['11 12', '2', 'lastGoods', 20],
    ])
  })

  it('should open no filter when its data could not be had', async () => {
    const { model } = list({ 'myhome/getClassBrandList': 'fail' })
    await model.modelParamsReceive({ activityId: 5, pageType: 'ActivityBrandPage' })
    await model.button2Click()
    expect(model.state.filterOpen).toBe(false)
  })

  it('should open goods details of a sold-out card too', async () => {
    const { fake, model } = list()
    model.goodsListDataClick({
      goodsCommonId: 1,
      goodsId: 2,
      goodsMainImage: '',
      goodsName: '',
      showListPrice: '1.00',
      goodsPrice: '2.00',
      bInActivity: 0,
      bHaiTao: 0,
      sumStorage: 0,
    })
    expect(fake.shownPages).toEqual([{ name: 'goodsdetails', params: { goodscommonid: 1, goodsid: 2 } }])
  })
})
