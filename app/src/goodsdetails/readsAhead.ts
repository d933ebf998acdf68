import type { ServerClient } from '@/common/http_util.ts'
import type { FormParams } from '@/platform/http.ts'
import type { PageParams } from '@/platform/framework/pageInstance.ts'

// Kept apart from the page's code, which the shell loads only once the page opens: these
// come with the shell, so the goods are asked for as soon as their address is known.

/** The evaluations' page size, which is the page's first request for them. */
export const EVALUATIONS_PER_PAGE = 10

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value))

interface GoodsAddress {
  goodscommonid: string
  goodsid: string
  shopId: string
}

export const detailParams = (goods: GoodsAddress): FormParams => ({
  goodscommonid: goods.goodscommonid,
  goodsid: goods.goodsid,
  shopId: goods.shopId,
})

export const evaluationParams = (goodscommonid: string, limit: number, offset: number): FormParams => ({
  limit,
  offset,
  goodscommonid,
})

/** What the page asks first for the goods it is opened with: their details and first evaluations. */
export function readGoodsAhead(server: Pick<ServerClient, 'readAhead'>, params: PageParams): void {
  const goods = {
    goodscommonid: text(params.goodscommonid),
    goodsid: text(params.goodsid),
    shopId: text(params.shopId),
  }
  if (!goods.goodscommonid) return
  server.readAhead('goodsdetail/queryGoodsDetail', detailParams(goods), 'queryData1')
  server.readAhead('goodsdetail/queryGoodsEvaluate', evaluationParams(goods.goodscommonid, EVALUATIONS_PER_PAGE, 0))
}
