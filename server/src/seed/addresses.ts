/*
 * Fills the address books of two demo members and the first one's cart. Region names in the table
 * below are resolved to ids through the shared district data before the rows are inserted. The
 * members must already exist, or the lookups throw, and the goods must be seeded earlier because
 * the cart lines are picked from them.
 */
import { chineseDistricts, entriesUnder, FIRST_LEVEL } from '@kivo/contracts'
import type { Db } from '../db/index.ts'
import { DEMO_MEMBER_PHONE, MALL_STORE_ID, SECOND_MEMBER_PHONE } from './foundation.ts'
import { SECOND_STORE_ID } from './catalogue.ts'

/** Ids of a province, city and district found by name in the district table. */
function region(province: string, city: string, district: string) {
  // Searches only among the children of the given key and throws on an unknown name, so a misspelt
  // place stops the seeding instead of storing a wrong id.
  const find = (key: string, name: string) => {
    const entry = entriesUnder(chineseDistricts, key).find((e) => e.address_name === name)
    if (!entry) throw new Error(`no region ${name} under ${key}`)
    return entry.address_id
  }
  // Goes down level by level, since a district name alone is ambiguous: 朝阳区 exists in both Beijing
  // and Changchun.
  const provinceId = find(FIRST_LEVEL, province)
  const cityId = find(provinceId, city)
  const areaId = find(cityId, district)
  return {
    provice_id: Number(provinceId),
    city_id: Number(cityId),
    area_id: Number(areaId),
    area_info: `${province}${city}${district}`,
  }
}

/**
 * Keyed by the member's phone. The place holds province, city and district in that order; a
 * municipality repeats its name at city level, as in 北京市, 北京市, 朝阳区.
 */
const BOOKS: Record<
  string,
  { true_name: string; tel_phone: string; address: string; post: string; place: [string, string, string] }[]
> = {
  [DEMO_MEMBER_PHONE]: [
    {
      true_name: '李小豆',
      tel_phone: DEMO_MEMBER_PHONE,
      address: '望京街道阜通东大街6号院3号楼1202',
      post: '100102',
      place: ['北京市', '北京市', '朝阳区'],
    },
    {
      true_name: '李建国',
      tel_phone: '13700137000',
      address: '天河路385号太古汇北塔18楼',
      post: '510620',
      place: ['广东省', '广州市', '天河区'],
    },
  ],
  [SECOND_MEMBER_PHONE]: [
    {
      true_name: '王糖糖',
      tel_phone: SECOND_MEMBER_PHONE,
      address: '陆家嘴环路1000号恒生银行大厦22楼',
      post: '200120',
      place: ['上海市', '上海市', '浦东新区'],
    },
    {
      true_name: '王大力',
      tel_phone: '13600136000',
      address: '西湖区文三路478号华星时代广场A座',
      post: '310013',
      place: ['浙江省', '杭州市', '西湖区'],
    },
  ],
}

/** Two addresses per demo member (the first the default, one in a municipality) and a cart of two stores. */
export async function seedAddressesAndCart(db: Db): Promise<void> {
  const now = Date.now()
  for (const [phone, book] of Object.entries(BOOKS)) {
    const member = await db
      .selectFrom('members')
      .select('member_id')
      .where('member_name', '=', phone)
      .executeTakeFirstOrThrow()
    // The place is taken out of each entry because region replaces it with the id columns and the
    // joined area text. Adding the index to the time gives the entries of one book distinct
    // creation times in their listed order.
    await db
      .insertInto('addresses')
      .values(
        book.map(({ place, ...entry }, index) => ({
          ...entry,
          ...region(...place),
          member_id: member.member_id,
          is_default: index === 0 ? 1 : 0,
          created_at: now + index,
        })),
      )
      .execute()
  }

  const demo = await db
    .selectFrom('members')
    .select('member_id')
    .where('member_name', '=', DEMO_MEMBER_PHONE)
    .executeTakeFirstOrThrow()
  // Picks goods with at least 20 in stock, so the small seeded quantities can be covered. Sorting
  // by id makes the choice repeatable for the same data. A store with fewer matches yields fewer
  // lines without an error.
  const linesOf = async (storeId: number, count: number) =>
    db
      .selectFrom('goods as g')
      .innerJoin('goods_commons as gc', 'gc.goods_commonid', 'g.goods_commonid')
      .select(['g.goods_id', 'g.store_id'])
      .where('gc.state', '=', 1)
      .where('gc.is_haitao', '=', 0)
      .where('gc.limit_number', '=', 99)
      .where('g.goods_storage', '>=', 20)
      .where('g.store_id', '=', storeId)
      .orderBy('g.goods_id', 'desc')
      .limit(count)
      .execute()
  // With full results, the two mall lines get quantities 1 and 2 and the second store's line gets
  // 3, as the quantity follows the position in this joined list.
  const goods = [...(await linesOf(MALL_STORE_ID, 2)), ...(await linesOf(SECOND_STORE_ID, 1))]
  await db
    .insertInto('cart_lines')
    .values(
      goods.map((g, index) => ({
        member_id: demo.member_id,
        goods_id: g.goods_id,
        store_id: g.store_id,
        from_flag: 0,
        goods_num: index + 1,
        created_at: now,
        updated_at: now,
      })),
    )
    .execute()
}
