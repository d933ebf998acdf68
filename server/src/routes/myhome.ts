import type { FastifyInstance } from 'fastify'
import { ok } from '../envelope.ts'
import { activityList, activityPage, saleGoods } from '../domain/catalogue/activities.ts'
import { filterData, goodsList } from '../domain/catalogue/search.ts'
import { navList, requireSellingCategory } from '../domain/catalogue/classTree.ts'
import { requireWorldRegion, worldRegions } from '../domain/catalogue/regions.ts'
import { scan } from '../domain/catalogue/scans.ts'
import { endpoint } from './endpoint.ts'
import type { Services } from '../services.ts'
import { id, idList, optionalInt, paging, sortField, text } from './fields.ts'

// The home strip shows one row of the sale; its own page pages through all of it.
const HOME_SALE_GOODS = 10

export function registerMyHome(app: FastifyInstance, services: Services): void {
  const { db, settings } = services

  endpoint(app, services, 'myhome/getNavList', { fields: {} }, async () => ok(await navList(db)))

  endpoint(app, services, 'myhome/queryBannerActivity', { fields: {} }, async () => {
    // Banners show no goods, so none are loaded for them.
    return ok({ bannerList: await activityList(db, settings, { type: 'banner' }, services.clock()) })
  })

  endpoint(app, services, 'myhome/queryLimitActivity', { fields: {} }, async () => {
    const sale = await saleGoods(db, settings, { limit: HOME_SALE_GOODS, offset: 0 }, services.clock())
    return ok({ limitbuyList: sale.limitbuyList, endTime: sale.endTime })
  })

  endpoint(app, services, 'myhome/queryLimitbuyGoodsList', { fields: paging }, async (input) => {
    return ok(await saleGoods(db, settings, input, services.clock()))
  })

  endpoint(app, services, 'myhome/queryTodayActivity', { fields: {} }, async () => {
    const page = await activityPage(db, settings, { type: 'today' }, undefined, services.clock())
    return ok({ todaySellingMap: { kivoActivityList: page.kivoActivityList, goodsCommonList: page.goodsCommonList } })
  })

  // Without a sale category this is the home page's brand area; with one, that category's activities.
  endpoint(
    app,
    services,
    'myhome/queryBrandareaActivity',
    { fields: { ...paging, sellingId: optionalInt('分类') } },
    async (input) => {
      const now = services.clock()
      if (input.sellingId === undefined || input.sellingId === 0) {
        return ok(await activityPage(db, settings, { type: 'brand' }, input, now))
      }
      await requireSellingCategory(db, input.sellingId)
      return ok(await activityPage(db, settings, { type: 'selling', sellingId: input.sellingId }, input, now))
    },
  )

  endpoint(app, services, 'myhome/scanShop', { fields: { message: text('扫描内容', 2000) } }, async (input) =>
    ok(await scan(db, input.message)),
  )

  endpoint(app, services, 'myhome/getWorldWideList', { fields: {} }, async () => ok(await worldRegions(db, settings)))

  endpoint(
    app,
    services,
    'myhome/getWorldActivityList',
    { fields: { ...paging, globalId: id('全球购地区') } },
    async (input) => {
      await requireWorldRegion(db, input.globalId)
      return ok(await activityPage(db, settings, { type: 'world', globalId: input.globalId }, input, services.clock()))
    },
  )

  endpoint(
    app,
    services,
    'myhome/getActivityGoodsList',
    {
      fields: {
        ...paging,
        activityId: id('活动'),
        lastTypeId: idList('分类'),
        brandId: idList('品牌'),
        sort: sortField,
      },
      repeated: true,
    },
    async (input) => {
      const filter = { classIds: input.lastTypeId, brandIds: input.brandId, search: '', activityId: input.activityId }
      return ok(await goodsList(db, settings, filter, input.sort, input, services.clock()))
    },
  )

  endpoint(app, services, 'myhome/getClassBrandList', { fields: { activityId: id('活动') } }, async (input) => {
    return ok(await filterData(db, { classIds: [], brandIds: [], search: '', activityId: input.activityId }))
  })
}
