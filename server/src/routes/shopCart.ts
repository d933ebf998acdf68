import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { ok } from '../envelope.ts'
import { addToCart } from '../domain/checkout/cart.ts'
import { endpoint } from './endpoint.ts'
import type { Services } from '../services.ts'
import { id, int } from './fields.ts'

export function registerShopCart(app: FastifyInstance, services: Services): void {
  const { db } = services

  endpoint(
    app,
    services,
    'shopCart/addShopCart',
    {
      member: true,
      fields: {
        goods_id: id('商品'),
        store_id: id('店铺'),
        // Zero and negative numbers pass the form check so the shopper hears the rule, not "invalid".
        buynum: int('购买数量', { min: -1_000_000, max: 1_000_000 }),
        from_flag: z
          .string({ error: '商品来源无效' })
          .optional()
          .default('0')
          .refine((v) => v === '0' || v === '1' || v === '', '商品来源无效'),
      },
    },
    async (input, call) => {
      const count = await addToCart(db, {
        memberId: call.memberId,
        goodsId: input.goods_id,
        storeId: input.store_id,
        fromLocalStore: input.from_flag === '1',
        quantity: input.buynum,
        now: services.clock(),
      })
      return ok(count)
    },
  )
}
