/*
 * Pages through the goods of a limited-time sale, ten at a time, beside a running count-down.
 * modelLoad refreshes the table, whose handler queries the server, fills the rows and restarts the
 * count-down, which writes its text into the state. modelUnload disposes of the count-down, so a
 * late answer cannot start a timer.
 */
import type { GoodsCard } from '@kivo/contracts'
import { reactive } from 'vue'
import { pic_lazy_render } from '@/common/http_util.ts'
import { BoundTable } from '@/platform/framework/boundTable.ts'
import type { PageContext } from '@/platform/framework/context.ts'
import { openGoods } from '@/common/activity/activities.ts'
import { createCountdown } from './countdown.ts'

/** All goods of the limited-time sale with its count-down. */
export function createFlashSaleModel(ctx: PageContext) {
  const state = reactive({ isFirstLoad: true, daojishi: '' })
  const limitbuyData = new BoundTable<GoodsCard>(10)
  const countdown = createCountdown(ctx.timers, (text) => (state.daojishi = text))

  limitbuyData.onRefresh((o) =>
    ctx.server.queryData(
      'myhome/queryLimitbuyGoodsList',
      { limit: o.limit, offset: o.offset },
      (data) => {
        limitbuyData.fill(data?.limitbuyList ?? [], { append: o.append, total: data?.number })
        // Each page's answer restarts the clock; an unusable end time leaves the running one
        // alone.
        countdown.start(data?.endTime)
        pic_lazy_render()
      },
      false,
      limitbuyData,
      o,
    ),
  )

  return {
    state,
    limitbuyData,
    modelLoad() {
      void limitbuyData.refresh()
    },
    modelParamsReceive() {
      if (!state.isFirstLoad) return
      state.isFirstLoad = false
      pic_lazy_render()
    },
    modelUnload() {
      countdown.dispose()
    },
    goodsClick: (row: GoodsCard) => openGoods(ctx, row),
  }
}
