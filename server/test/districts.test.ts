/*
 * Checks the district table that maps each parent id to its children, and the lookup that turns
 * three ids into names. The tests walk the real table level by level with entriesUnder, starting
 * from FIRST_LEVEL, while the last one gives regionNames a tiny table of its own.
 */
import { describe, expect, it } from 'vitest'
import { ABROAD_NAME, chineseDistricts, entriesUnder, FIRST_LEVEL, regionNames } from '@kivo/contracts'

describe('the district table', () => {
  const first = entriesUnder(chineseDistricts, FIRST_LEVEL)

  it('should hold 35 first-level entries with the ids 1 to 35, abroad last', () => {
    expect(first.map((e) => e.address_id)).toEqual(Array.from({ length: 35 }, (_, i) => String(i + 1)))
    expect(first[0]!.address_name).toBe('北京市')
    expect(first[34]!.address_name).toBe(ABROAD_NAME)
  })

  // One set spans all maps, so an id used twice fails even when the two entries lie under
  // different parents. The second walk then checks that a third-level id leads to no further map.
  it('should number every entry once over all levels, ascending within each map, no third-level id a key', () => {
    const seen = new Set<string>()
    for (const [key, children] of Object.entries(chineseDistricts)) {
      const ids = Object.keys(children)
      // The key is compared along with the ids so that a failure names the map it came from.
      expect({ key, ids }).toEqual({ key, ids: [...ids].sort((a, b) => Number(a) - Number(b)) })
      for (const id of ids) {
        expect(seen.has(id)).toBe(false)
        seen.add(id)
      }
    }
    for (const province of first) {
      for (const city of entriesUnder(chineseDistricts, province.address_id)) {
        for (const district of entriesUnder(chineseDistricts, city.address_id))
          expect(chineseDistricts[district.address_id]).toBeUndefined()
      }
    }
  })

  it.each([
    ['北京市', 1, '东城区'],
    ['重庆市', 1, '城口县'],
    [ABROAD_NAME, 1, '美国'],
  ])('should give %s %i second-level entry with its third level under it', (name, cities, district) => {
    const province = first.find((e) => e.address_name === name)!
    const below = entriesUnder(chineseDistricts, province.address_id)
    expect(below).toHaveLength(cities)
    expect(entriesUnder(chineseDistricts, below[0]!.address_id).map((e) => e.address_name)).toContain(district)
  })

  it('should list 31 countries abroad', () => {
    const abroad = entriesUnder(chineseDistricts, '35')[0]!
    expect(abroad.address_name).toBe(ABROAD_NAME)
    expect(entriesUnder(chineseDistricts, abroad.address_id)).toHaveLength(31)
  })

  it('should name a triple only when each id lies under the one before it', () => {
    // Province 1 goes down three levels, while city 4 of province 2 has no districts, so its
    // triple ends in an empty id and an empty name.
    const table = { '0': { '1': '省', '2': '岛' }, '1': { '3': '市' }, '2': { '4': '岛市' }, '3': { '5': '区' } }
    expect(regionNames(table, '1', '3', '5')).toEqual({ province: '省', city: '市', district: '区' })
    expect(regionNames(table, '2', '4', '')).toEqual({ province: '岛', city: '岛市', district: '' })
    // City 3 has districts, so leaving the district empty is refused. The others break the chain:
    // 3 is not under 2, 4 not under 1, 5 not under 4, and 9 is unknown.
    const wrong: [string, string, string][] = [
      ['1', '3', ''],
      ['2', '3', '5'],
      ['1', '4', ''],
      ['2', '4', '5'],
      ['9', '3', '5'],
    ]
    for (const [province, city, district] of wrong) expect(regionNames(table, province, city, district)).toBeUndefined()
  })
})
