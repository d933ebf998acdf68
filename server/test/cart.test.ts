import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chineseDistricts, entriesUnder, FIRST_LEVEL } from '@kivo/contracts'
import { MAX_ADDRESSES } from '../src/domain/accounts/addresses.ts'
import { openTestShop, type TestShop } from './harness.ts'

let shop: TestShop
beforeAll(async () => {
  shop = await openTestShop()
})
afterAll(() => shop.close())

let goodsTaken = 0
/** A goods row on sale that no other test of this file uses, with its stock and limit set as the test needs. */
async function freshGoods({ stock = 50, limit = 99 } = {}) {
  const goods = await shop.db
    .selectFrom('goods as g')
    .innerJoin('goods_commons as gc', 'gc.goods_commonid', 'g.goods_commonid')
    .select(['g.goods_id', 'g.goods_commonid', 'g.store_id'])
    .where('gc.state', '=', 1)
    .orderBy('g.goods_id')
    .offset(goodsTaken++ * 7)
    .limit(1)
    .executeTakeFirstOrThrow()
  await shop.db.updateTable('goods').set({ goods_storage: stock }).where('goods_id', '=', goods.goods_id).execute()
  await shop.db
    .updateTable('goods_commons')
    .set({ limit_number: limit })
    .where('goods_commonid', '=', goods.goods_commonid)
    .execute()
  return goods
}

async function lineOf(memberId: number, goods: { goods_id: number; store_id: number }, goods_num: number) {
  const row = await shop.db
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
  return row.cart_id
}

const quantityOf = async (cartId: number) =>
  (await shop.db.selectFrom('cart_lines').select('goods_num').where('cart_id', '=', cartId).executeTakeFirst())
    ?.goods_num

describe('the cart lists', () => {
  it('should list only the caller’s lines, each under a listed store, and page them', async () => {
    const me = await shop.freshMember()
    const other = await shop.freshMember()
    const mall = await freshGoods()
    const second = await shop.db
      .selectFrom('goods as g')
      .innerJoin('goods_commons as gc', 'gc.goods_commonid', 'g.goods_commonid')
      .select(['g.goods_id', 'g.goods_commonid', 'g.store_id'])
      .where('g.store_id', '=', 2)
      .where('gc.state', '=', 1)
      .executeTakeFirstOrThrow()
    const mine = [await lineOf(me.memberId, mall, 2), await lineOf(me.memberId, second, 1)]
    await lineOf(other.memberId, mall, 3)

    const stores = await shop.call('shopCart/queryStoreList', {
      session_id: me.session,
      return_url: 'main',
      return_xid: 'onCartContent',
    })
    const lines = await shop.call('shopCart/queryMyShoppingCart', {
      session_id: me.session,
      return_url: 'main',
      return_xid: 'onCartContent',
    })
    expect(stores).toMatchObject({
      code: 0,
      data: [
        { storeid: 1, storename: '可沃商城' },
        { storeid: 2, storename: expect.any(String) },
      ],
    })
    expect(lines.code).toBe(0)
    expect(lines.data.map((l: { cartid: number }) => l.cartid).sort()).toEqual([...mine].sort())
    expect(lines.data[0]).toMatchObject({
      cartid: mine[0],
      goodsid: mall.goods_id,
      goodscommonid: mall.goods_commonid,
      storeid: 1,
      fromflag: 0,
      goodsimage: expect.stringMatching(/^http/),
      goodsname: expect.any(String),
      goodscolorspec: expect.any(String),
      goodssizespec: expect.any(String),
      goodsprice: expect.stringMatching(/^\d+\.\d{2}$/),
      goodsnum: 2,
      goods_storage: 50,
      limit_number: 99,
    })
    const firstPage = await shop.call('shopCart/queryMyShoppingCart', { session_id: me.session, limit: 1, offset: 1 })
    expect(firstPage.data).toHaveLength(1)
    expect((await shop.call('shopCart/queryStoreList', { session_id: me.session, limit: 1, offset: 1 })).data).toEqual([
      { storeid: 2, storename: expect.any(String) },
    ])
    expect((await shop.call('shopCart/queryMyShoppingCart', { session_id: me.session, limit: 101 })).code).toBe(1)
    expect((await shop.call('shopCart/queryMyShoppingCart', {})).code).toBe(4001)
  })

  it('should answer an empty cart with empty lists', async () => {
    const me = await shop.freshMember()
    expect((await shop.call('shopCart/queryStoreList', { session_id: me.session })).data).toEqual([])
    expect((await shop.call('shopCart/queryMyShoppingCart', { session_id: me.session })).data).toEqual([])
  })
})

