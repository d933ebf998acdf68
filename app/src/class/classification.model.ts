import { reactive } from 'vue'
import { pic_lazy_render } from '@/common/http_util.ts'
import type { PageContext } from '@/platform/framework/context.ts'

export const CLASS_TABS = ['分类', '品牌', '年龄'] as const

/**
 * The class tab. Each activation of a sub-tab, and each later return to the class tab, loads
 * the shown sub-page afresh (a new key remounts it).
 */
export function createClassificationModel(ctx: PageContext) {
  const state = reactive({ active: 0, subPageKey: 0, firstReceive: true })

  const openSearch = () => void ctx.showPage('search')

  return {
    state,
    modelParamsReceive() {
      if (state.firstReceive) {
        // The classes sub-page has just loaded with the page itself.
        state.firstReceive = false
      } else {
        state.subPageKey += 1
      }
      pic_lazy_render()
    },
    tabClick(index: number) {
      if (index === state.active) return
      state.active = index
      state.subPageKey += 1
      pic_lazy_render()
    },
    button1Click: openSearch,
  }
}
