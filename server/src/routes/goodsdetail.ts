import type { FastifyInstance } from 'fastify'
import { ok } from '../envelope.ts'
import { goodsDetail, goodsEvaluations } from '../domain/catalogue/goodsDetail.ts'
import { endpoint } from './endpoint.ts'
import type { Services } from '../services.ts'
import { id, optionalInt, optionalText, paging } from './fields.ts'

export function registerGoodsDetail(app: FastifyInstance, services: Services): void {
  const { db, settings } = services

  // `goodsid` and `shopId` are sent by the page but do not change the answer: the page always starts at the first row.
  endpoint(
    app,
    services,
    'goodsdetail/queryGoodsDetail',
    { fields: { goodscommonid: id('商品'), goodsid: optionalInt('商品'), shopId: optionalText('店铺', 20) } },
    async (input, call) => ok(await goodsDetail(db, settings, input.goodscommonid, call.memberId, services.clock())),
  )

  endpoint(
    app,
    services,
    'goodsdetail/queryGoodsEvaluate',
    { fields: { ...paging, goodscommonid: id('商品') } },
    async (input) => ok(await goodsEvaluations(db, settings, input.goodscommonid, input.limit, input.offset)),
  )
}