describe('changing cart lines', () => {
  it('should never let one member read or change another member’s line', async () => {
    const owner = await shop.freshMember()
    const stranger = await shop.freshMember()
    const cartId = await lineOf(owner.memberId, await freshGoods(), 2)
    const asStranger = [
      shop.call('shopCart/addOrsubOneGoods', { session_id: stranger.session, cart_id: cartId, method: 'plus' }),
      shop.call('shopCart/addOrsubOneGoods', { session_id: stranger.session, cart_id: cartId, method: 'sub' }),
      shop.call('shopCart/updateCartNum', { session_id: stranger.session, cart_id: cartId, goods_num: 5 }),
      shop.call('shopCart/deleteCart', { session_id: stranger.session, cartIds: String(cartId) }),
    ]
    for (const answer of await Promise.all(asStranger))
      expect(answer).toMatchObject({ code: 1, message: expect.stringMatching(/购物车中没有/) })
    expect(await quantityOf(cartId)).toBe(2)
    expect((await shop.call('shopCart/queryMyShoppingCart', { session_id: stranger.session })).data).toEqual([])
    for (const path of ['shopCart/addOrsubOneGoods', 'shopCart/updateCartNum', 'shopCart/deleteCart']) {
      expect(
        (await shop.call(path, { cart_id: cartId, method: 'plus', goods_num: 1, cartIds: String(cartId) })).code,
      ).toBe(4001)
    }
  })

  it('should keep every quantity a whole number within one and the lower of limit and stock', async () => {
    const me = await shop.freshMember()
    const cartId = await lineOf(me.memberId, await freshGoods({ stock: 3, limit: 5 }), 2)
    const set = (goods_num: unknown) =>
      shop.call('shopCart/updateCartNum', { session_id: me.session, cart_id: cartId, goods_num })
    const cases: [string, unknown, number, RegExp | ''][] = [
      ['zero', '0', 1, /大于0的整数/],
      ['a fraction', '2.5', 1, /整数/],
      ['letters', 'abc', 1, /整数/],
      ['a negative number', '-1', 1, /整数/],
      ['above the limit', '6', 1, /超过限购数量5!/],
      ['above the stock, within the limit', '4', 1, /已超过最大购买量/],
      ['the stock itself', '3', 0, ''],
      ['the same quantity again', '3', 0, ''],
      ['one', '1', 0, ''],
    ]
    for (const [name, value, code, message] of cases) {
      const answer = await set(value)
      expect({ name, code: answer.code }).toEqual({ name, code })
      if (message) expect(answer.message).toMatch(message)
    }
    expect(await quantityOf(cartId)).toBe(1)
    const step = (method: string) =>
      shop.call('shopCart/addOrsubOneGoods', { session_id: me.session, cart_id: cartId, method })
    expect(await step('sub')).toMatchObject({ code: 1, message: '宝贝不能再少了哦' })
    expect((await step('twice')).code).toBe(1)
    expect((await step('plus')).code).toBe(0)
    expect((await step('plus')).code).toBe(0)
    expect(await step('plus')).toMatchObject({ code: 1, message: '已超过最大购买量！' })
    expect(await quantityOf(cartId)).toBe(3)
  })

  it('should bring a line the stock fell below down to the stock on plus, and leave it when nothing is left', async () => {
    const me = await shop.freshMember()
    const goods = await freshGoods({ stock: 2 })
    const cartId = await lineOf(me.memberId, goods, 5)
    const plus = () =>
      shop.call('shopCart/addOrsubOneGoods', { session_id: me.session, cart_id: cartId, method: 'plus' })
    expect(await plus()).toMatchObject({ code: 1, message: '已超过最大购买量！' })
    expect(await quantityOf(cartId)).toBe(2)
    await shop.db.updateTable('goods').set({ goods_storage: 0 }).where('goods_id', '=', goods.goods_id).execute()
    expect(await plus()).toMatchObject({ code: 1, message: '库存不足' })
    expect(await quantityOf(cartId)).toBe(2)
  })

  it('should stop twenty plus taps at once at the limit, and at the stock', async () => {
    const me = await shop.freshMember()
    for (const bound of [
      { stock: 50, limit: 4 },
      { stock: 6, limit: 99 },
    ]) {
      const cartId = await lineOf(me.memberId, await freshGoods(bound), 1)
      const taps = await Promise.all(
        Array.from({ length: 20 }, () =>
          shop.call('shopCart/addOrsubOneGoods', { session_id: me.session, cart_id: cartId, method: 'plus' }, 'POST'),
        ),
      )
      const top = Math.min(bound.stock, bound.limit)
      expect({ bound, passed: taps.filter((t) => t.code === 0).length }).toEqual({ bound, passed: top - 1 })
      expect(await quantityOf(cartId)).toBe(top)
    }
  })

  it('should delete the caller’s chosen lines only, named by comma-separated ids', async () => {
    const me = await shop.freshMember()
    const other = await shop.freshMember()
    const goods = await freshGoods()
    const kept = await lineOf(me.memberId, await freshGoods(), 1)
    const gone = [await lineOf(me.memberId, goods, 1), await lineOf(me.memberId, await freshGoods(), 1)]
    const theirs = await lineOf(other.memberId, goods, 1)
    const answer = await shop.call(
      'shopCart/deleteCart',
      { session_id: me.session, cartIds: `${gone.join(',')},${theirs}` },
      'POST',
    )
    expect(answer.code).toBe(0)
    expect(await quantityOf(kept)).toBe(1)
    expect(await quantityOf(theirs)).toBe(1)
    for (const id of gone) expect(await quantityOf(id)).toBeUndefined()
    for (const bad of ['', '1 2', '1,,2', '1,', 'a']) {
      expect({
        bad,
        code: (await shop.call('shopCart/deleteCart', { session_id: me.session, cartIds: bad })).code,
      }).toEqual({ bad, code: 1 })
    }
  })
})

