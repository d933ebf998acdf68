import { reactive } from 'vue'
import { pic_lazy_render } from '@/common/lazyPictures.ts'
import { BoundTable } from '@/platform/framework/boundTable.ts'
import type { PageContext } from '@/platform/framework/context.ts'
import { positionedList } from './position.ts'
import { showStoreGoods, type MyStoreRow } from './stores.ts'

// A shopper who has to log in first comes back to this tab.
const RETURN_KEYS = { return_url: 'main', return_xid: 'onMyLocal' }

/** The local tab: my bound store with its latest activity, or the invitation to bind one. */
export function createLocalIndexModel(ctx: PageContext) {
  const localInfoData = new BoundTable<MyStoreRow>(1)
  /** Unknown until the first answer, so neither the store nor the invitation flashes up first. */
  const state = reactive({ localShopFlag: undefined as 0 | 1 | undefined })
  const position = positionedList(ctx, () => localInfoData.refresh())

  localInfoData.onRefresh((o) => {
    const current = position.request(o.append)
    return ctx.server.queryData(
      'local/getShopMember',
      { ...position.coordinates(), ...RETURN_KEYS },
      (data) => {
        if (!current()) return
        const rows = data?.kivoShopInfoList ?? []
        state.localShopFlag = Number(data?.localShopFlag) === 1 && rows.length > 0 ? 1 : 0
        localInfoData.setRows(state.localShopFlag === 1 ? rows.slice(0, 1) : [])
        pic_lazy_render()
      },
      true,
      localInfoData,
      o,
    )
  })

  return {
    state,
    localInfoData,
    myStore: () => localInfoData.rows[0],
    modelLoad() {
      position.ask()
    },
    /** The first show and every activation of the tab. */
    modelParamsReceive() {
      return localInfoData.refresh()
    },
    nearbyClick() {
      void ctx.showPage('nearbylocalshop')
    },
    bindNowClick() {
      void ctx.showPage('nearbylocalshop')
    },
    myStoreClick() {
      const store = localInfoData.rows[0]
      if (store) showStoreGoods(ctx, store)
    },
  }
}
