import type { ActivityRow, GoodsCard, NavRow } from '@kivo/contracts'
import { reactive } from 'vue'
import { pic_lazy_load, pic_lazy_render } from '@/common/http_util.ts'
import { startChat } from '@/common/chat.ts'
import { countNotice, NOTICE_KEYS } from '@/common/notices.ts'
import { BoundTable } from '@/platform/framework/boundTable.ts'
import type { PageContext } from '@/platform/framework/context.ts'
import { createCountdown } from './countdown.ts'
import { openActivity, openGoods } from '@/common/activity/activities.ts'
import { createActivityFeed } from '@/common/activity/activityFeed.ts'

export interface BannerSlide extends ActivityRow {
  /** The last slide always leads to the guarantee page. */
  guarantee: boolean
}

/** The reads the home's first screen waits for; the shell starts them before the page is built. */
export const FIRST_SCREEN_READS = [
  'myhome/getNavList',
  'myhome/queryBannerActivity',
  'myhome/queryLimitActivity',
  'myhome/queryTodayActivity',
] as const

const REFRESH_AFTER_MS = 30000
const FIRST_BRAND_DELAY_MS = 5000
// The chat widget is an outside script that nothing on the first screen shows.
const CHAT_SCRIPT_DELAY_MS = 3000

type Notice = Record<string, unknown>

const wholeSeconds = (ms: number) => Math.floor(ms / 1000) * 1000

/** A scanned address is outside input: only a whole http(s) address may reach the browser. */
function isOpenableAddress(text: string): boolean {
  try {
    const { protocol } = new URL(text)
    return protocol === 'http:' || protocol === 'https:'
  } catch {
    return false
  }
}

