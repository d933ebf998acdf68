import type { MyVouchers, Voucher } from '@kivo/contracts'
import { reactive } from 'vue'
import { BoundTable } from '@/platform/framework/boundTable.ts'
import type { PageContext } from '@/platform/framework/context.ts'

export type VoucherCounts = Pick<MyVouchers, 'id' | 'hvnumber1' | 'hvnumber2' | 'hvnumber3'>
export type VoucherTab = 1 | 2 | 3

const TAB_LABELS: Record<VoucherTab, string> = { 1: '未使用', 2: '已使用', 3: '已过期' }

/** "未使用（3）": full-width brackets around the count, left blank while there is no count row. */
export function tabTitle(tab: VoucherTab, counts: VoucherCounts | undefined): string {
  const count = counts?.[`hvnumber${tab}`]
  return `${TAB_LABELS[tab]}（${count ?? ''}）`
}

export function createCouponModel(ctx: PageContext) {
  const voucherNumberData = new BoundTable<VoucherCounts>(1)
  const unUseVoucherData = new BoundTable<Voucher>(1000)
  const useVoucherData = new BoundTable<Voucher>(1000)
  const timeOutVoucherData = new BoundTable<Voucher>(1000)
  const state = reactive({ code: '', activeTab: 1 as VoucherTab })

  const tables: Record<VoucherTab, BoundTable<Voucher>> = {
    1: unUseVoucherData,
    2: useVoucherData,
    3: timeOutVoucherData,
  }

  return {
    state,
    voucherNumberData,
    tables,
    tabTitle: (tab: VoucherTab) => tabTitle(tab, voucherNumberData.rows[0]),

    async modelLoad(): Promise<void> {
      await ctx.server.queryData('voucher/myVoucher', {}, (rows) => {
        const list = Array.isArray(rows) ? rows : []
        voucherNumberData.setRows(
          list.map(({ id, hvnumber1, hvnumber2, hvnumber3 }) => ({ id, hvnumber1, hvnumber2, hvnumber3 })),
        )
        const first = list[0]
        if (!first) return
        unUseVoucherData.setRows(first.hv1 ?? [])
        useVoucherData.setRows(first.hv2 ?? [])
        timeOutVoucherData.setRows(first.hv3 ?? [])
      })
    },

    tabClick(tab: VoucherTab): void {
      state.activeTab = tab
    },

    async changeBtnClick(): Promise<void> {
      if (state.code === '') {
        ctx.hint({ text: '请输入优惠券码', type: 'danger', position: 'middle' })
        return
      }
      await ctx.server.queryData('voucher/changeVoucher', { voucherCode: state.code }, (rows) => {
        state.code = ''
        ctx.hint({ text: '优惠券领取成功', type: 'info', position: 'middle' })
        const first = rows?.[0]
        if (!first) return
        const counts = voucherNumberData.rows[0]
        if (counts) counts.hvnumber1 = first.hvnumber1
        else voucherNumberData.setRows([{ id: 0, hvnumber1: first.hvnumber1, hvnumber2: 0, hvnumber3: 0 }])
        unUseVoucherData.setRows(first.hv1 ?? [])
      })
    },

    async scanBtnClick(): Promise<void> {
      if (ctx.environment !== 'app') return ctx.offerDownload()
      try {
        const text = await ctx.bridge.scan()
        if (text !== null) state.code = text
      } catch (error) {
        state.code = `扫描失败！${error instanceof Error ? error.message : String(error ?? '')}`
      }
    },
  }
}
