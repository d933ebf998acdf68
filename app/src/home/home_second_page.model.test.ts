/*
 * Checks how the category view loads its activities together with their goods. The model gets a
 * sellingId through modelParamsReceive, the fake server answers by offset, and the tests read the
 * requests sent and the rows gathered in the feed.
 */
import { describe, expect, it } from 'vitest'
import { fakeContext, flushTasks, ok } from '@/testing/fakeContext.ts'
import { activityRow, goodsCard } from '@/testing/rows.ts'
import { goodsOf } from '@/common/activity/activities.ts'
import { createHomeSecondPageModel } from './home_second_page.model.ts'

const activity = (id: number) => activityRow(id)
const goods = (id: number, activityId: number) =>
  goodsCard(id, { activityId, goodsMainImage: '', showListPrice: '1.00' })

describe('the category view', () => {
  it('should ask nothing without a sale category and show an empty, finished list', async () => {
    // The answer on offer holds an activity, so an empty list shows that it was never asked for.
    const fake = fakeContext({
      answers: {
        'myhome/queryBrandareaActivity': ok({ kivoActivityList: [activity(1)], goodsCommonList: [], number: 1 }),
      },
    })
    const model = createHomeSecondPageModel(fake.ctx)
    model.modelParamsReceive({ sellingId: '' })
    // Read without flushing tasks: the list has to be finished by the time modelParamsReceive
    // returns.
    expect([fake.requests.length, model.feed.activities.rows.length, model.feed.activities.status]).toEqual([
      0,
      0,
      'done',
    ])
  })

  it('should page the category by 3 activities and group each page of goods under its activity', async () => {
    const fake = fakeContext({
      answers: {
        'myhome/queryBrandareaActivity': (r) => {
          const first = Number(r.params.offset) + 1
          // Four activities exist in all: offset 0 gives 1, 2 and 3, and offset 3 gives only 4.
          const ids = [first, first + 1, first + 2].filter((id) => id <= 4)
          return ok({
            kivoActivityList: ids.map(activity),
            goodsCommonList: ids.map((id) => goods(100 + id, id)),
            number: 4,
          })
        },
      },
    })
    const model = createHomeSecondPageModel(fake.ctx)
    model.modelParamsReceive({ sellingId: 7 })
    await flushTasks()
    await model.feed.activities.refresh({ append: true })
    // The numeric id 7 is sent as the string '7', on the appended page too.
    expect(fake.requests.map((r) => [r.params.limit, r.params.offset, r.params.sellingId])).toEqual([
      [3, 0, '7'],
      [3, 3, '7'],
    ])
    expect(model.feed.activities.rows.map((r) => r.activity_id)).toEqual([1, 2, 3, 4])
    // Goods 101 came with the first page and 104 with the second, so appending must keep the
    // earlier goods.
    expect(goodsOf(model.feed.goods.rows, 1).map((g) => g.goodsCommonId)).toEqual([101])
    expect(goodsOf(model.feed.goods.rows, 4).map((g) => g.goodsCommonId)).toEqual([104])
    // Four rows match the answered number, 4.
    expect(model.feed.activities.finished).toBe(true)
  })
})
