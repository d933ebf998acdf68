import type { HotSearch } from '@kivo/contracts'
import { reactive } from 'vue'
import { BoundTable } from '@/platform/framework/boundTable.ts'
import type { PageContext } from '@/platform/framework/context.ts'

const HISTORY_KEY = 'searchList'
const TIP_DELAY_MS = 800

/** Asks the server for suggestions outside the server client: whatever comes back, as it is. */
export type TipRequest = (name: string) => Promise<unknown>

export function directTipRequest(ctx: PageContext): TipRequest {
  return async (name) => {
    const body = new URLSearchParams({ session_id: ctx.storage.get('session_id') ?? '', name })
    const response = await fetch(ctx.globals.serverurl + 'cate/getSearchTip', { method: 'POST', body })
    return response.json()
  }
}

/** The suggestions that begin with what the field holds now: a literal, case-sensitive prefix. */
export function matchingTips(answer: unknown, text: string): string[] {
  const data = (answer as { data?: unknown } | null)?.data
  if (!Array.isArray(data)) return []
  return data.filter((tip): tip is string => typeof tip === 'string' && tip.startsWith(text))
}

function readHistory(ctx: PageContext): HotSearch[] {
  try {
    const parsed = JSON.parse(ctx.storage.get(HISTORY_KEY) ?? '[]')
    return Array.isArray(parsed) ? parsed.filter((row) => row && typeof row.name === 'string') : []
  } catch {
    return []
  }
}

export function createSearchPageModel(ctx: PageContext, requestTips: TipRequest = directTipRequest(ctx)) {
  const state = reactive({
    text: '',
    proposals: [] as string[],
    highlight: -1,
    lastRequested: '',
  })
  const searchHostListData = new BoundTable<HotSearch>(100)
  const searchLocalListData = new BoundTable<HotSearch>(1000)

  function clearProposals(): void {
    state.proposals = []
    state.highlight = -1
  }

  async function askTips(name: string): Promise<void> {
    let answer: unknown
    try {
      answer = await requestTips(name)
    } catch {
      clearProposals()
      return
    }
    state.proposals = matchingTips(answer, state.text)
  }

  /** A change, paste or ordinary key release: new suggestions for a new text, 800 ms later. */
  function searchinputChange(text: string): void {
    state.text = text
    clearProposals()
    if (text !== '' && text !== state.lastRequested) {
      state.lastRequested = text
      ctx.timers.setTimeout(() => void askTips(text), TIP_DELAY_MS)
    }
  }

  function showGoodsList(text: string): void {
    void ctx.showPage('secondclass', { searchContent: text, gcName: text, pageType: 'ClassPage' })
  }

  /** Searches for what the field holds, keeping it once in the local history. */
  function searchTyped(): void {
    const text = state.text
    if (text === '') {
      ctx.hint({ text: '请输入搜索内容', type: 'danger', position: 'middle' })
      return
    }
    const history = readHistory(ctx)
    if (!history.some((row) => row.name === text)) history.push({ name: text })
    searchLocalListData.setRows(history)
    ctx.storage.set(HISTORY_KEY, JSON.stringify(history))
    showGoodsList(text)
  }

  async function clearHistory(): Promise<void> {
    const yes = await ctx.dialogs.confirm('确定删除本地搜索记录', {
      title: '提示',
      confirmText: '确定',
      cancelText: '取消',
    })
    if (!yes) return
    ctx.storage.remove(HISTORY_KEY)
    searchLocalListData.setRows([])
  }

  return {
    state,
    searchHostListData,
    searchLocalListData,

    async modelLoad() {
      searchLocalListData.setRows(readHistory(ctx))
      await ctx.server.queryData('cate/getHotSearch', {}, (rows) =>
        searchHostListData.setRows(Array.isArray(rows) ? rows : []),
      )
    },

    searchinputChange,

    /** Keys that move through the proposals; every other key counts as a change. */
    searchinputKeyup(key: string, text: string) {
      if (key === 'ArrowDown') {
        if (state.proposals.length) state.highlight = Math.min(state.highlight + 1, state.proposals.length - 1)
      } else if (key === 'ArrowUp') {
        state.highlight = state.highlight <= 0 ? -1 : state.highlight - 1
      } else if (key === 'Enter') {
        const chosen = state.proposals[state.highlight]
        if (chosen !== undefined) state.text = chosen
        clearProposals()
      } else if (key === 'Escape') {
        clearProposals()
        state.text = ''
      } else {
        searchinputChange(text)
      }
    },

    proposalClick(tip: string) {
      state.text = tip
      state.proposals = []
      state.highlight = -1
    },
    proposalHover(index: number) {
      state.highlight = index
    },
    searchinputBlur() {
      state.highlight = -1
    },

    button10Click: searchTyped,

    hotWordClick: (row: HotSearch) => showGoodsList(row.name),
    historyClick: (row: HotSearch) => showGoodsList(row.name),

    div5Click: clearHistory,
  }
}
