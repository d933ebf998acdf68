import type { TestShop } from './harness.ts'

const DAY = 24 * 3600 * 1000

/** Fixtures of one checkout test: goods at a set price and stock, a member with an address, coins and vouchers. */
export function checkoutFixtures(shop: TestShop) {
  // One goods row per goods common: a test's overseas flag or limit then touches no other test's goods.
  const commonsTaken: number[] = [0]
  return {
    /** A plain goods row of a store (not overseas, in no sale) whose goods common no other test of the file uses, priced and stocked as asked. */
    async goods({ store = 1, price = 10000, stock = 50, haitao = false } = {}) {
      const row = await shop.db
        .selectFrom('goods as g')
        .innerJoin('goods_commons as gc', 'gc.goods_commonid', 'g.goods_commonid')
        .select(['g.goods_id', 'g.goods_commonid', 'g.store_id'])
        .where('gc.state', '=', 1)
        .where('g.store_id', '=', store)
        .where('g.goods_commonid', 'not in', commonsTaken)
        .where('g.goods_commonid', 'not in', (eb) =>
          eb.selectFrom('activity_goods').select('goods_commonid').where('sale_price', 'is not', null),
        )
        .orderBy('g.goods_id', 'desc')
        .limit(1)
        .executeTakeFirstOrThrow()
      commonsTaken.push(row.goods_commonid)
      await shop.db
        .updateTable('goods')
        .set({ goods_storage: stock, goods_price: price, v1_price: price, v2_price: price })
        .where('goods_id', '=', row.goods_id)
        .execute()
      await shop.db
        .updateTable('goods_commons')
        .set({ limit_number: 9999, is_haitao: haitao ? 1 : 0 })
        .where('goods_commonid', '=', row.goods_commonid)
        .execute()
      return row
    },

    /** A cart line of the member's for the goods; gives its cart id. */
    async cartLine(memberId: number, goods: { goods_id: number; store_id: number }, goods_num = 1) {
      const line = await shop.db
        .insertInto('cart_lines')
        .values({
          member_id: memberId,
          goods_id: goods.goods_id,
          store_id: goods.store_id,
          from_flag: 0,
          goods_num,
          created_at: 0,
          updated_at: 0,
        })
        .returning('cart_id')
        .executeTakeFirstOrThrow()
      return line.cart_id
    },

    async member({ coins = 0, area = '北京市北京市朝阳区' } = {}) {
      const member = await shop.freshMember()
      await shop.db.updateTable('members').set({ coins }).where('member_id', '=', member.memberId).execute()
      const address = await shop.db
        .insertInto('addresses')
        .values({
          member_id: member.memberId,
          true_name: '测试',
          tel_phone: '13800000000',
          area_info: area,
          address: '测试路1号',
          post: '100000',
          is_default: 1,
          provice_id: 110000,
          city_id: 110100,
          area_id: 110105,
          created_at: Date.now(),
        })
        .returning('address_id')
        .executeTakeFirstOrThrow()
      return { ...member, addressId: address.address_id }
    },

    async voucher(memberId: number, { price = 2000, limit = 0, store = 0, startsIn = -DAY, endsIn = DAY } = {}) {
      const now = Date.now()
      const template = await shop.db
        .insertInto('voucher_templates')
        .values({
          voucher_title: `减${price / 100}元`,
          voucher_price: price,
          voucher_limit: limit,
          store_id: store,
          start_at: now + startsIn,
          end_at: now + endsIn,
          created_at: now,
        })
        .returning('voucher_t_id')
        .executeTakeFirstOrThrow()
      const row = await shop.db
        .insertInto('member_vouchers')
        .values({
          voucher_t_id: template.voucher_t_id,
          member_id: memberId,
          voucher_code: `T${now}${Math.random()}`,
          created_at: now,
        })
        .returning('voucher_id')
        .executeTakeFirstOrThrow()
      return row.voucher_id
    },
  }
}

let keys = 0
/** The fields of a buy-now submission, as the settlement page sends them. */
export function buyNow(
  member: { session: string; addressId: number },
  goods: { goods_id: number; store_id: number },
  extra: Record<string, unknown> = {},
) {
  return {
    session_id: member.session,
    cartIds: '',
    addressId: member.addressId,
    goodsJson: JSON.stringify([{ goods_id: goods.goods_id, goods_num: 1 }]),
    storeJson: JSON.stringify([{ store_id: goods.store_id, voucher_id: 0, order_message: '' }]),
    paymentCode: 'alipay',
    isCheckGold: '0',
    submitKey: `k${Date.now()}-${keys++}`,
    ...extra,
  }
}
