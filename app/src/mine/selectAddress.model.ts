import { reactive } from 'vue'
import { BoundTable } from '@/platform/framework/boundTable.ts'
import type { PageContext } from '@/platform/framework/context.ts'
import type { ReceivedParams } from '@/platform/framework/pageInstance.ts'
import { chineseDistricts, entriesUnder, FIRST_LEVEL, type DistrictEntry, type DistrictTable } from '@kivo/contracts'

/** Province id, city id, district id ("" where the city has no districts) and the names run together. */
export type DistrictChosen = (provinceId: string, cityId: string, districtId: string, text: string) => void

const TITLES = ['选择省', '选择市', '选择区']

export function createSelectAddressModel(ctx: PageContext, table: DistrictTable = chineseDistricts) {
  const mainData = new BoundTable<DistrictEntry>(1000)
  const state = reactive({ step: 1, title: TITLES[0]! })
  let province: DistrictEntry | undefined
  let city: DistrictEntry | undefined
  let chosen: DistrictChosen | undefined

  function finish(district: DistrictEntry | undefined): void {
    const text = `${province!.address_name}${city!.address_name}${district?.address_name ?? ''}`
    chosen?.(province!.address_id, city!.address_id, district?.address_id ?? '', text)
    ctx.closePage()
  }

  return {
    state,
    mainData,
    modelLoad() {
      mainData.setRows(entriesUnder(table, FIRST_LEVEL))
    },
    modelParamsReceive(params: ReceivedParams<'mine/selectAddress'>) {
      const method = (params.data as { method?: unknown } | undefined)?.method
      chosen = typeof method === 'function' ? (method as DistrictChosen) : undefined
    },
    rowClick(entry: DistrictEntry): void {
      const below = entriesUnder(table, entry.address_id)
      if (state.step === 1) province = entry
      else if (state.step === 2) city = entry
      // A city without districts (or the last step) ends the choice: nothing would be left to tap.
      if (state.step === 3 || (state.step === 2 && below.length === 0)) {
        finish(state.step === 3 ? entry : undefined)
        return
      }
      mainData.setRows(below)
      state.title = TITLES[state.step]!
      state.step += 1
    },
  }
}
