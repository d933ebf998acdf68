import { markRaw, reactive, shallowReactive, type Component } from 'vue'
import type { PageContext } from '@/platform/framework/context.ts'
import { PageInstance } from '@/platform/framework/pageInstance.ts'
import { loaderOf } from '@/platform/framework/registry.ts'
import { isLoginOnTop } from '@/common/appServices.ts'

export interface MainTab {
  text: string
  content: string
  address: string
  icon: 'home' | 'local' | 'class' | 'cart' | 'mine'
}

export const MAIN_TABS: MainTab[] = [
  { text: '首页', content: 'homeContent', address: 'home/index_main', icon: 'home' },
  { text: '本地', content: 'localContent', address: 'local/local_index', icon: 'local' },
  { text: '分类', content: 'classContent', address: 'class/classification', icon: 'class' },
  { text: '购物车', content: 'cartContent', address: 'account/shoppingcart', icon: 'cart' },
  { text: '我', content: 'myContent', address: 'mine/myinformation', icon: 'mine' },
]

const TAB_EVENTS: Record<string, number> = { onHomeContent: 0, onMyLocal: 1, onCartContent: 3, onMyContent: 4 }
const LOGIN_DELAY_MS = 500

export interface TabPage {
  instance: PageInstance
  component: Component
  /** Set once the tab's view has mounted; later activations deliver parameters again. */
  mounted: boolean
}

/**
 * The five-tab frame. Each tab's page is made at the tab's first activation and kept; every
 * later activation and every return to the frame delivers its parameters again, which is
 * where the tab pages reload.
 */
export function createMainModel(ctx: PageContext) {
  const state = reactive({ active: 0 })
  const pages = shallowReactive<(TabPage | undefined)[]>([])
  const handlers = Object.fromEntries(
    Object.entries(TAB_EVENTS).map(([event, index]) => [event, () => void showTab(index)]),
  )

  async function ensurePage(index: number): Promise<TabPage> {
    const existing = pages[index]
    if (existing) return existing
    const tab = MAIN_TABS[index]!
    const module = await loaderOf(ctx.shell.registry, tab.address)()
    const page: TabPage = {
      instance: markRaw(new PageInstance(tab.address)),
      component: markRaw(module.default),
      mounted: false,
    }
    pages[index] = page
    return page
  }

  /**
   * Tab change, by button or event: the new tab's page loads afresh. A page made now gets its
   * first delivery when its view mounts, so it is not delivered twice.
   */
  async function showTab(index: number): Promise<void> {
    state.active = index
    const existing = pages[index]
    if (!existing) {
      await ensurePage(index)
      return
    }
    if (existing.mounted) existing.instance.deliver({})
  }

  /** The tab's view has mounted: its first delivery. */
  function tabMounted(index: number): void {
    const page = pages[index]
    if (!page || page.mounted) return
    page.mounted = true
    page.instance.deliver({})
  }

  // One delayed login at a time: two quick returns to the frame must not stack two login pages.
  let loginTimer: number | undefined

  function hasSession(): boolean {
    return Boolean(ctx.storage.get('session_id'))
  }

  return {
    state,
    pages,
    showTab,
    tabMounted,
    modelLoad() {
      for (const [event, handler] of Object.entries(handlers)) ctx.shell.subscribe(event, handler)
      void showTab(0)
    },
    /** The page above was closed: a tab that needs a member shows the login, others reload. */
    modelActive() {
      const active = state.active
      if (active !== 0 && active !== 2 && !hasSession()) {
        ctx.timers.clearTimeout(loginTimer)
        loginTimer = ctx.timers.setTimeout(() => {
          loginTimer = undefined
          if (!isLoginOnTop(ctx.shell)) void ctx.showPage('login')
        }, LOGIN_DELAY_MS)
        return
      }
      const page = pages[active]
      if (page?.mounted) page.instance.deliver({})
    },
    modelUnload() {
      for (const [event, handler] of Object.entries(handlers)) ctx.shell.unsubscribe(event, handler)
    },
  }
}