/** A province, city and district picked from the district table by name. */
function regionOf(province: string, city: string, district?: string) {
  const find = (key: string, name: string) =>
    entriesUnder(chineseDistricts, key).find((e) => e.address_name === name)!.address_id
  const provinceId = find(FIRST_LEVEL, province)
  const cityId = find(provinceId, city)
  return { provinceId, cityId, areaId: district ? find(cityId, district) : '' }
}

const chaoyang = regionOf('北京市', '北京市', '朝阳区')
const address = (fields: Record<string, string> = {}) => ({
  name: '张三',
  tel: '13812345678',
  areainfo: 'whatever the form says',
  address: '建国路88号SOHO现代城',
  post: '100022',
  isdefault: '0',
  ...chaoyang,
  ...fields,
})

describe('the address book', () => {
  const book = async (session: string) =>
    (await shop.call('personalinfo/querypersonalAddress', { session_id: session })).data
  const save = (session: string, fields: Record<string, string> = {}) =>
    shop.call('personalinfo/saveAddress', { session_id: session, ...address(fields) }, 'POST')

  it('should keep exactly one default: the first address, a new default, the newest after the default goes', async () => {
    const me = await shop.freshMember()
    expect(await book(me.session)).toEqual([])
    expect(await save(me.session, { name: '一号' })).toMatchObject({ code: 0, message: '新增地址成功' })
    const [first] = await book(me.session)
    expect(first).toEqual({
      address_id: expect.any(Number),
      true_name: '一号',
      tel_phone: '13812345678',
      area_info: '北京市北京市朝阳区',
      address: '建国路88号SOHO现代城',
      is_default: 1,
    })
    await save(me.session, { name: '二号' })
    await save(me.session, { name: '三号', isdefault: '1' })
    const defaults = async () =>
      (await book(me.session))
        .filter((a: { is_default: number }) => a.is_default === 1)
        .map((a: { true_name: string }) => a.true_name)
    expect(await defaults()).toEqual(['三号'])

    const third = (await book(me.session)).find((a: { true_name: string }) => a.true_name === '三号')
    // Unticking the box of the default keeps it the default: the book is never without one.
    const unticked = await shop.call('personalinfo/updateAddress', {
      session_id: me.session,
      addressId: third.address_id,
      ...address({ name: '三号', isdefault: '0' }),
    })
    expect(unticked).toMatchObject({ code: 0, message: '修改地址成功' })
    expect(await defaults()).toEqual(['三号'])

    expect(
      (await shop.call('personalinfo/deleteAddress', { session_id: me.session, addressId: third.address_id })).code,
    ).toBe(0)
    expect(await defaults()).toEqual(['二号'])
  })

  it('should answer the editor all fields and rebuild the district text from the ids', async () => {
    const me = await shop.freshMember()
    const hongKong = regionOf('香港特别行政区', '香港岛', '湾仔区')
    await save(me.session, { ...hongKong, areainfo: '火星' })
    const [{ address_id }] = await book(me.session)
    const editing = await shop.call('personalinfo/queryEditingAddress', {
      session_id: me.session,
      addressId: address_id,
    })
    expect(editing.data).toEqual([
      {
        address_id,
        true_name: '张三',
        tel_phone: '13812345678',
        area_info: '香港特别行政区香港岛湾仔区',
        address: '建国路88号SOHO现代城',
        is_default: 1,
        post: '100022',
        provice_id: Number(hongKong.provinceId),
        city_id: Number(hongKong.cityId),
        area_id: Number(hongKong.areaId),
      },
    ])
  })

  it('should never let one member read, change or delete another member’s address', async () => {
    const owner = await shop.freshMember()
    const stranger = await shop.freshMember()
    await save(owner.session)
    const [{ address_id }] = await book(owner.session)
    const asStranger = [
      shop.call('personalinfo/queryEditingAddress', { session_id: stranger.session, addressId: address_id }),
      shop.call('personalinfo/updateAddress', {
        session_id: stranger.session,
        addressId: address_id,
        ...address({ name: '冒名' }),
      }),
      shop.call('personalinfo/deleteAddress', { session_id: stranger.session, addressId: address_id }),
    ]
    for (const answer of await Promise.all(asStranger))
      expect(answer).toMatchObject({ code: 1, message: '收货地址不存在' })
    expect(await book(stranger.session)).toEqual([])
    expect((await book(owner.session))[0].true_name).toBe('张三')
    for (const path of [
      'querypersonalAddress',
      'queryEditingAddress',
      'saveAddress',
      'updateAddress',
      'deleteAddress',
    ]) {
      expect((await shop.call(`personalinfo/${path}`, { addressId: address_id, ...address() })).code).toBe(4001)
    }
  })

  it('should refuse every bad field with a message and keep nothing', async () => {
    const me = await shop.freshMember()
    const shanghai = regionOf('上海市', '上海市', '浦东新区')
    const cases: [string, Record<string, string>, RegExp][] = [
      ['no name', { name: '  ' }, /收货人姓名/],
      ['no mobile', { tel: '' }, /手机号码/],
      ['a short mobile', { tel: '1381234567' }, /手机号码格式不正确/],
      ['a mobile not starting with 1', { tel: '23812345678' }, /手机号码格式不正确/],
      ['no detailed address', { address: '' }, /详细地址/],
      ['a detailed address of four characters', { address: ' 建国路8 ' }, /5-120/],
      ['a detailed address of 121 characters', { address: '路'.repeat(121) }, /5-120/],
      ['a postcode of five digits', { post: '10002' }, /邮编须为6位数字/],
      ['a postcode with letters', { post: '10002a' }, /邮编/],
      ['an unknown province', { provinceId: '99999' }, /省市区/],
      ['a city of another province', { cityId: shanghai.cityId }, /省市区/],
      ['a district of another city', { areaId: shanghai.areaId }, /省市区/],
      ['no district where the city has districts', { areaId: '' }, /省市区/],
      ['a province id that is no number', { provinceId: 'x' }, /省份/],
      ['a default flag other than 0 or 1', { isdefault: 'yes' }, /默认地址/],
    ]
    for (const [name, fields, message] of cases) {
      const answer = await save(me.session, fields)
      expect({ name, code: answer.code }).toEqual({ name, code: 1 })
      expect({ name, message: answer.message }).toEqual({ name, message: expect.stringMatching(message) })
    }
    expect(await book(me.session)).toEqual([])
    expect((await save(me.session, { address: '  建国路88 ' })).code).toBe(0)
  })

  it('should keep one default under saves at the same moment, and cap the book', async () => {
    const me = await shop.freshMember()
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) => save(me.session, { name: `并发${i}`, isdefault: '1' })),
    )
    expect(answers.map((a) => a.code)).toEqual(Array(8).fill(0))
    const rows = await book(me.session)
    expect(rows).toHaveLength(8)
    expect(rows.filter((a: { is_default: number }) => a.is_default === 1)).toHaveLength(1)

    await Promise.all(Array.from({ length: MAX_ADDRESSES }, () => save(me.session)))
    expect(await book(me.session)).toHaveLength(MAX_ADDRESSES)
    expect((await save(me.session)).message).toMatch(/最多/)
  })
})
