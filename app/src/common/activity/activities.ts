import type { ActivityRow, GoodsCard } from '@kivo/contracts'
import type { PageContext } from '@/platform/framework/context.ts'

/** A goods row's key in a list: the same goods may stand in several activities' rows. */
export const goodsKey = (row: Pick<GoodsCard, 'goodsCommonId' | 'goodsId'>) => `${row.goodsCommonId}-${row.goodsId}`

/** The goods under one banner: those whose activity is the banner's. */
export function goodsOf<G extends { activityId?: unknown }>(goods: G[], activityId: unknown): G[] {
  return goods.filter((row) => String(row.activityId) === String(activityId))
}

export function openGoods(ctx: PageContext, row: Pick<GoodsCard, 'goodsCommonId' | 'goodsId'>): void {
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
