import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { ok, refuse } from '../envelope.ts'
import type { Position } from '../domain/local/distance.ts'
import { bindStore, myStore, nearbyStores, storeClasses, storeGoods, unbindStore } from '../domain/local/stores.ts'
import { endpoint } from './endpoint.ts'
import type { Services } from '../services.ts'
import { id, optionalInt, optionalText, paging } from './fields.ts'

/** A degree value as the page sends it: empty while the device has not answered. */
const degree = (label: string, limit: number) =>
  z
    .union([z.string(), z.number()], { error: `${label}无效` })
    .optional()
    .transform((v) => (v === undefined ? '' : String(v).trim()))
    .refine((v) => v === '' || /^[-+]?\d{1,3}(\.\d{1,17})?$/.test(v), `${label}无效`)
    .transform((v) => (v === '' ? undefined : Number(v)))
    .refine((v) => v === undefined || Math.abs(v) <= limit, `${label}超出范围`)

const position = {
  longitude: degree('经度', 180),
  latitude: degree('纬度', 90),
}

function positionOf(input: { longitude?: number; latitude?: number }): Position | undefined {
  if (input.longitude === undefined && input.latitude === undefined) return undefined
  return { longitude: input.longitude!, latitude: input.latitude! }
}

const bothOrNeither = (input: { longitude?: number; latitude?: number }) =>
  (input.longitude === undefined) === (input.latitude === undefined)
const HALF_POSITION = '位置信息不完整'

export function registerLocal(app: FastifyInstance, services: Services): void {
  const { db, settings } = services

  endpoint(
    app,
    services,
    'local/getShopMember',
    { member: true, fields: { ...position, return_url: z.string().optional(), return_xid: z.string().optional() } },
    async (input, call) => {
      if (!bothOrNeither(input)) return refuse(HALF_POSITION)
      return ok(await myStore(db, settings, call.memberId, positionOf(input)))
    },
  )

  endpoint(
    app,
    services,
    'local/getNearShopList',
    { fields: { ...position, ...paging, shopName: optionalText('门店名称', 50) } },
    async (input, call) => {
      if (!bothOrNeither(input)) return refuse(HALF_POSITION)
      return ok(
        await nearbyStores(db, settings, {
          memberId: call.memberId,
          origin: positionOf(input),
          name: input.shopName,
          limit: input.limit,
          offset: input.offset,
        }),
      )
    },
  )

  endpoint(
    app,
    services,
    'local/bindLocalShop',
    { member: true, fields: { flag: z.enum(['0', '1'], { error: '操作无效' }), storeId: id('门店') } },
    async (input, call) => {
      if (input.flag === '0') await bindStore(db, call.memberId, input.storeId, services.clock())
      else await unbindStore(db, call.memberId, input.storeId)
      return ok('')
    },
  )

  endpoint(
    app,
    services,
    'local/getLocalShopList',
    {
      fields: {
        ...paging,
        goodsName: optionalText('商品名称', 50),
        shopId: id('门店'),
        gcId: optionalInt('分类', { min: 1 }),
      },
    },
    async (input) =>
      ok(
        await storeGoods(db, settings, {
          storeId: input.shopId,
          name: input.goodsName,
          classId: input.gcId,
          limit: input.limit,
          offset: input.offset,
        }),
      ),
  )

  endpoint(app, services, 'local/getLocalStyleList', { fields: { ...paging } }, async (input) =>
    ok(await storeClasses(db, settings, input.limit, input.offset)),
  )
}
