import { reactive } from 'vue'
import type { RebateFlag } from './rebateList.model.ts'

export const REBATE_TABS: readonly { key: RebateFlag; title: string }[] = [
  { key: '0', title: '待返利商品' },
  { key: '1', title: '已返利商品' },
]

interface EmbeddedList {
  refresh(): Promise<void>
}

/** Both embedded lists live while the page is open (each loads its first page on its own). */
export function createMyRebateModel() {
  const state = reactive({ active: '0' as RebateFlag })
  const lists = new Map<RebateFlag, EmbeddedList>()

  return {
    state,
    listMounted(flag: RebateFlag, list: EmbeddedList | null): void {
      if (list) lists.set(flag, list)
      else lists.delete(flag)
    },
    /** A tab's button reloads its list. */
    tabClick(flag: RebateFlag): void {
      void lists.get(flag)?.refresh()
      state.active = flag
    },
    /** Back from a post: the posted line has moved from the awaiting list to the rebated one. */
    async modelActive(): Promise<void> {
      await Promise.all([...lists.values()].map((list) => list.refresh()))
    },
  }
}
