import { reactive } from 'vue'
import { openChat } from '@/common/chat.ts'
import { badgeText, NOTICE_KEYS, readIds, type NoticeId } from '@/common/notices.ts'
import type { PageContext } from '@/platform/framework/context.ts'

/** A sub-page always gets a list; with no id yet, a list of one empty text, which it takes as "nothing to ask". */
const orPlaceholder = (ids: NoticeId[]): NoticeId[] => (ids.length ? ids : [''])

export function createMessageModel(ctx: PageContext) {
  const state = reactive({
    badges: { logistic: '', refund: '', customerService: '', specialSale: '', goods: '' },
    logisticIds: [] as NoticeId[],
    specialSaleIds: [] as NoticeId[],
    goodsId: '',
  })
  const badgeOf = (key: string) => badgeText(ctx.storage.get(key))

  function readNotices(): void {
    state.badges.logistic = badgeOf(NOTICE_KEYS.logisticCount)
    state.badges.refund = badgeOf(NOTICE_KEYS.refundCount)
    state.badges.specialSale = badgeOf(NOTICE_KEYS.specialSaleCount)
    state.badges.goods = badgeOf(NOTICE_KEYS.goodsCount)
    state.logisticIds = readIds(ctx.storage, NOTICE_KEYS.logisticIds)
    state.specialSaleIds = readIds(ctx.storage, NOTICE_KEYS.specialSaleIds)
    state.goodsId = ctx.storage.get(NOTICE_KEYS.goodsId) ?? ''
  }

  return {
    state,

    modelLoad() {
      readNotices()
      state.badges.customerService = badgeOf(NOTICE_KEYS.customerServiceCount)
    },

    /** Back from a row's page; the chat keeps its own badge, which its row already hid. */
    modelActive() {
      readNotices()
    },

    logisticsClick() {
      void ctx.showPage('set/logisticsinfo', { order_id: orPlaceholder(state.logisticIds) })
    },

    tradeClick() {
      void ctx.showPage('afterSale/refundafter')
      ctx.storage.set(NOTICE_KEYS.refundCount, '0')
    },

    async customerServiceClick() {
      ctx.storage.set(NOTICE_KEYS.customerServiceCount, '0')
      state.badges.customerService = ''
      await openChat(ctx, { memberIdField: 'appUserId' })
    },

    specialSaleClick() {
      void ctx.showPage('set/salemessage', { activity_id: orPlaceholder(state.specialSaleIds) })
      ctx.storage.set(NOTICE_KEYS.specialSaleCount, '0')
    },

    goodsClick() {
      if (!state.goodsId) {
        ctx.hint({ text: '还没有商品推荐哦!', type: 'success', position: 'middle' })
        return
      }
      void ctx.showPage('goodsdetails/goodsdetails', { goodscommonid: state.goodsId })
      ctx.storage.set(NOTICE_KEYS.goodsCount, '0')
    },
  }
}
