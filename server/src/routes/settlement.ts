import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { ok } from '../envelope.ts'
import { Refusal } from '../domain/common/refusal.ts'
import { fenOf } from '../domain/common/money.ts'
import {
  MAX_LINES,
  readAddress,
  readBasket,
  settlementPreview,
  storeFreights,
  type Basket,
} from '../domain/checkout/checkout.ts'
import { pictureUrl } from '../domain/common/pictureAddresses.ts'
import { submitOrder, type StoreChoice } from '../domain/checkout/submitOrder.ts'
import { alipayAppOrder } from '../domain/checkout/paymentStart.ts'
import { endpoint } from './endpoint.ts'
import type { Services } from '../services.ts'
import { optionalInt, optionalText, paymentCode } from './fields.ts'

/** Cart ids joined by ","; empty for buy now. */
const cartIds = z
  .string({ error: '购物车编号无效' })
  .optional()
  .default('')
  .transform((v) => v.trim())
  .refine((v) => v === '' || /^\d{1,10}(,\d{1,10})*$/.test(v), '购物车编号无效')
  .transform((v) => (v === '' ? [] : [...new Set(v.split(',').map(Number))]))

/** An absent, empty or 0 address all mean that none is chosen. */
const addressId = optionalInt('收货地址', { min: 0 }).transform((v) => v ?? 0)

const whole = z.union([z.string(), z.number()]).transform((v) => Number(String(v).trim() || '0'))

/** A JSON text of rows; only the named columns are read, whatever else a row carries. */
function jsonRows<T extends z.ZodRawShape>(label: string, row: T) {
  return z
    .string({ error: `${label}无效` })
    .optional()
    .default('[]')
    .transform((text, context) => {
      try {
        return JSON.parse(text || '[]') as unknown
      } catch {
        context.addIssue({ code: 'custom', message: `${label}无效` })
        return z.NEVER
      }
    })
    .pipe(z.array(z.looseObject(row), { error: `${label}无效` }).max(MAX_LINES, `${label}过多`))
}

const goodsRows = jsonRows('商品信息', {
  goods_id: whole.pipe(z.number().int().min(1, '商品信息无效')),
  goods_num: whole.pipe(z.number().int().min(1, '至少购买一件！').max(9999, '购买数量过多')),
  cart_id: whole.optional(),
})

const storeRows = jsonRows('店铺信息', {
  store_id: whole.pipe(z.number().int().min(1, '店铺信息无效')),
  voucher_id: whole.optional(),
  order_message: z.string().optional(),
})

/** What the goods rows of the page settle: their cart lines, or the one goods row of buy now. */
function basketOf(givenCartIds: number[], goods: z.infer<typeof goodsRows>): Basket {
  if (givenCartIds.length > 0) return { cartIds: givenCartIds }
  const fromCart = goods.map((g) => g.cart_id ?? 0)
  if (goods.length > 0 && fromCart.every((id) => id > 0)) return { cartIds: fromCart }
  if (goods.length !== 1) return { cartIds: [] }
  return { goodsId: goods[0]!.goods_id, goodsNum: goods[0]!.goods_num }
}

export function registerSettlement(app: FastifyInstance, services: Services): void {
  const { db, settings } = services
  const picture = (path: string) => pictureUrl(settings, path)

  endpoint(
    app,
    services,
    'settlement/settlementOrder',
    {
      member: true,
      fields: {
        cartIds,
        goodsId: optionalInt('商品编号', { min: 1 }),
        goodsNum: optionalInt('购买数量', { min: 1, max: 9999 }),
        shopId: optionalText('店铺编号', 20),
      },
    },
    async (input, call) => {
      const basket: Basket =
        input.cartIds.length > 0
          ? { cartIds: input.cartIds }
          : { goodsId: input.goodsId ?? 0, goodsNum: input.goodsNum ?? 1 }
      return ok(await settlementPreview(db, call.memberId, basket, picture, services.clock()))
    },
  )

  endpoint(
    app,
    services,
    'settlement/getFreight',
    { member: true, fields: { addressId, goodsJson: goodsRows, storeJson: storeRows } },
    async (input, call) => {
      const stores = await readBasket(db, call.memberId, basketOf([], input.goodsJson), services.clock())
      const address = input.addressId > 0 ? await readAddress(db, call.memberId, input.addressId) : undefined
      if (input.addressId > 0 && !address) throw new Refusal('收货地址不存在')
      return ok({ storeFreight: await storeFreights(db, call.memberId, stores, address) })
    },
  )

  endpoint(
    app,
    services,
    'settlement/submitOrder',
    {
      member: true,
      fields: {
        cartIds,
        addressId,
        goodsJson: goodsRows,
        storeJson: storeRows,
        paymentCode,
        isCheckGold: z.enum(['0', '1'], { error: '金币选项无效' }).optional().default('0'),
        submitKey: optionalText('提交编号', 64),
      },
    },
    async (input, call) => {
      const choices = new Map<number, StoreChoice>(
        input.storeJson.map((s) => [
          s.store_id,
          { voucherId: s.voucher_id ?? 0, message: (s.order_message ?? '').trim() },
        ]),
      )
      const answer = await submitOrder(db, {
        memberId: call.memberId,
        basket: basketOf(input.cartIds, input.goodsJson),
        addressId: input.addressId,
        choices,
        useCoins: input.isCheckGold === '1',
        paymentCode: input.paymentCode,
        submitKey: input.submitKey,
        now: services.clock(),
      })
      return ok({
        ...answer,
        ...alipayAppOrder(services, input.paymentCode, answer.paySn, fenOf(answer.orderAmount)!),
      })
    },
  )
}
