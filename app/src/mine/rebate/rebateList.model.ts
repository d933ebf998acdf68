import type { RebateRow } from '@kivo/contracts'
import { reactive } from 'vue'
import { BoundTable, type RefreshOptions } from '@/platform/framework/boundTable.ts'
import type { PageContext } from '@/platform/framework/context.ts'

const PAGE_SIZE = 10

/** "0": goods awaiting their rebate; "1": goods rebated. The server takes the flag twice. */
export type RebateFlag = '0' | '1'

export function createRebateListModel(ctx: PageContext, flag: RebateFlag) {
  const mainData = new BoundTable<RebateRow>(PAGE_SIZE)
  const goldDialog = reactive({ open: false, memberPoints: '', backGold: '' })

  async function mainDataCustomRefresh(options: RefreshOptions): Promise<void> {
    await ctx.server.queryData(
      'myinfo/queryRebateinfo',
      { goodsflag: flag, goodsback: flag, limit: options.limit, offset: options.offset },
      (data) => mainData.fill(data?.myRebateLists ?? [], { append: options.append, total: data?.myRebateNumber }),
      false,
      mainData,
      options,
    )
  }
  mainData.onRefresh(mainDataCustomRefresh)

  return {
    mainData,
    goldDialog,
    buttonText: flag === '0' ? '晒单返利' : '查看返利',
    refresh: () => mainData.refresh(),
    rowButtonClick(row: RebateRow): void {
      if (flag === '0') {
        // Page parameters are flat: the whole row travels as its JSON text.
        void ctx.showPage('mine/rebate/orderrebate', { rebateInfo: JSON.stringify(row) })
        return
      }
      goldDialog.memberPoints = row.memberpoints ?? ''
      goldDialog.backGold = row.goods_back_gold ?? ''
      goldDialog.open = true
    },
    goldDialogClose(): void {
      goldDialog.open = false
    },
  }
}
