import type { PageContext } from '@/platform/framework/context.ts'

/** An activity banner as the server lists it. */
export interface ActivityRow {
  activity_id: number | string
  activity_banner: string
  activity_title: string
  activity_desc: string
}

/** A goods card of a list. */
export interface GoodsRow {
  activityId?: number | string
  goodsCommonId: number | string
  goodsId: number | string
  goodsMainImage: string
  goodsName: string
  showListPrice: string | number
  goodsPrice?: string | number
}

/** A goods row's key in a list: the same goods may stand in several activities' rows. */
export const goodsKey = (row: GoodsRow) => `${row.goodsCommonId}-${row.goodsId}`

/** The goods under one banner: those whose activity is the banner's. */
export function goodsOf<G extends { activityId?: unknown }>(goods: G[], activityId: unknown): G[] {
  return goods.filter((row) => String(row.activityId) === String(activityId))
}

export function openGoods(ctx: PageContext, row: { goodsCommonId: unknown; goodsId: unknown }): void {
  void ctx.showPage('goodsdetails', { goodscommonid: row.goodsCommonId, goodsid: row.goodsId })
}

export function openActivity(ctx: PageContext, row: ActivityRow): void {
  void ctx.showPage('goodsdetails/goods_list', {
    activityId: row.activity_id,
    activityImg: row.activity_banner,
    activityDesc: row.activity_desc,
    activityTitle: row.activity_title,
    pageType: 'ActivityBrandPage',
  })
}
