import { describe, expect, it } from 'vitest'
import { fakeContext, flushTasks, ok } from '@/testing/fakeContext.ts'
import { createClassifyModel } from './classification_classify.model.ts'
import { createAgeClassModel } from './classification_list03.model.ts'
import { createClassificationModel } from './classification.model.ts'

describe('the class tree', () => {
  it("should load the first class's levels, again on a tap on the current class, and nothing for an empty list", async () => {
    const fake = fakeContext({
      answers: {
        'cate/queryFirst': ok([
          { gc_id: 1, gc_name: '奶粉' },
          { gc_id: 2, gc_name: '用品' },
        ]),
        'cate/querySecond': (r) =>
          ok({
            kivoGoodsClassSeconds: [
              { gc_id: 10 + Number(r.params.gcId), gc_name: 's' },
              { gc_id: 99, gc_name: 'empty' },
            ],
            kivoGoodsClassThirds: [{ gc_id: 100, gc_name: 't', gc_pic: '', gc_parent_id: 10 + Number(r.params.gcId) }],
          }),
      },
    })
    const model = createClassifyModel(fake.ctx)
    await model.load()
    expect(fake.requests.map((r) => [r.path, r.params.gcId])).toEqual([
      ['cate/queryFirst', undefined],
      ['cate/querySecond', 1],
    ])
    expect(model.secondCateData.rows.map((s) => model.thirdsOf(s).length)).toEqual([1, 0])
    await model.firstCateDataClick(model.firstCateData.rows[0]!)
    expect(fake.requests.length).toBe(3)
    model.thirdCateDataClick(model.thirdCateData.rows[0]!)
    expect(fake.shownPages[0]).toEqual({
      name: 'goodsdetails/goods_list',
      params: { parentId: 100, gcName: 't', pageType: 'ClassPage' },
    })

    const empty = fakeContext({ answers: { 'cate/queryFirst': ok([]) } })
    await createClassifyModel(empty.ctx).load()
    expect(empty.requests.map((r) => r.path)).toEqual(['cate/queryFirst'])
  })

  it('should show the levels of the current class when the answers come back out of order', async () => {
    const fake = fakeContext({
      answers: {
        'cate/queryFirst': ok([
          { gc_id: 1, gc_name: '奶粉' },
          { gc_id: 2, gc_name: '用品' },
        ]),
        'cate/querySecond': (r) =>
          ok({
            kivoGoodsClassSeconds: [{ gc_id: 10 + Number(r.params.gcId), gc_name: 's' }],
            kivoGoodsClassThirds: [],
          }),
      },
    })
    // Holds the second-level requests until the test lets each one be answered.
    const server = fake.ctx.server
    const held: (() => void)[] = []
    fake.ctx.server = {
      ...server,
      queryData: (path, params, handler, ...rest) =>
        path === 'cate/querySecond'
          ? new Promise<void>((resolve) =>
              held.push(() => void server.queryData(path, params, handler, ...rest).then(resolve)),
            )
          : server.queryData(path, params, handler, ...rest),
    }
    const model = createClassifyModel(fake.ctx)
    const loaded = model.load()
    await flushTasks()
    const tapped = model.firstCateDataClick(model.firstCateData.rows[1]!)
    held[1]!()
    await tapped
    held[0]!()
    await loaded
    expect([model.state.currentFirst, model.secondCateData.rows.map((s) => s.gc_id)]).toEqual(['2', [12]])
  })

  it('should load the shown sub-page afresh on every later return to the class tab and on a tab change', () => {
    const model = createClassificationModel(fakeContext().ctx)
    const keys = [
      model.modelParamsReceive,
      model.modelParamsReceive,
      () => model.tabClick(1),
      () => model.tabClick(1),
    ].map((step) => (step(), model.state.subPageKey))
    expect(keys).toEqual([0, 1, 2, 2])
  })
})

describe('the age band page', () => {
  it('should page ten activities at a time and append, and load nothing without a band', async () => {
    const fake = fakeContext({
      answers: {
        'cate/getAgeActivity': (r) =>
          ok({
            kivoActivityList: Array.from({ length: 10 }, (_, i) => ({ activity_id: Number(r.params.offset) + i })),
            goodsCommonList: [{ activityId: Number(r.params.offset), goodsCommonId: 1, goodsId: 2 }],
            number: 25,
          }),
      },
    })
    const model = createAgeClassModel(fake.ctx)
    model.modelParamsReceive({ id: 4, name: '0-6个月' })
    await flushTasks()
    await model.feed.activities.refresh({ append: true })
    expect(fake.requests.map((r) => [r.params.offset, r.params.ageId, r.params.activityType])).toEqual([
      [0, '4', 1],
      [10, '4', 1],
    ])
    expect([model.feed.activities.rows.length, model.feed.goods.rows.length, model.state.name]).toEqual([
      20,
      2,
      '0-6个月',
    ])

    const none = fakeContext()
    createAgeClassModel(none.ctx).modelParamsReceive({ id: '' })
    await flushTasks()
    expect(none.requests).toEqual([])
  })
})
