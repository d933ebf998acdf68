import type { ServerClient } from '@/common/http_util.ts'
import type { Answer, FormParams } from '@/platform/http.ts'
import type { PageParams } from '@/platform/framework/pageInstance.ts'
import { preloadPicture } from '@/platform/framework/pictures.ts'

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

/** The picture the page's carousel shows first, named by a details answer. */
export function firstPicture(answer: Answer): string {
  if (!answer.ok) return ''
  const body = answer.body as { code?: unknown; data?: { picList?: { goods_image?: unknown }[] } } | null
  const first = body?.code === 0 ? body.data?.picList?.[0]?.goods_image : undefined
  return typeof first === 'string' ? first : ''
}

const picturesAhead = new Map<string, string>()
const goodsKey = (params: PageParams) => `${text(params.goodscommonid)}/${text(params.goodsid)}/${text(params.shopId)}`

/** The first picture the answer read ahead for these goods named, once it has come; '' before. */
export function pictureReadAhead(params: PageParams): string {
  return picturesAhead.get(goodsKey(params)) ?? ''
}

/**
 * What the page asks first for the goods it is opened with: their details and first
 * evaluations. The first picture is fetched as soon as the details name it.
 */
export function readGoodsAhead(
  server: Pick<ServerClient, 'readAhead'>,
  params: PageParams,
  preload: (address: string) => void = preloadPicture,
): void {
  const goods = {
    goodscommonid: text(params.goodscommonid),
    goodsid: text(params.goodsid),
    shopId: text(params.shopId),
  }
  if (!goods.goodscommonid) return
  void server.readAhead('goodsdetail/queryGoodsDetail', detailParams(goods), 'queryData1').then((answer) => {
    const picture = firstPicture(answer)
    if (!picture) return
    picturesAhead.set(goodsKey(params), picture)
    preload(picture)
  })
  void server.readAhead(
    'goodsdetail/queryGoodsEvaluate',
    evaluationParams(goods.goodscommonid, EVALUATIONS_PER_PAGE, 0),
  )
}
