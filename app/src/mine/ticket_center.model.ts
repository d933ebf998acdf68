import type { VoucherOffer } from '@kivo/contracts'
import { BoundTable, type RefreshOptions } from '@/platform/framework/boundTable.ts'
import type { PageContext } from '@/platform/framework/context.ts'

const PAGE_SIZE = 10

/** Only an offer the server marks "1" may be claimed; "0" and anything else may not. */
export const isClaimable = (offer: Pick<VoucherOffer, 'state'>) => String(offer.state) === '1'

export function createTicketCenterModel(ctx: PageContext) {
  const voucherList = new BoundTable<VoucherOffer>(PAGE_SIZE)
  let chosenVoucherId: VoucherOffer['voucherid'] | undefined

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
    await ctx.server.queryData('voucher/getVoucher', { voucherId: chosenVoucherId }, () => {
      claimed = true
      ctx.hint({ text: '领取成功', type: 'info', position: 'middle' })
    })
    // From the first page, so the claimed offer shows its new state.
    if (claimed) await voucherList.refresh()
  }

  return {
    voucherList,
    modelLoad: () => voucherList.refresh(),
    async offerClick(offer: VoucherOffer): Promise<void> {
      chosenVoucherId = offer.voucherid
      if (!isClaimable(offer)) return
      if (await ctx.dialogs.confirm('是否确定领取该优惠券')) await claimChosen()
    },
  }
}
