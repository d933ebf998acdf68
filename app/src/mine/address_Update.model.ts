import { reactive } from 'vue'
import { BoundTable } from '@/platform/framework/boundTable.ts'
import type { PageContext } from '@/platform/framework/context.ts'
import type { FormParams } from '@/platform/http.ts'
import type { ReceivedParams } from '@/platform/framework/pageInstance.ts'
import type { DistrictChosen } from './selectAddress.model.ts'

export interface EditedAddress {
  address_id?: number | string
  true_name: string
  tel_phone: string
  area_info?: string
  address: string
  post: string
  is_default?: number | string
  provice_id?: number | string
  city_id?: number | string
  area_id?: number | string
}

/** The checks of the save button, in the order they are made: only emptiness is tested here. */
export const SAVE_CHECKS: { field: 'true_name' | 'tel_phone' | 'area' | 'address' | 'post'; hint: string }[] = [
  { field: 'true_name', hint: '请输入收货人姓名' },
  { field: 'tel_phone', hint: '请输入收货人手机号码' },
  { field: 'area', hint: '请输入省市区地址' },
  { field: 'address', hint: '请输入详细地址' },
  { field: 'post', hint: '请输入邮编号码' },
]

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value).trim())
const emptyAddress = (): EditedAddress => ({ true_name: '', tel_phone: '', address: '', post: '' })

export function createAddressUpdateModel(ctx: PageContext) {
  const mainData = new BoundTable<EditedAddress>(1)
  mainData.setRows([emptyAddress()])
  const state = reactive({
    addressId: undefined as string | undefined,
    isDefault: false,
    areaText: '',
    provinceId: undefined as string | undefined,
    cityId: undefined as string | undefined,
    areaId: undefined as string | undefined,
    deleteVisible: false,
  })
  const success = (message: string) => ctx.hint({ text: message, type: 'success', position: 'middle' })
  const row = () => mainData.rows[0]!

  /** Sends a change and answers whether the server took it; on a refusal the editor stays with its input. */
  async function kept(
    path: 'personalinfo/saveAddress' | 'personalinfo/updateAddress' | 'personalinfo/deleteAddress',
    params: FormParams,
  ): Promise<boolean> {
    let taken = false
    await ctx.server._queryData(path, params, () => {
      taken = true
    })
    return taken
  }

  const regionChosen: DistrictChosen = (provinceId, cityId, districtId, areaText) => {
    Object.assign(state, { provinceId, cityId, areaId: districtId, areaText })
  }

  return {
    state,
    mainData,
    async modelParamsReceive(params: ReceivedParams<'mine/address_Update'>): Promise<void> {
      if (params.addressId === undefined || params.addressId === '') return
      state.addressId = String(params.addressId)
      await ctx.server.queryData('personalinfo/queryEditingAddress', { addressId: state.addressId }, (rows) => {
        const loaded = rows?.[0]
        if (!loaded) return
        state.isDefault = String(loaded.is_default) === '1'
        state.areaText = text(loaded.area_info)
        state.provinceId = text(loaded.provice_id)
        state.cityId = text(loaded.city_id)
        state.areaId = text(loaded.area_id)
        mainData.setRows([{ ...emptyAddress(), ...loaded }])
        state.deleteVisible = true
      })
    },
    areaClick: () => ctx.showPage('mine/selectAddress', { data: { method: regionChosen } }),
    async saveClick(): Promise<void> {
      const values = {
        true_name: text(row().true_name),
        tel_phone: text(row().tel_phone),
        area: state.areaText,
        address: text(row().address),
        post: text(row().post),
      }
      const missing = SAVE_CHECKS.find((check) => values[check.field] === '')
      if (missing) {
        ctx.hint({ text: missing.hint, type: 'warning', position: 'middle' })
        return
      }
      const fields: FormParams = {
        name: values.true_name,
        tel: values.tel_phone,
        areainfo: values.area,
        address: values.address,
        provinceId: state.provinceId ?? '',
        cityId: state.cityId ?? '',
        areaId: state.areaId ?? '',
        post: values.post,
        isdefault: state.isDefault ? '1' : '0',
      }
      const updating = state.addressId !== undefined
      const saved = updating
        ? await kept('personalinfo/updateAddress', { addressId: state.addressId, ...fields })
        : await kept('personalinfo/saveAddress', fields)
      if (!saved) return
      success(updating ? '修改地址成功' : '新增地址成功')
      ctx.closePage()
    },
    async deleteClick(): Promise<void> {
      if (state.addressId === undefined) return
      if (!(await ctx.dialogs.confirm('确定删除该收货地址?', { title: '提示' }))) return
      if (!(await kept('personalinfo/deleteAddress', { addressId: state.addressId }))) return
      success('删除地址成功')
      ctx.closePage()
    },
  }
}
