/*
 * Registers the routes that search orders, export a search as CSV and read a single order's story.
 * Search and export share the same filter fields and both pass them through searchOf, so a date
 * range refused by one is refused by the other. Only the search adds paging.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { ORDER_STATES } from '../domain/orders/staffOrders.ts'
import { exportOrders, orderStory, searchOrders, type OrderSearch } from '../domain/orders/staffSearch.ts'
import { Refusal } from '../domain/common/refusal.ts'
import { id, optionalInt } from '../routes/fields.ts'
import type { Services } from '../services.ts'
import { staffRoute } from './auth.ts'
import { listPaging, optionalDayStart, staffText } from './salesFields.ts'

/**
 * Each filter may be left empty. A phone number may be partial: "8000" passes, while "123" is too
 * short.
 */
const searchFields = {
  orderSn: staffText('订单号', 40).refine((value) => /^[A-Za-z0-9]*$/.test(value), '订单号无效'),
  paySn: staffText('支付单号', 40).refine((value) => /^[A-Za-z0-9]*$/.test(value), '支付单号无效'),
  phone: staffText('手机号', 11).refine((value) => value === '' || /^\d{4,11}$/.test(value), '手机号应为4到11位数字'),
  goods: staffText('商品', 60),
  from: optionalDayStart('开始日期'),
  to: optionalDayStart('结束日期'),
  state: optionalInt('订单状态').refine((state) => state === undefined || ORDER_STATES.includes(state), '订单状态无效'),
  storeId: optionalInt('门店', { min: 1 }),
}

type SearchInput = z.infer<z.ZodObject<typeof searchFields>>

function searchOf(input: SearchInput): OrderSearch {
  // Compared only when both days are given; equal days pass, so a search may cover a single day.
  if (input.from !== undefined && input.to !== undefined && input.to < input.from)
    throw new Refusal('结束日期不能早于开始日期')
  // Copied field by field, so offset and limit stay out of the filters and reach searchOrders as
  // its separate last argument.
  return {
    orderSn: input.orderSn,
    paySn: input.paySn,
    phone: input.phone,
    goods: input.goods,
    fromDay: input.from,
    toDay: input.to,
    state: input.state,
    storeId: input.storeId,
  }
}

/** Finding orders in the back office, reading one's whole story, and exporting what was found. */
export function registerStaffOrderSearch(app: FastifyInstance, services: Services): void {
  const { db } = services

  staffRoute(
    app,
    services,
    { method: 'GET', path: 'order-search', roles: ['clerk', 'finance'], fields: { ...searchFields, ...listPaging } },
    (input) => searchOrders(db, searchOf(input), input),
  )

  staffRoute(
    app,
    services,
    { method: 'GET', path: 'order-search/export.csv', roles: ['clerk', 'finance'], fields: searchFields },
    async (input, { reply }) => {
      // The export finishes before the reply is marked as a CSV download, so a refused range or a
      // failed query is not sent to the browser as orders.csv.
      const file = await exportOrders(db, searchOf(input))
      reply.type('text/csv; charset=utf-8').header('content-disposition', 'attachment; filename="orders.csv"')
      return file
    },
  )

  staffRoute(
    app,
    services,
    { method: 'GET', path: 'orders/:orderId/story', roles: ['clerk', 'finance'], fields: { orderId: id('订单编号') } },
    (input) => orderStory(db, input.orderId),
  )
}
