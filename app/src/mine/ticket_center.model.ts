import type { VoucherOffer } from '@kivo/contracts'
import { reactive } from 'vue'
import { BoundTable, type RefreshOptions } from '@/platform/framework/boundTable.ts'
import type { PageContext } from '@/platform/framework/context.ts'

const PAGE_SIZE = 10

/** Only an offer the server marks "1" may be claimed; "0" and anything else may not. */
export const isClaimable = (offer: Pick<VoucherOffer, 'state'>) => String(offer.state) === '1'

/** What an offer's label says: only a claimable one invites a tap. */
export const OFFER_LABELS = {
  claimable: '立即领取',
  claimed: '已领取',
  ended: '已结束',
  soldOut: '已领完',
  // Said only when the answer does not tell why (a server without the offer's claim state).
  unavailable: '不可领取',
} as const

const LABEL_OF_STATE = {
  open: OFFER_LABELS.claimable,
  claimed: OFFER_LABELS.claimed,
  ended: OFFER_LABELS.ended,
  sold_out: OFFER_LABELS.soldOut,
} as const

const dayOf = (time: number) => {
  const date = new Date(time)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`
}

export function offerLabel(offer: VoucherOffer, claimedHere: ReadonlySet<unknown>, now: number): string {
  if (isClaimable(offer)) return OFFER_LABELS.claimable
  const told = offer.claim_state === undefined ? undefined : LABEL_OF_STATE[offer.claim_state]
  if (told !== undefined && told !== OFFER_LABELS.claimable) return told
  if (claimedHere.has(offer.voucherid)) return OFFER_LABELS.claimed
  if (offer.vouchertenddate !== '' && String(offer.vouchertenddate) < dayOf(now)) return OFFER_LABELS.ended
  return OFFER_LABELS.unavailable
}

export function createTicketCenterModel(ctx: PageContext) {
  const voucherList = new BoundTable<VoucherOffer>(PAGE_SIZE)
  let chosenVoucherId: VoucherOffer['voucherid'] | undefined
  const claimedHere = reactive(new Set<VoucherOffer['voucherid']>())

  async function voucherListCustomRefresh(options: RefreshOptions): Promise<void> {
    await ctx.server.queryData(
      'voucher/receiveVoucher',
      { limit: options.limit, offset: options.offset },
      (data) => voucherList.fill(data?.voucherList ?? [], { append: options.append, total: data?.voucherListNumber }),
      false,
      voucherList,
      options,
    )
  }
  voucherList.onRefresh(voucherListCustomRefresh)

  async function claimChosen(): Promise<void> {
    if (chosenVoucherId === undefined) return
    let claimed = false
    const claiming = chosenVoucherId
    await ctx.server.queryData('voucher/getVoucher', { voucherId: claiming }, () => {
      claimed = true
      claimedHere.add(claiming)
      ctx.hint({ text: '领取成功', type: 'info', position: 'middle' })
    })
    // From the first page, so the claimed offer shows its new state.
    if (claimed) await voucherList.refresh()
  }

  return {
    voucherList,
    modelLoad: () => voucherList.refresh(),
    offerLabel: (offer: VoucherOffer) => offerLabel(offer, claimedHere, ctx.timers.now()),
    async offerClick(offer: VoucherOffer): Promise<void> {
      chosenVoucherId = offer.voucherid
      if (!isClaimable(offer)) return
      if (await ctx.dialogs.confirm('是否确定领取该优惠券')) await claimChosen()
    },
  }
}
