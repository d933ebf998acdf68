/*
 * Keeps a paged store list that is queried by search text and device position, and binds or
 * unbinds a store after a confirmation. Opening, searching, binding and a late position all go
 * through the table's refresh, so the handler registered with it is the one place that requests
 * and fills rows.
 */
import { reactive } from 'vue'
import { pic_lazy_render } from '@/common/lazyPictures.ts'
import { BoundTable } from '@/platform/framework/boundTable.ts'
import type { PageContext } from '@/platform/framework/context.ts'
import { positionedList } from './position.ts'
import { showStoreGoods, type StoreRow } from './stores.ts'

const PAGE_SIZE = 10

/**
 * The conversion lets a numeric 1 and the text "1" both count as bound.
 */
export const isBound = (store: StoreRow) => Number(store.flag) === 1

/** Stores nearest to the device, ten at a time, with search, bind and unbind. */
export function createNearbyStoresModel(ctx: PageContext) {
  const nearbylocalList = new BoundTable<StoreRow>(PAGE_SIZE)
  const state = reactive({ shopName: '' })
  const position = positionedList(ctx, () => nearbylocalList.refresh())

  nearbylocalList.onRefresh((o) => {
    const current = position.request(o.append)
    return ctx.server.queryData(
      'local/getNearShopList',
      { shopName: state.shopName, ...position.coordinates(), limit: o.limit, offset: o.offset },
      (data) => {
        // An answer of an earlier round, or one that comes after the page unloaded, must not
        // overwrite the rows.
        if (!current()) return
        nearbylocalList.fill(data?.kivoShopInfoList ?? [], { append: o.append, total: data?.number })
        pic_lazy_render()
      },
      false,
      nearbylocalList,
      o,
    )
  })

  return {
    state,
    nearbylocalList,
    modelLoad() {
      position.ask()
      // The first load does not wait for the position; it goes out with empty coordinates if none
      // is known yet.
      return nearbylocalList.refresh()
    },
    /** The search field's text as typed; an empty field lists every store again. */
    searchClick(text: string) {
      state.shopName = text.trim()
      return nearbylocalList.refresh()
    },
    pictureClick(store: StoreRow) {
      showStoreGoods(ctx, store)
    },
    async bindClick(store: StoreRow) {
      // Decided once before the dialog, so the question, the sent flag and the hint agree.
      const binding = !isBound(store)
      const asked = await ctx.dialogs.confirm(binding ? '确定绑定该店铺' : '确定取消绑定该店铺', { title: '提示' })
      if (!asked) return
      await ctx.server.queryData(
        'local/bindLocalShop',
        { flag: binding ? '0' : '1', storeId: store.cshop_id },
        async () => {
          // The list is reloaded before the hint, so the message appears once the new flags have
          // been requested.
          await nearbylocalList.refresh()
          ctx.hint({ text: binding ? '绑定成功' : '取消绑定成功', type: 'info', position: 'middle' })
        },
      )
    },
  }
}
