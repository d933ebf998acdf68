import { areaList } from '@vant/area-data'

/**
 * The province-city-district table: a parent key ("0" for the first level) to its children,
 * id → name. Ids are the store server's region ids, unique over all levels and ascending within
 * each level, so one map serves every step of the choice. The server checks addresses against
 * this same module, so the two can never disagree on an id.
 */
export type DistrictTable = Record<string, Record<string, string>>

export const FIRST_LEVEL = '0'
export const ABROAD_NAME = '海外'

const ABROAD_COUNTRIES = [
  '美国',
  '加拿大',
  '墨西哥',
  '巴西',
  '阿根廷',
  '英国',
  '法国',
  '德国',
  '意大利',
  '西班牙',
  '葡萄牙',
  '荷兰',
  '比利时',
  '瑞士',
  '奥地利',
  '瑞典',
  '挪威',
  '丹麦',
  '芬兰',
  '爱尔兰',
  '俄罗斯',
  '日本',
  '韩国',
  '新加坡',
  '马来西亚',
  '泰国',
  '越南',
  '印度尼西亚',
  '阿联酋',
  '澳大利亚',
  '新西兰',
]

// The other province codes keep several cities; these four are one city each.
const MUNICIPALITIES = new Set(['11', '12', '31', '50'])

const byCode = (codes: string[]) => [...codes].sort((a, b) => Number(a) - Number(b))

function buildDistricts(): DistrictTable {
  const table: DistrictTable = { [FIRST_LEVEL]: {} }
  let nextId = 1
  const provinceCodes = byCode(Object.keys(areaList.province_list))
  const provinceIds = new Map<string, string>()
  for (const code of provinceCodes) {
    const id = String(nextId++)
    provinceIds.set(code.slice(0, 2), id)
    table[FIRST_LEVEL]![id] = areaList.province_list[code]!
  }
  const abroadId = String(nextId++)
  table[FIRST_LEVEL]![abroadId] = ABROAD_NAME

  // Second level: a municipality's "县" list joins its one city.
  const cityIdOfCode = new Map<string, string>()
  const cityOrder: string[] = []
  for (const code of byCode(Object.keys(areaList.city_list))) {
    const province = code.slice(0, 2)
    const provinceId = provinceIds.get(province)
    if (!provinceId) continue
    const cities = (table[provinceId] ??= {})
    if (MUNICIPALITIES.has(province) && Object.keys(cities).length > 0) {
      cityIdOfCode.set(code.slice(0, 4), Object.keys(cities)[0]!)
      continue
    }
    const id = String(nextId++)
    cities[id] = areaList.city_list[code]!
    cityIdOfCode.set(code.slice(0, 4), id)
    cityOrder.push(id)
  }
  const abroadCityId = String(nextId++)
  table[abroadId] = { [abroadCityId]: ABROAD_NAME }

  // Third level, numbered city after city so that ids still ascend within each map.
  const countiesOfCity = new Map<string, string[]>()
  for (const code of byCode(Object.keys(areaList.county_list))) {
    const cityId = cityIdOfCode.get(code.slice(0, 4))
    if (!cityId) continue
    const list = countiesOfCity.get(cityId) ?? []
    list.push(code)
    countiesOfCity.set(cityId, list)
  }
  for (const cityId of cityOrder) {
    const counties = countiesOfCity.get(cityId)
    if (!counties?.length) continue
    const districts: Record<string, string> = {}
    for (const code of counties) districts[String(nextId++)] = areaList.county_list[code]!
    table[cityId] = districts
  }
  const countries: Record<string, string> = {}
  for (const name of ABROAD_COUNTRIES) countries[String(nextId++)] = name
  table[abroadCityId] = countries
  return table
}

export const chineseDistricts: DistrictTable = /* @__PURE__ */ buildDistricts()

export interface DistrictEntry {
  address_id: string
  address_name: string
}

/** The entries under a key, in ascending id order; a key without a map has none. */
export function entriesUnder(table: DistrictTable, key: string): DistrictEntry[] {
  return Object.entries(table[key] ?? {})
    .sort(([a], [b]) => Number(a) - Number(b))
    .map(([address_id, address_name]) => ({ address_id, address_name }))
}

export interface RegionNames {
  province: string
  city: string
  /** Empty for a city that has no third level. */
  district: string
}

/**
 * The names of a province-city-district triple when each id lies under the one before it;
 * a city without a district map takes no district id. Undefined for any other triple.
 */
export function regionNames(
  table: DistrictTable,
  provinceId: string,
  cityId: string,
  districtId: string,
): RegionNames | undefined {
  const province = table[FIRST_LEVEL]?.[provinceId]
  const city = table[provinceId]?.[cityId]
  if (province === undefined || city === undefined) return undefined
  const districts = table[cityId]
  if (!districts) return districtId === '' ? { province, city, district: '' } : undefined
  const district = districts[districtId]
  return district === undefined ? undefined : { province, city, district }
}
