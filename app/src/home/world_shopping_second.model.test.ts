import { describe, expect, it } from 'vitest'
import { fakeContext, flushTasks, ok } from '@/testing/fakeContext.ts'
import { activityRow, goodsCard } from '@/testing/rows.ts'
import { createWorldShoppingModel } from './world_shopping.model.ts'
import { createWorldShoppingSecondModel } from './world_shopping_second.model.ts'

const activity = (id: number) => activityRow(id)
const goods = (id: number, activityId: number) =>
  goodsCard(id, { activityId, goodsMainImage: '', showListPrice: '1.00' })
const region = {
  global_id: 2,
  global_ban_img: 'http://x/ban.png',
  global_quan_img: 'http://x/quan.png',
  global_title: '日本馆',
}

describe('world shopping', () => {
  it('should lead from a region to its page, which takes the region title and loads its activities', async () => {
    const fake = fakeContext({
      answers: {
        'myhome/getWorldWideList': ok([region]),
        'myhome/getWorldActivityList': ok({
          kivoActivityList: [activity(1)],
          goodsCommonList: [goods(5, 1)],
          number: 1,
        }),
      },
    })
    const regions = createWorldShoppingModel(fake.ctx)
    regions.modelLoad()
    await flushTasks()
    regions.globalListClick(regions.globalList.rows[0]!)
    const shown = fake.shownPages.at(-1)!
    expect(shown).toEqual({
      name: 'worldshoppingsecond',
      params: { globalId: 2, globalQuanImg: 'http://x/quan.png', globalTitle: '日本馆' },
    })

    const page = createWorldShoppingSecondModel(fake.ctx)
    expect(page.state.title).toBe('可沃全球购')
    page.modelParamsReceive(shown.params)
    await flushTasks()
    expect([page.state.title, page.state.picture]).toEqual(['日本馆', 'http://x/quan.png'])
    expect(fake.lastRequest('myhome/getWorldActivityList')!.params).toMatchObject({
      limit: 10,
      offset: 0,
      globalId: '2',
    })
    expect([page.feed.activities.rows.length, page.feed.goods.rows.length, page.feed.activities.status]).toEqual([
      1,
      1,
      'done',
    ])

    page.indexClick()
    expect(fake.events.map((e) => e.name)).toEqual(['onHomeContent'])
    expect(fake.shownPages.at(-1)!.name).toBe('main')
  })

  it('should ask nothing for a region page without a region', async () => {
    const fake = fakeContext({
      answers: { 'myhome/getWorldActivityList': ok({ kivoActivityList: [], goodsCommonList: [], number: 0 }) },
    })
    const page = createWorldShoppingSecondModel(fake.ctx)
    page.modelParamsReceive({})
    expect([fake.requests.length, page.state.title, page.feed.activities.state.pending]).toEqual([
      0,
      '可沃全球购',
      undefined,
    ])
  })
})
