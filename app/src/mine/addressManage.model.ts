import type { AddressRow } from '@kivo/contracts'
import { reactive } from 'vue'
import { BoundTable } from '@/platform/framework/boundTable.ts'
import type { PageContext } from '@/platform/framework/context.ts'
import type { ReceivedParams } from '@/platform/framework/pageInstance.ts'

/** What the opener's return function receives: id, name, phone, district text, detailed address. */
export type AddressChosen = (
  addressId: AddressRow['address_id'],
  trueName: string,
  telPhone: string,
  areaInfo: string,
  address: string,
) => void

export const isDefaultAddress = (row: { is_default: unknown }) => String(row.is_default) === '1'

export function createAddressManageModel(ctx: PageContext) {
  const mainData = new BoundTable<AddressRow>(100)
  const state = reactive({ type: undefined as string | undefined })
  let chosen: AddressChosen | undefined

  // An empty answer empties the list: an address deleted in the editor must not linger here.
  async function mainDataCustomRefresh(): Promise<void> {
    await ctx.server.queryData(
      'personalinfo/querypersonalAddress',
      {},
      (rows) => mainData.setRows(rows ?? []),
      false,
      mainData,
    )
  }
  mainData.onRefresh(mainDataCustomRefresh)

  return {
    state,
    mainData,
    modelLoad: () => mainData.refresh(),
    /** Back from the editor: what was added, changed or deleted there shows. */
    modelActive: () => mainData.refresh(),
    modelParamsReceive(params: ReceivedParams<'mine/addressManage'>) {
      state.type = params.type as string | undefined
      const method = (params.data as { method?: unknown } | undefined)?.method
      chosen = typeof method === 'function' ? (method as AddressChosen) : undefined
    },
    addClick: () => ctx.showPage('mine/address_Update'),
    rowClick(row: AddressRow): void {
      if (state.type === 'edit') {
        void ctx.showPage('mine/address_Update', { addressId: row.address_id })
      } else if (state.type === 'select') {
        chosen?.(row.address_id, row.true_name, row.tel_phone, row.area_info, row.address)
        ctx.closePage()
      }
    },
  }
}
