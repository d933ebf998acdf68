/*
 * Registers the staff routes that edit the home page: its activities, selling categories and world
 * regions, plus a preview for a chosen time. Handlers take input already checked by the field
 * definitions, call one domain function and, after a change, answer with the id of what was
 * changed. Activities have separate paths for creating and changing, while categories and regions
 * use one path where an optional id tells the two apart.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import {
  ACTIVITY_TYPES,
  homePreview,
  removeActivity,
  removeSellingCategory,
  saveActivity,
  saveSellingCategory,
  saveWorldRegion,
  staffActivities,
  staffWorldRegions,
} from '../domain/catalogue/homeEditing.ts'
import { id, int, optionalInt } from '../routes/fields.ts'
import type { Services } from '../services.ts'
import { staffRoute } from './auth.ts'
import { moment, money, optionalMoment, picturePath, plain } from './fields.ts'

const activityType = z.enum(ACTIVITY_TYPES, { error: '活动类型无效' })

/**
 * Shared by the create and change routes. A blank endsAt becomes undefined, so an activity may
 * have no end. A goods line without salePrice carries undefined, which is not the same as a price
 * of 0.
 */
const activityFields = {
  type: activityType,
  title: plain('活动名称', 60),
  desc: plain('活动说明', 200, { required: false }).optional().default(''),
  banner: picturePath('活动图片'),
  startsAt: moment('开始时间'),
  endsAt: optionalMoment('结束时间'),
  sort: int('排序', { max: 9999 }),
  sellingId: optionalInt('分类'),
  ageId: optionalInt('年龄段', { min: 1 }),
  globalId: optionalInt('全球购地区', { min: 1 }),
  brandId: optionalInt('品牌', { min: 1 }),
  goods: z
    .array(z.object({ commonId: id('活动商品'), salePrice: money('活动价').optional() }), { error: '活动商品无效' })
    .max(200, '活动商品最多200件')
    .optional()
    .default([]),
}

/**
 * The pictures are checked with plain, not picturePath as an activity's banner is, so a region is
 * refused when either is blank.
 */
const regionFields = {
  title: plain('地区名称', 30),
  blockPicture: plain('地区图片', 300),
  pagePicture: plain('地区页图片', 300),
  sort: int('排序', { max: 9999 }),
}

/** The home page's content: activities with their times and goods, the category strip, the world blocks, and a preview. */
export function registerStaffHome(app: FastifyInstance, services: Services): void {
  const { db, clock, storage } = services

  staffRoute(app, services, { method: 'GET', path: 'home/activities', fields: { type: activityType } }, (input) =>
    staffActivities(db, input.type),
  )

  // The undefined stands where the change route passes its activityId; the answer then carries the
  // id saveActivity gives back.
  staffRoute(app, services, { method: 'POST', path: 'home/activities/new', fields: activityFields }, async (input) => ({
    activity_id: await saveActivity(db, storage, undefined, input),
  }))

  staffRoute(
    app,
    services,
    { method: 'POST', path: 'home/activities/:activityId', fields: { activityId: id('活动'), ...activityFields } },
    async (input) => ({ activity_id: await saveActivity(db, storage, input.activityId, input) }),
  )

  staffRoute(
    app,
    services,
    { method: 'POST', path: 'home/activities/:activityId/remove', fields: { activityId: id('活动') } },
    async (input) => {
      await removeActivity(db, input.activityId)
      return { activity_id: input.activityId }
    },
  )

  staffRoute(app, services, { method: 'GET', path: 'home/places', fields: {} }, () => staffWorldRegions(db))

  staffRoute(
    app,
    services,
    {
      method: 'POST',
      path: 'home/categories',
      fields: { sellingId: optionalInt('分类'), name: plain('分类名称', 10), sort: int('排序', { max: 9999 }) },
    },
    async (input) => ({ selling_id: await saveSellingCategory(db, input.sellingId, input.name, input.sort) }),
  )

  // The id is read with int and no minimum, like the optional sellingId of the save route and of
  // activities; a stricter check here alone would leave some categories impossible to remove.
  staffRoute(
    app,
    services,
    { method: 'POST', path: 'home/categories/:sellingId/remove', fields: { sellingId: int('分类') } },
    async (input) => {
      await removeSellingCategory(db, input.sellingId)
      return { selling_id: input.sellingId }
    },
  )

  staffRoute(
    app,
    services,
    {
      method: 'POST',
      path: 'home/regions',
      fields: { globalId: optionalInt('全球购地区', { min: 1 }), ...regionFields },
    },
    async (input) => ({
      global_id: await saveWorldRegion(db, storage, input.globalId, input),
    }),
  )

  // A blank or omitted time previews the page as of now; "2027-01-01 10:00" is read as shop time
  // and reaches homePreview in milliseconds.
  staffRoute(
    app,
    services,
    { method: 'GET', path: 'home/preview', fields: { at: optionalMoment('预览时间') } },
    (input) => homePreview(db, input.at ?? clock()),
  )
}
