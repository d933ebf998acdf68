import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { ok } from '../envelope.ts'
import {
  addEvaluation,
  evaluableOrder,
  MAX_EVALUATION_CHARACTERS,
  MIN_EVALUATION_CHARACTERS,
  myEvaluation,
  myEvaluations,
} from '../domain/orders/evaluations.ts'
import type { Services } from '../services.ts'
import { endpoint } from './endpoint.ts'
import { id, paging } from './fields.ts'
import { postPictures, postText } from './postFields.ts'

const score = z
  .union([z.string(), z.number()], { error: '等级不能为空' })
  .transform((v) => String(v).trim())
  .refine((v) => v !== '', '等级不能为空')
  .refine((v) => /^[1-5]$/.test(v), '评价等级应为1到5星')
  .transform(Number)

const content = postText({
  tooShort: `评论不能小于${MIN_EVALUATION_CHARACTERS}个字`,
  tooLong: `评论不能超过${MAX_EVALUATION_CHARACTERS}个字`,
})

const pictures = postPictures('评价', { required: false })

export function registerEvaluation(app: FastifyInstance, services: Services): void {
  const { db, settings, clock } = services

  endpoint(
    app,
    services,
    'orderOperation/evalOrder',
    { member: true, fields: { order_id: id('订单') } },
    async (input, call) => ok(await evaluableOrder(db, settings, call.memberId, input.order_id)),
  )

  // The goods' name, picture, colour and size the page sends are not read: the order line says what was bought.
  endpoint(
    app,
    services,
    'myorder/addGoodsEvaluation',
    {
      member: true,
      fields: {
        order_id: id('订单'),
        goodsid: id('商品'),
        eva_score: score,
        eva_content: content,
        eva_images: pictures,
      },
    },
    async (input, call) => {
      await addEvaluation(
        db,
        call.memberId,
        {
          orderId: input.order_id,
          goodsId: input.goodsid,
          score: input.eva_score,
          content: input.eva_content,
          pictures: input.eva_images,
        },
        clock(),
      )
      return ok('', '评价成功')
    },
  )

  endpoint(app, services, 'evaluation/queryEvaluationList', { member: true, fields: paging }, async (input, call) =>
    ok(await myEvaluations(db, settings, call.memberId, input.limit, input.offset)),
  )

  endpoint(
    app,
    services,
    'evaluation/queryEvalution',
    { member: true, fields: { geval_id: id('评价') } },
    async (input, call) => ok([await myEvaluation(db, settings, call.memberId, input.geval_id)]),
  )
}
