import type { CoinLogRow } from '@kivo/contracts'
import { reactive } from 'vue'
import { BoundTable, type RefreshOptions } from '@/platform/framework/boundTable.ts'
import type { PageContext } from '@/platform/framework/context.ts'
import type { ReceivedParams } from '@/platform/framework/pageInstance.ts'

const PAGE_SIZE = 10

/** A balance handed over as a number or its text; anything else (absent included) shows 0. */
function balanceOf(coin: unknown): string {
  if (typeof coin === 'number' && Number.isFinite(coin)) return String(coin)
  if (typeof coin === 'string' && /^-?\d+$/.test(coin.trim())) return coin.trim()
  return '0'
}

export function createMyGoldModel(ctx: PageContext) {
  const myGoldList = new BoundTable<CoinLogRow>(PAGE_SIZE)
  const state = reactive({ coin: '0' })

  async function myGoldListCustomRefresh(options: RefreshOptions): Promise<void> {
    await ctx.server.queryData(
      'mypoint/queryMyPoint',
      { limit: options.limit, offset: options.offset },
      (data) => myGoldList.fill(data?.kivoPointsLogs ?? [], { append: options.append, total: data?.myPointsNumber }),
      false,
      myGoldList,
      options,
    )
  }
  myGoldList.onRefresh(myGoldListCustomRefresh)

  return {
    state,
    myGoldList,
    modelParamsReceive(params: ReceivedParams<'mypoint'>) {
      state.coin = balanceOf(params.coin)
    },
    modelLoad: () => myGoldList.refresh(),
  }
}
