import type { Generated } from 'kysely'

export interface AddressesTable {
  address_id: Generated<number>
  member_id: number
  true_name: string
  tel_phone: string
  /** Province, city and district names run together, rebuilt from the ids on every save. */
  area_info: string
  address: string
  post: string
  /** 1 for the member's one default address. */
  is_default: number
  provice_id: number
  city_id: number
  area_id: number
  created_at: number
}

export interface AddressTables {
  addresses: AddressesTable
}
