/*
 * Registers the staff routes that list, read, create, change and shelve goods, and the one that
 * takes uploaded pictures. A route gives staffRoute its method, path and field checks; its handler
 * passes the checked input on to the domain functions with the database, storage and clock they
 * need. Creating and changing goods share one set of fields and both end by reading the goods back
 * for editing. Picture upload sits in a Fastify scope of its own because it needs a different JSON
 * parser.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { goodsChoices, goodsForEditing, saveGoods, setOnSale, staffGoodsList } from '../domain/catalogue/editing.ts'
import {
  MAX_PICTURE_BYTES,
  PICTURE_KINDS,
  storeStaffPicture,
  type PictureKind,
} from '../domain/catalogue/pictureUploads.ts'
import { Refusal } from '../domain/common/refusal.ts'
import { id, int, optionalInt } from '../routes/fields.ts'
import type { Services } from '../services.ts'
import { staffRoute } from './auth.ts'
import { money, plain, staffPaging } from './fields.ts'

/**
 * One size row. The price checks turn yuan into integer fen, so 12.5 arrives as 1250. The barcode
 * is trimmed before its pattern runs, and an omitted or blank one ends as an empty text.
 */
const size = z.object({
  goodsId: optionalInt('规格编号', { min: 1 }),
  colour: plain('颜色', 30),
  size: plain('尺码', 30),
  price: money('售价'),
  v1Price: money('V1会员价'),
  v2Price: money('V2会员价'),
  storage: int('库存', { max: 999_999 }),
  rebateGold: int('每件返利金币', { max: 999_999 }),
  barcode: z
    .string()
    .trim()
    .regex(/^\d{0,14}$/, '条形码应为最多14位数字')
    .optional()
    .default(''),
})

/**
 * Creating and changing goods both use these checks, so a change is a whole form: an omitted
 * onSale arrives as true and omitted ageIds as an empty list, not as "leave as it was".
 */
const goodsFields = {
  name: plain('商品名称', 100),
  tagline: plain('卖点', 200, { required: false }).optional().default(''),
  body: z.string({ error: '商品详情无效' }).max(100_000, '商品详情过长').optional().default(''),
  classId: id('分类'),
  brandId: id('品牌'),
  storeId: id('门店'),
  ageIds: z.array(id('年龄段'), { error: '年龄段无效' }).max(20, '年龄段过多').optional().default([]),
  marketPrice: money('市场价'),
  limitNumber: int('限购数量', { min: 1, max: 999 }),
  overseas: z.boolean({ error: '海外直邮无效' }).optional().default(false),
  onSale: z.boolean({ error: '上架状态无效' }).optional().default(true),
  pictures: z.array(z.string().max(300), { error: '请上传商品图片' }).min(1, '请上传商品图片').max(10, '图片最多10张'),
  sizes: z.array(size, { error: '请至少添加一个规格' }).min(1, '请至少添加一个规格').max(100, '规格最多100个'),
}

// Base64 makes a picture about a third larger than its bytes.
const PICTURE_BODY_LIMIT = Math.ceil((MAX_PICTURE_BYTES * 4) / 3) + 4096

/** The back office's goods: found, written with their sizes and pictures, put on or off sale. */
export function registerStaffCatalogue(app: FastifyInstance, services: Services): void {
  const { db, clock, storage } = services

  staffRoute(
    app,
    services,
    {
      method: 'GET',
      path: 'catalogue/goods',
      fields: {
        keyword: plain('商品名称或编号', 60, { required: false }).optional().default(''),
        classId: optionalInt('分类', { min: 1 }),
        brandId: optionalInt('品牌', { min: 1 }),
        storeId: optionalInt('门店', { min: 1 }),
        state: optionalInt('上架状态', { max: 1 }),
        ...staffPaging,
      },
    },
    (input) => staffGoodsList(db, input, input),
  )

  staffRoute(app, services, { method: 'GET', path: 'catalogue/choices', fields: {} }, () => goodsChoices(db))

  staffRoute(
    app,
    services,
    { method: 'GET', path: 'catalogue/goods/:commonId', fields: { commonId: id('商品编号') } },
    (input) => goodsForEditing(db, input.commonId),
  )

  staffRoute(app, services, { method: 'POST', path: 'catalogue/goods/new', fields: goodsFields }, async (input) => {
    // With undefined in the id's place, the new goods' id comes from what saveGoods answers.
    const commonId = await saveGoods(db, storage, undefined, input, clock())
    return goodsForEditing(db, commonId)
  })

  staffRoute(
    app,
    services,
    { method: 'POST', path: 'catalogue/goods/:commonId', fields: { commonId: id('商品编号'), ...goodsFields } },
    async (input) => {
      await saveGoods(db, storage, input.commonId, input, clock())
      return goodsForEditing(db, input.commonId)
    },
  )

  staffRoute(
    app,
    services,
    {
      method: 'POST',
      path: 'catalogue/goods/:commonId/sale',
      fields: { commonId: id('商品编号'), onSale: z.boolean({ error: '上架状态无效' }) },
    },
    async (input) => {
      await setOnSale(db, input.commonId, input.onSale)
      return { goods_commonid: input.commonId, state: input.onSale ? 1 : 0 }
    },
  )

  // Pictures come as base64 inside JSON like every other change staff make, so one larger
  // JSON body is let in here and nowhere else.
  app.register(async (scope) => {
    // The parser belongs to this scope, so routes on the outer app keep theirs. Its limit counts
    // JSON text: 3000 picture bytes become 4000 base64 characters, and 4096 more are allowed for
    // the rest.
    scope.addContentTypeParser(
      'application/json',
      { parseAs: 'string', bodyLimit: PICTURE_BODY_LIMIT },
      (_request, body, done) => {
        try {
          done(null, JSON.parse(String(body)))
        } catch {
          // Without statusCode 400 Fastify would answer malformed JSON as a server error.
          done(Object.assign(new Error('请求格式无效'), { statusCode: 400 }), undefined)
        }
      },
    )
    staffRoute(
      scope,
      services,
      {
        method: 'POST',
        path: 'pictures',
        fields: {
          kind: z.enum(Object.keys(PICTURE_KINDS) as [PictureKind, ...PictureKind[]], { error: '图片用途无效' }),
          data: z.string({ error: '请选择图片' }).regex(/^[A-Za-z0-9+/]+={0,2}$/, '图片内容无效'),
        },
      },
      async (input) => {
        // Buffer.from does not fail on stray characters, hence the pattern on data. The decoded
        // length still needs its own check, because the spare 4096 characters could hold up to
        // 3072 bytes beyond the maximum.
        const bytes = Buffer.from(input.data, 'base64')
        if (bytes.length > MAX_PICTURE_BYTES) throw new Refusal('图片应为8MB以内的JPEG、PNG或WebP')
        return { path: await storeStaffPicture(storage, input.kind, bytes) }
      },
    )
  })
}
