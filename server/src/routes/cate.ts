import type { FastifyInstance } from 'fastify'
import { ok } from '../envelope.ts'
import { activityList, activityPage } from '../domain/catalogue/activities.ts'
import { ageBands, requireAgeBand } from '../domain/catalogue/ages.ts'
import { brandDirectory } from '../domain/catalogue/brands.ts'
import { filterData, goodsList, hotSearches, searchTips } from '../domain/catalogue/search.ts'
import { firstClasses, secondAndThirdClasses } from '../domain/catalogue/classTree.ts'
import { endpoint } from './endpoint.ts'
import type { Services } from '../services.ts'
import { id, idList, optionalInt, optionalText, paging, sortField } from './fields.ts'

export function registerCate(app: FastifyInstance, services: Services): void {
  const { db, settings } = services

  endpoint(app, services, 'cate/queryFirst', { fields: {} }, async () => ok(await firstClasses(db)))

  endpoint(app, services, 'cate/querySecond', { fields: { gcId: id('分类') } }, async (input) =>
    ok(await secondAndThirdClasses(db, settings, input.gcId)),
  )

  endpoint(app, services, 'cate/queryBrandList', { fields: {} }, async () => ok(await brandDirectory(db, settings)))

  endpoint(app, services, 'cate/getAgeList', { fields: {} }, async () => ok(await ageBands(db, settings)))

  // `activityType` is always 1 (the band's activities) from the pages; it is checked only for form.
  const ageFields = { ageId: id('年龄段'), activityType: optionalInt('活动类型') }

  endpoint(app, services, 'cate/getAgeActivity', { fields: { ...paging, ...ageFields } }, async (input) => {
    await requireAgeBand(db, input.ageId)
    return ok(await activityPage(db, settings, { type: 'age', ageId: input.ageId }, input, services.clock()))
  })

  endpoint(app, services, 'cate/getAgeBrandActvity', { fields: ageFields }, async (input) => {
    await requireAgeBand(db, input.ageId)
    return ok(await activityList(db, settings, { type: 'age', ageId: input.ageId }, services.clock()))
  })

  endpoint(app, services, 'cate/getHotSearch', { fields: {} }, async () => ok(await hotSearches(db)))

  endpoint(app, services, 'cate/getSearchTip', { fields: { name: optionalText('搜索内容', 50) } }, async (input) =>
    ok(await searchTips(db, input.name)),
  )

  const listFilter = {
    lastTypeId: idList('分类'),
    brandId: idList('品牌'),
    searchContent: optionalText('搜索内容', 50),
  }

  endpoint(
    app,
    services,
    'cate/getShoppingList',
    { fields: { ...paging, ...listFilter, sort: sortField }, repeated: true },
    async (input) => {
      const filter = { classIds: input.lastTypeId, brandIds: input.brandId, search: input.searchContent }
      return ok(await goodsList(db, settings, filter, input.sort, input, services.clock()))
    },
  )

  endpoint(app, services, 'cate/getClassShoppingList', { fields: listFilter }, async (input) => {
    return ok(
      await filterData(db, { classIds: input.lastTypeId, brandIds: input.brandId, search: input.searchContent }),
    )
  })
}
