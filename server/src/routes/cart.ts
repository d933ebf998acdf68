import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { ok } from '../envelope.ts'
import { cartRows, cartStores, deleteLines, setLineQuantity, stepLine } from '../domain/checkout/cartLines.ts'
import { pictureUrl } from '../domain/common/pictureAddresses.ts'
import { endpoint } from './endpoint.ts'
import type { Services } from '../services.ts'
import { id, optionalInt } from './fields.ts'

const MAX_LINES_PER_ANSWER = 100

// The page asks for the whole cart; a long cart is still answered one bounded page at a time.
const cartPaging = {
  limit: optionalInt('每页条数', { min: 1, max: MAX_LINES_PER_ANSWER }).transform((v) => v ?? MAX_LINES_PER_ANSWER),
  offset: optionalInt('起始位置', { min: 0 }).transform((v) => v ?? 0),
  return_url: z.string().optional(),
  return_xid: z.string().optional(),
}

/** A piece count as typed: digits only, so 2.5, letters and 0 are refused with one message. */
const pieces = z
  .union([z.string(), z.number()], { error: '请填写购买数量' })
  .transform((v) => String(v).trim())
  .refine((v) => /^\d{1,9}$/.test(v) && Number(v) >= 1, '购买数量须为大于0的整数')
  .transform(Number)

/** Cart ids joined by ",": no blanks, no empty entries. */
const cartIdList = z
  .string({ error: '请选择要删除的商品' })
  .trim()
  .min(1, '请选择要删除的商品')
  .refine((v) => /^\d{1,10}(,\d{1,10})*$/.test(v), '购物车编号无效')
  .transform((v) => [...new Set(v.split(',').map(Number))])
  .refine((ids) => ids.length <= MAX_LINES_PER_ANSWER * 5, '一次删除的商品过多')

export function registerCart(app: FastifyInstance, services: Services): void {
  const { db, settings } = services
  const picture = (path: string) => pictureUrl(settings, path)

  endpoint(app, services, 'shopCart/queryStoreList', { member: true, fields: cartPaging }, async (input, call) =>
    ok(await cartStores(db, call.memberId, input.limit, input.offset)),
  )

  endpoint(app, services, 'shopCart/queryMyShoppingCart', { member: true, fields: cartPaging }, async (input, call) =>
    ok(await cartRows(db, call.memberId, input.limit, input.offset, picture, services.clock())),
  )

  endpoint(
    app,
    services,
    'shopCart/addOrsubOneGoods',
    {
      member: true,
      fields: {
        cart_id: id('购物车编号'),
        method: z.enum(['plus', 'sub'], { error: '操作无效' }),
      },
    },
    async (input, call) => {
      await stepLine(db, call.memberId, input.cart_id, input.method, services.clock())
      return ok('')
    },
  )

  endpoint(
    app,
    services,
    'shopCart/updateCartNum',
    { member: true, fields: { cart_id: id('购物车编号'), goods_num: pieces } },
    async (input, call) => {
      await setLineQuantity(db, call.memberId, input.cart_id, input.goods_num, services.clock())
      return ok('')
    },
  )

  endpoint(
    app,
    services,
    'shopCart/deleteCart',
    { member: true, fields: { cartIds: cartIdList } },
    async (input, call) => {
      await deleteLines(db, call.memberId, input.cartIds)
      return ok('', '删除成功')
    },
  )
}
