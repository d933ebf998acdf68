import type { Endpoint } from '@kivo/contracts'
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { ok, refuse } from '../envelope.ts'
import { refundList } from '../domain/afterSale/list.ts'
import { cancelProposal, openRefundCase, refundPreview, type RefundStage } from '../domain/afterSale/requests.ts'
import { exchangeChoices, expressList, openExchangeCase, recordReturnParcel } from '../domain/afterSale/exchanges.ts'
import type { Services } from '../services.ts'
import { endpoint } from './endpoint.ts'
import { id, int, optionalInt, optionalText, paging } from './fields.ts'

const MAX_PIECES = 100_000

const pieces = (label: string) => int(label, { min: 0, max: MAX_PIECES })

const reason = z.string({ error: '请选择退款原因' }).trim().min(1, '请选择退款原因').max(100, '退款原因过长')

const waybill = z
  .string({ error: '退货物流单号不能为空' })
  .trim()
  .min(1, '退货物流单号不能为空')
  .regex(/^[A-Za-z0-9-]{4,40}$/, '退货物流单号格式不正确')

export function registerAfterSale(app: FastifyInstance, services: Services): void {
  const { db, settings } = services

  endpoint(
    app,
    services,
    'orderOperation/cancelPayOrder',
    { member: true, fields: { order_id: id('订单编号') } },
    async (input, call) => ok(await cancelProposal(db, call.memberId, input.order_id)),
  )

  endpoint(
    app,
    services,
    'orderOperation/orderFormStatus',
    {
      member: true,
      fields: {
        orderFormId: id('订单编号'),
        goodsId: optionalInt('商品编号', { min: 1 }),
        refundNum: optionalInt('退款数量', { min: 0, max: MAX_PIECES }),
        refundType: optionalText('退款类型', 10),
        refundReason: reason,
        refundMessage: optionalText('详细说明', 500),
      },
    },
    async (input, call) => {
      if (input.goodsId === undefined && input.refundType !== '1') return refuse('请选择退款商品')
      await openRefundCase(db, call.memberId, {
        orderId: input.orderFormId,
        goodsId: input.goodsId,
        pieces: input.refundNum,
        reason: input.refundReason,
        message: input.refundMessage,
        now: services.clock(),
      })
      return ok('')
    },
  )

  endpoint(app, services, 'orderOperation/refundAfter', { member: true, fields: paging }, async (input, call) =>
    ok(await refundList(db, settings, call.memberId, input)),
  )

  const previews = [
    ['orderDetail/goodsPreRefund', 'beforeDelivery'],
    ['orderDetail/goodsAfterRefund', 'afterDelivery'],
  ] as const satisfies readonly (readonly [Endpoint, RefundStage])[]
  for (const [path, stage] of previews)
    endpoint(
      app,
      services,
      path,
      { member: true, fields: { orderId: id('订单编号'), goodsId: id('商品编号'), refundNum: pieces('退款数量') } },
      async (input, call) =>
        ok(
          await refundPreview(db, settings, call.memberId, {
            orderId: input.orderId,
            goodsId: input.goodsId,
            pieces: input.refundNum,
            stage,
          }),
        ),
    )

  endpoint(
    app,
    services,
    'orderDetail/goodsRefundNow',
    { member: true, fields: { expressId: id('退货物流公司'), expressSn: waybill, refundId: id('售后编号') } },
    async (input, call) => {
      await recordReturnParcel(db, call.memberId, { ...input, now: services.clock() })
      return ok('')
    },
  )

  endpoint(app, services, 'orderDetail/queryExpress', { member: true, fields: {} }, async () =>
    ok({ expressList: await expressList(db) }),
  )

  endpoint(
    app,
    services,
    'orderDetail/goodsAfterExchange',
    { member: true, fields: { orderId: id('订单编号'), goodsId: id('商品编号') } },
    async (input, call) => ok(await exchangeChoices(db, settings, call.memberId, input.orderId, input.goodsId)),
  )

  endpoint(
    app,
    services,
    'orderDetail/saveGoodsExchange',
    {
      member: true,
      fields: {
        orderFormId: id('订单编号'),
        orderGoodsId: id('商品编号'),
        exchangeNum: pieces('换货数量'),
        exchangeGoodsId: id('换货商品'),
        refundMessage: optionalText('详细说明', 500),
      },
    },
    async (input, call) => {
      await openExchangeCase(db, call.memberId, {
        orderId: input.orderFormId,
        goodsId: input.orderGoodsId,
        pieces: input.exchangeNum,
        exchangeGoodsId: input.exchangeGoodsId,
        message: input.refundMessage,
        now: services.clock(),
      })
      return ok('')
    },
  )
}
