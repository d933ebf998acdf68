import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { ok } from '../envelope.ts'
import {
  addEvaluation,
  characterCount,
  evaluableOrder,
  EVALUATION_PICTURE_PATH,
  MAX_EVALUATION_CHARACTERS,
  MAX_EVALUATION_PICTURES,
  MIN_EVALUATION_CHARACTERS,
  myEvaluation,
  myEvaluations,
} from '../domain/evaluations.ts'
import type { Services } from '../services.ts'
import { endpoint } from './endpoint.ts'
import { id, paging } from './fields.ts'

const score = z
  .union([z.string(), z.number()], { error: '等级不能为空' })
  .transform((v) => String(v).trim())
  .refine((v) => v !== '', '等级不能为空')
  .refine((v) => /^[1-5]$/.test(v), '评价等级应为1到5星')
  .transform(Number)

const content = z
  .string({ error: `评论不能小于${MIN_EVALUATION_CHARACTERS}个字` })
  .trim()
  .refine((v) => characterCount(v) >= MIN_EVALUATION_CHARACTERS, `评论不能小于${MIN_EVALUATION_CHARACTERS}个字`)
  .refine((v) => characterCount(v) <= MAX_EVALUATION_CHARACTERS, `评论不能超过${MAX_EVALUATION_CHARACTERS}个字`)

/** The saved paths of the pictures joined by ","; each must be one the upload answered. */
const pictures = z
  .string({ error: '评价图片无效，请重新上传' })
  .optional()
  .default('')
  .transform((v) => v.trim())
  .transform((v) => (v === '' ? [] : v.split(',').map((path) => path.trim())))
  .refine((paths) => paths.length <= MAX_EVALUATION_PICTURES, `最多上传${MAX_EVALUATION_PICTURES}张图片`)
  .refine((paths) => paths.every((path) => EVALUATION_PICTURE_PATH.test(path)), '评价图片无效，请重新上传')
  .transform((paths) => paths.map((path) => EVALUATION_PICTURE_PATH.exec(path)![1]!))
  .refine((names) => new Set(names).size === names.length, '评价图片重复')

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
