import type { BrandRow, LetterRow } from '@kivo/contracts'
import { BoundTable } from '@/platform/framework/boundTable.ts'
import type { PageContext } from '@/platform/framework/context.ts'
import { pic_lazy_render } from '@/common/http_util.ts'

/** All brands under their first letters. */
export function createBrandModel(ctx: PageContext) {
  const firstBrandData = new BoundTable<LetterRow>(30)
  const brandListData = new BoundTable<BrandRow>(2000)

  // One request brings every letter and brand; asking for more reloads the whole list.
  firstBrandData.onRefresh((o) =>
    ctx.server.queryData(
      'cate/queryBrandList',
      {},
      (data) => {
        const letters = data?.tipList ?? []
        firstBrandData.fill(letters, { total: data?.tipListNumber ?? letters.length })
        brandListData.setRows(data?.brandAllList ?? [])
        pic_lazy_render()
      },
      false,
      firstBrandData,
      o,
    ),
  )

  return {
    firstBrandData,
    brandListData,
    brandsOf: (letter: LetterRow) => brandListData.rows.filter((row) => row.brand_first_letter === letter.first_letter),
    load: () => firstBrandData.refresh(),
    brandListDataClick(row: BrandRow) {
      void ctx.showPage('goodsdetails/goods_list', {
        brandId: row.brand_id,
        name: row.brand_name,
        brandPic: row.brand_pic,
        brandTitlePic: row.brand_title_pic,
        brandTitleInfo: row.brand_title_info,
        pageType: 'BrandPage',
      })
    },
  }
}