export function createIndexMainModel(ctx: PageContext, options: { resolveAddress?: (src: string) => string } = {}) {
  const resolveAddress =
    options.resolveAddress ?? ((src: string) => (src ? new URL(src, ctx.location().href).href : src))
  const state = reactive({
    showLimitActivity: true,
    daojishi: '',
    isFirstLoad: true,
    lastFreshTick: 0,
    unread: false,
    /** 0: the home view; any other: the category view with that sale category. */
    currentSelling: 0 as number,
    /** Changes at every category tap, so the category view loads afresh. */
    secondPageKey: 0,
    slides: [] as BannerSlide[],
    /** The carousel goes back to its first slide at every new banner list. */
    bannerRound: 0,
  })

  const navData = new BoundTable<NavRow>(50)
  const bannerData = new BoundTable<ActivityRow>(50)
  const limitbuyData = new BoundTable<GoodsCard>(10)
  const todaySellingActivityList = new BoundTable<ActivityRow>(6)
  const todaySellingGoodsList = new BoundTable<GoodsCard>(200)
  const countdown = createCountdown(ctx.timers, (text) => (state.daojishi = text))
  let brandTimer: number | undefined
  const brandArea = createActivityFeed(ctx, {
    endpoint: 'myhome/queryBrandareaActivity',
    pageSize: 5,
    asynchronous: true,
    schedule(load) {
      ctx.timers.clearTimeout(brandTimer)
      // The first screen needs its pictures first; the brand area can wait.
      if (state.isFirstLoad) brandTimer = ctx.timers.setTimeout(() => void load(), FIRST_BRAND_DELAY_MS)
      else return load()
    },
  })
  const brandAreaActivityList = brandArea.activities

  navData.onRefresh((o) =>
    ctx.server.queryData('myhome/getNavList', {}, (rows) => navData.setRows(rows ?? []), true, navData, o),
  )

  bannerData.onRefresh((o) =>
    ctx.server.queryData(
      'myhome/queryBannerActivity',
      {},
      (data) => {
        const rows = data?.bannerList ?? []
        bannerData.setRows(rows)
        state.slides = rows.map((row, index) => ({
          activity_id: row.activity_id,
          activity_banner: resolveAddress(row.activity_banner),
          activity_title: row.activity_title,
          activity_desc: row.activity_desc,
          guarantee: index === rows.length - 1,
        }))
        state.bannerRound += 1
      },
      true,
      bannerData,
      o,
    ),
  )

  limitbuyData.onRefresh((o) =>
    ctx.server.queryData(
      'myhome/queryLimitActivity',
      {},
      (data) => {
        const rows = data?.limitbuyList ?? []
        if (rows.length === 0) {
          state.showLimitActivity = false
          limitbuyData.setRows([])
          return
        }
        state.showLimitActivity = true
        limitbuyData.setRows(rows)
        countdown.start(data.endTime)
        pic_lazy_render()
      },
      true,
      limitbuyData,
      o,
    ),
  )

  todaySellingActivityList.onRefresh((o) =>
    ctx.server.queryData(
      'myhome/queryTodayActivity',
      {},
      (data) => {
        const map = data?.todaySellingMap
        todaySellingActivityList.setRows(map?.kivoActivityList ?? [])
        todaySellingGoodsList.setRows(map?.goodsCommonList ?? [])
        pic_lazy_render()
      },
      true,
      todaySellingActivityList,
      o,
    ),
  )

  function showUnread(): void {
    state.unread = true
    ctx.storage.set(NOTICE_KEYS.unread, 'true')
  }

  /** The chat widget's unread report: the whole unread list each time, so it sets the count. */
  function chatUnread(unread: 'hasBeenRead' | unknown[] | unknown): void {
    if (unread === 'hasBeenRead') {
      ctx.storage.set(NOTICE_KEYS.customerServiceCount, '0')
      return
    }
    if (!Array.isArray(unread)) return
    ctx.storage.set(NOTICE_KEYS.customerServiceCount, String(unread.length))
    showUnread()
  }

  /** An opened push notice leads to the page it names (not on Android, whose bridge opens it itself). */
  function openNotiReceive(notice: Notice): void {
    if (ctx.bridge.platformName().toLowerCase() === 'android') return
    const kind = String(notice.tumo_type ?? '')
    const id = String(notice.type_id ?? '')
    if (kind === 'send') {
      void ctx.showPage('afterSale/logistics', { order_id: id })
    } else if (kind === 'activity') {
      void ctx.showPage('goodsdetails/goods_list', {
        activityId: id,
        activityTitle: String(notice.title ?? ''),
        pageType: 'ActivityBrandPage',
      })
    } else if (kind === 'refund') {
      void ctx.showPage('afterSale/refundafter')
    } else if (kind === 'goods') {
      void ctx.showPage('goodsdetails/goodsdetails', { goodscommonid: id })
    }
    countNotice(ctx.storage, notice)
    showUnread()
  }

  /** A notice that arrived while the app is in front is counted without leaving the page. */
  function receiveNotiReceive(notice: Notice): void {
    countNotice(ctx.storage, notice)
    showUnread()
  }

  function refreshAll(): void {
    void todaySellingActivityList.refresh()
    void limitbuyData.refresh()
    void brandAreaActivityList.refresh()
    void bannerData.refresh()
  }

  return {
    state,
    navData,
    bannerData,
    limitbuyData,
    todaySellingActivityList,
    todaySellingGoodsList,
    brandArea,
    brandAreaActivityList,
    chatUnread,
    openNotiReceive,
    receiveNotiReceive,

    modelLoad() {
      pic_lazy_load()
      // Loading is the first refresh: the 30 s count from here, so a second delivery of the
      // parameters right after start-up does not load everything twice.
      state.lastFreshTick = wholeSeconds(ctx.timers.now())
      if (ctx.environment === 'app') {
        ctx.bridge.setPushAlias(ctx.storage.get('userId') ?? '')
        ctx.shell.subscribe('onOpenNoti', openNotiReceive)
        ctx.shell.subscribe('onReceiveNoti', receiveNotiReceive)
      }
      startChat(ctx, ctx.environment === 'app' ? chatUnread : undefined, CHAT_SCRIPT_DELAY_MS)
      void navData.refresh()
      void bannerData.refresh()
      void limitbuyData.refresh()
      void todaySellingActivityList.refresh()
      void brandAreaActivityList.refresh()
    },

    modelParamsReceive() {
      if (state.isFirstLoad) {
        state.isFirstLoad = false
      } else {
        const now = wholeSeconds(ctx.timers.now())
        if (now - state.lastFreshTick > REFRESH_AFTER_MS) {
          state.lastFreshTick = now
          refreshAll()
        }
      }
      state.unread = Boolean(ctx.storage.get('messageCount'))
    },

    modelUnload() {
      countdown.dispose()
      ctx.timers.clearTimeout(brandTimer)
      ctx.shell.unsubscribe('onOpenNoti', openNotiReceive)
      ctx.shell.unsubscribe('onReceiveNoti', receiveNotiReceive)
    },

    navDataClick(row: NavRow) {
      state.currentSelling = Number(row.selling_id)
      if (state.currentSelling !== 0) state.secondPageKey += 1
    },

    bannerClick(slide: BannerSlide) {
      if (slide.guarantee) void ctx.showPage('ensure')
      else openActivity(ctx, slide)
    },

    activityClick: (row: ActivityRow) => openActivity(ctx, row),
    goodsClick: (row: GoodsCard) => openGoods(ctx, row),

    searchClick: () => void ctx.showPage('search'),
    worldShoppingClick: () => void ctx.showPage('worldshopping'),
    invitationClick: () => void ctx.showPage('invitation'),
    ensureClick: () => void ctx.showPage('ensure'),
    limitMoreClick: () => void ctx.showPage('home/flash_sale'),

    async scanClick() {
      if (ctx.environment !== 'app') return ctx.offerDownload()
      let text: string | null
      try {
        text = await ctx.bridge.scan()
      } catch {
        ctx.hint({ text: '扫描失败！', type: 'danger', position: 'middle' })
        return
      }
      if (!text) return
      await ctx.server.queryData('myhome/scanShop', { message: text }, (data) => {
        if (data?.flag === 'shop') {
          const parts = String(data.itemid ?? '').split(',')
          if (parts.length === 2) void ctx.showPage('goodsdetails', { goodsid: parts[0], goodscommonid: parts[1] })
        } else if (data?.flag === 'web') {
          const address = String(data.itemid ?? '').trim()
          if (isOpenableAddress(address)) ctx.bridge.openUrl(address)
        } else if (data?.flag === 'other') {
          ctx.hint({ text: '发现非标准商品条码', type: 'danger', position: 'middle' })
        }
      })
    },

    messageClick() {
      if (ctx.environment !== 'app') return ctx.offerDownload()
      void ctx.showPage('set/message')
      ctx.storage.remove('messageCount')
      state.unread = false
    },

    async signClick() {
      await ctx.server.queryData('sign/addSign', {}, (data, message) => {
        if (data?.success === true) {
          void ctx.showPage('signin/singin', {
            recordDay: data.recordDay,
            remainderDay: data.remainderDay,
            awardGold: data.awardGold,
          })
          return
        }
        // An answer that made no sign-in still says why; a silent button would look broken.
        ctx.hint({ text: message || '签到失败，请稍后再试', type: 'danger', position: 'middle' })
      })
    },
  }
}
