/*
 * Registers the staff routes for listing and shipping orders, reading reminders, stores and
 * carriers, and setting the stock and rebate of goods. Lists share the optional paging fields, and
 * the filters are checked before a query runs. The routes that change something also give
 * staffRoute a before function that reads the same order or goods by id, and their answers are
 * built from the input once the change has succeeded.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { shipOrder } from '../domain/orders/shipping.ts'
import {
  ORDER_STATES,
  goodsFigures,
  goodsStock,
  orderShipping,
  setGoodsFigure,
  shipmentReminders,
  staffOrders,
  staffStores,
} from '../domain/orders/staffOrders.ts'
import { SHIPPED } from '../domain/orders/states.ts'
import { Refusal } from '../domain/common/refusal.ts'
import { id, int, optionalInt, optionalText } from '../routes/fields.ts'
import type { Services } from '../services.ts'
import { staffRoute } from './auth.ts'

/**
 * Applies to callers that leave the limit out; the back office script sends its own page size,
 * also 20.
 */
const LIST_LIMIT = 20

/** Both optional: the back office opens every list at its first page. */
const paging = {
  offset: optionalInt('起始位置').transform((value) => value ?? 0),
  limit: optionalInt('每页条数', { min: 1, max: 100 }).transform((value) => value ?? LIST_LIMIT),
}

/**
 * An omitted state passes as undefined, meaning no particular state was asked for; a number must
 * be one of ORDER_STATES.
 */
const orderState = optionalInt('订单状态').refine(
  (state) => state === undefined || ORDER_STATES.includes(state),
  '订单状态无效',
)

const store = optionalInt('门店', { min: 1 })

/**
 * Trimming comes first, so spaces around a pasted number do no harm, but one inside does: "AB-123"
 * passes and "AB 123" is refused.
 */
const waybill = z
  .string({ error: '请填写运单号' })
  .trim()
  .regex(/^[A-Za-z0-9-]{6,32}$/, '运单号应为6到32位字母、数字或短横线')

/**
 * The back office's orders, shipments, reminders, stock and rebates. The floor's work (shipping,
 * stock) is the clerk's; finance reads orders to match the money; a rebate spends the shop's
 * coins, so it stays with the owner.
 */
export function registerStaffOrders(app: FastifyInstance, services: Services): void {
  const { db, clock } = services

  staffRoute(
    app,
    services,
    {
      method: 'GET',
      path: 'orders',
      fields: { state: orderState, storeId: store, ...paging },
      roles: ['clerk', 'finance'],
    },
    (input) => staffOrders(db, input.state, input),
  )

  // Every desk loads the stores and carriers for its filters.
  staffRoute(app, services, { method: 'GET', path: 'stores', fields: {}, roles: ['clerk', 'finance'] }, () =>
    staffStores(db),
  )

  staffRoute(
    app,
    services,
    {
      method: 'POST',
      path: 'orders/:orderId/ship',
      fields: { orderId: id('订单编号'), expressId: id('物流公司'), shippingCode: waybill },
      roles: ['clerk'],
      before: (input) => orderShipping(db, input.orderId),
    },
    async (input) => {
      // If shipOrder throws, the answer below is never built, so SHIPPED is reported only after it
      // has completed.
      await shipOrder(db, input, clock())
      return { order_id: input.orderId, order_state: SHIPPED }
    },
  )

  // The second ordering settles ties: carriers 8 and 3 with the same sort come out as 3, then 8,
  // on every call.
  staffRoute(app, services, { method: 'GET', path: 'express', fields: {}, roles: ['clerk', 'finance'] }, async () => ({
    expressList: await db
      .selectFrom('express_companies')
      .select(['express_id', 'e_name', 'e_code'])
      .orderBy('sort')
      .orderBy('express_id')
      .execute(),
  }))

  staffRoute(app, services, { method: 'GET', path: 'reminders', fields: paging, roles: ['clerk'] }, (input) =>
    shipmentReminders(db, input),
  )

  staffRoute(
    app,
    services,
    {
      method: 'GET',
      path: 'goods',
      fields: { keyword: optionalText('商品名称', 60), storeId: store, ...paging },
      roles: ['clerk'],
    },
    (input) => goodsStock(db, input.keyword, input),
  )

  staffRoute(
    app,
    services,
    {
      method: 'POST',
      path: 'goods/:goodsId/stock',
      fields: { goodsId: id('商品编号'), storage: int('库存', { max: 999_999 }) },
      roles: ['clerk'],
      before: (input) => goodsFigures(db, input.goodsId),
    },
    async (input) => {
      // A falsy result means no goods were there to set, and it must become a refusal or staff
      // would be told a stock figure was saved.
      if (!(await setGoodsFigure(db, input.goodsId, { goods_storage: input.storage }))) throw new Refusal('商品不存在')
      return { goods_id: input.goodsId, goods_storage: input.storage }
    },
  )

  // Unlike the stock route, this one names no roles, which is how it stays with the owner; adding
  // an entry would let that role spend the shop's coins. It changes rebate_gold through the same
  // setGoodsFigure and refuses unknown goods likewise.
  staffRoute(
    app,
    services,
    {
      method: 'POST',
      path: 'goods/:goodsId/rebate',
      fields: { goodsId: id('商品编号'), rebateGold: int('每件返利金币', { max: 999_999 }) },
      before: (input) => goodsFigures(db, input.goodsId),
    },
    async (input) => {
      if (!(await setGoodsFigure(db, input.goodsId, { rebate_gold: input.rebateGold }))) throw new Refusal('商品不存在')
      return { goods_id: input.goodsId, rebate_gold: input.rebateGold }
    },
  )
}
