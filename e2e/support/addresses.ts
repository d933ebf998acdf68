import { chineseDistricts, entriesUnder, FIRST_LEVEL } from '@kivo/contracts'
import { expect, type Shop } from '../fixtures.ts'

/** The ids the address editor would send for a province, city and district. */
export function regionOf(...names: [string, string, string]) {
  const keys = [FIRST_LEVEL]
  for (const name of names)
    keys.push(entriesUnder(chineseDistricts, keys.at(-1)!).find((e) => e.address_name === name)!.address_id)
  return { provinceId: keys[1]!, cityId: keys[2]!, areaId: keys[3]! }
}

export interface NewAddress {
  name?: string
  tel?: string
  address?: string
  region?: [string, string, string]
  post?: string
  isdefault?: string
}

/** Saves an address in the member's book as the address editor does; a default one in Guangzhou unless told. */
export async function saveAddress(
  shop: Shop,
  session: string,
  {
    name = '孙八',
    tel = '13712345678',
    address = '中山大道西100号',
    region = ['广东省', '广州市', '天河区'],
    post = '510000',
    isdefault = '1',
  }: NewAddress = {},
): Promise<void> {
  const saved = await shop.post('personalinfo/saveAddress', {
    session_id: session,
    name,
    tel,
    areainfo: '',
    address,
    ...regionOf(...region),
    post,
    isdefault,
  })
  expect(saved.code, saved.message).toBe(0)
}
