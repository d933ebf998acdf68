import { randomBytes } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { distanceMetres, pointAt, type Position } from '../src/domain/local/distance.ts'
import { DEMO_POSITION } from '../src/seed/demoPosition.ts'
import { DEMO_MEMBER_PHONE, SECOND_MEMBER_PHONE } from '../src/seed/foundation.ts'
import { openTestShop, type TestShop } from './harness.ts'

let shop: TestShop
beforeAll(async () => {
  shop = await openTestShop()
})
afterAll(() => shop.close())

const here = { longitude: DEMO_POSITION.longitude, latitude: DEMO_POSITION.latitude }
/** The seeded stores only, whatever stores other tests add. */
const seeded = { ...here, shopName: '可沃母婴' }

interface StoreRow {
  cshop_id: number
  cshop_name: string
  cshop_image: string
  cshop_address: string
  cshop_telephone: string
  juli: string
  flag: number
}

async function nearby(fields: Record<string, unknown>) {
  const answer = await shop.call<{ kivoShopInfoList: StoreRow[]; number: number }>('local/getNearShopList', {
    shopName: '',
    limit: 10,
    offset: 0,
    ...fields,
  })
  expect(answer.code, answer.message).toBe(0)
  return answer.data
}

/** Every page of the nearby list, following `number` as the page does. */
async function allPages(fields: Record<string, unknown>, limit: number) {
  const rows: StoreRow[] = []
  for (let offset = 0; ; offset += limit) {
    const page = await nearby({ ...fields, limit, offset })
    rows.push(...page.kivoShopInfoList)
    if (page.kivoShopInfoList.length < limit || rows.length >= page.number) return rows
  }
}

const metresOf = (text: string) => (text.endsWith('km') ? Number(text.slice(0, -2)) * 1000 : Number(text.slice(0, -1)))

/** Stores of this test alone: a name nobody else uses, so a search finds exactly them. */
async function storesAt(positions: Position[]) {
  const tag = `测试${randomBytes(4).toString('hex')}`
  const ids: number[] = []
  for (let start = 0; start < positions.length; start += 500) {
    const rows = await shop.db
      .insertInto('stores')
      .values(
        positions
          .slice(start, start + 500)
          .map((position, i) => ({ store_name: `${tag}门店${start + i}`, is_mall: 0, created_at: 0, ...position })),
      )
      .returning('store_id')
      .execute()
    ids.push(...rows.map((row) => row.store_id).sort((a, b) => a - b))
  }
  return { tag, ids }
}

describe('the demo stores', () => {
  it('should lie around the demo position, one far away, each with a picture, an address, a telephone and goods of several classes', async () => {
    const stores = await allPages(seeded, 10)
    const metres = stores.map((s) => metresOf(s.juli))
    expect(metres).toEqual([...metres].sort((a, b) => a - b))
    const near = metres.filter((m) => m >= 300 && m <= 15_000)
    expect(near.length).toBeGreaterThanOrEqual(12)
    expect(metres.at(-1)).toBeGreaterThan(1_000_000)
    for (const store of stores) {
      expect(store).toMatchObject({
        cshop_image: expect.stringMatching(/^http.*\.png$/),
        cshop_address: expect.stringMatching(/.{6,}/),
        cshop_telephone: expect.stringMatching(/^\d{3,4}-\d{7,8}$/),
      })
      const goods = await shop.call('local/getLocalShopList', {
        shopId: store.cshop_id,
        goodsName: '',
        limit: 100,
        offset: 0,
      })
      expect(goods.data.number, store.cshop_name).toBeGreaterThanOrEqual(11)
      const commonIds = goods.data.kivoGoodsCommonList.map((g: { goods_commonid: number }) => g.goods_commonid)
      const classes = await shop.db
        .selectFrom('goods_commons as gc')
        .innerJoin('goods_classes as c3', 'c3.gc_id', 'gc.gc_id')
        .innerJoin('goods_classes as c2', 'c2.gc_id', 'c3.gc_parent_id')
        .select(['c2.gc_parent_id as first', 'c3.gc_level'])
        .where('gc.goods_commonid', 'in', commonIds)
        .execute()
      expect(new Set(classes.map((c) => c.first)).size, store.cshop_name).toBeGreaterThanOrEqual(3)
      expect(classes.every((c) => c.gc_level === 3)).toBe(true)
    }
  })

  it('should show each demo member the bound store, one with its latest activity and one without', async () => {
    const mine = async (phone: string) =>
      (
        await shop.call('local/getShopMember', {
          session_id: await shop.sessionFor(await shop.memberId(phone)),
          ...here,
          return_url: 'main',
          return_xid: 'onMyLocal',
        })
      ).data
    const demo = await mine(DEMO_MEMBER_PHONE)
    expect(demo).toMatchObject({
      localShopFlag: 1,
      kivoShopInfoList: [
        {
          flag: 1,
          juli: expect.stringMatching(/^\d+m$|^\d+\.\dkm$/),
          activity_image: expect.stringMatching(/activity_1\.[0-9a-f]+\.png$/),
        },
      ],
    })
    const second = await mine(SECOND_MEMBER_PHONE)
    expect(second).toMatchObject({ localShopFlag: 1, kivoShopInfoList: [{ flag: 1, activity_image: '' }] })
    expect(second.kivoShopInfoList[0].cshop_id).not.toBe(demo.kivoShopInfoList[0].cshop_id)
  })
})

describe('the nearby list', () => {
  it('should order by distance with ties by store, the same over pages of any size', async () => {
    const centre = { latitude: -33.86, longitude: 151.21 }
    // Three stores on one spot: only their ids can order them.
    const positions = [5_000, 300, 300, 12_000, 300, 800, 2_400_000].map((m) => pointAt(centre, 0, m))
    const { tag, ids } = await storesAt(positions)
    const expected = ids
      .map((id, i) => ({ id, metres: distanceMetres(centre, positions[i]!) }))
      .sort((a, b) => a.metres - b.metres || a.id - b.id)
      .map((s) => s.id)
    for (const limit of [1, 2, 3, 10]) {
      const rows = await allPages({ ...centre, shopName: tag }, limit)
      expect({ limit, ids: rows.map((r) => r.cshop_id) }).toEqual({ limit, ids: expected })
    }
    const first = await nearby({ ...centre, shopName: tag, limit: 3 })
    expect(first.number).toBe(7)
    expect(first.kivoShopInfoList.map((r) => r.juli)).toEqual(['300m', '300m', '300m'])
  })

  it('should find the nearest of thousands of stores, across the date line too', async () => {
    const centre = { latitude: 0.2, longitude: 179.95 }
    const positions = Array.from({ length: 3000 }, (_, i) =>
      pointAt(centre, (i * 137.5) % 360, 200 + ((i * 7919) % 3_000_000)),
    )
    const { tag, ids } = await storesAt(positions)
    const expected = ids
      .map((id, i) => ({ id, metres: distanceMetres(centre, positions[i]!) }))
      .sort((a, b) => a.metres - b.metres || a.id - b.id)
    const page = await nearby({ ...centre, shopName: tag, limit: 10, offset: 20 })
    expect(page.number).toBe(3000)
    expect(page.kivoShopInfoList.map((r) => r.cshop_id)).toEqual(expected.slice(20, 30).map((s) => s.id))
    expect(positions.some((p) => p.longitude < 0)).toBe(true)
  })

  it('should list in a fixed order without distances when there is no position, and search by name', async () => {
    const somewhere = { latitude: 60.17, longitude: 24.94 }
    const { tag, ids } = await storesAt([somewhere, pointAt(somewhere, 90, 100), pointAt(somewhere, 90, 50)])
    const rows = await allPages({ shopName: tag, longitude: '', latitude: '' }, 2)
    expect(rows.map((r) => [r.cshop_id, r.juli])).toEqual(ids.map((id) => [id, '']))
    const one = await nearby({ shopName: `${tag}门店1`, ...here })
    expect(one.kivoShopInfoList.map((r) => r.cshop_id)).toEqual([ids[1]])
    expect((await nearby({ shopName: '%', ...here })).number).toBe(0)
    expect((await nearby({ shopName: '', ...here })).number).toBeGreaterThan(12)
  })

  it('should refuse coordinates that are out of range, malformed or half given, with a message', async () => {
    const cases: [Record<string, string>, RegExp][] = [
      [{ longitude: '181', latitude: '40' }, /经度超出范围/],
      [{ longitude: '-180.5', latitude: '40' }, /经度超出范围/],
      [{ longitude: '116', latitude: '90.01' }, /纬度超出范围/],
      [{ longitude: 'east', latitude: '40' }, /经度无效/],
      [{ longitude: '116', latitude: '1e2' }, /纬度无效/],
      [{ longitude: 'NaN', latitude: 'NaN' }, /经度无效/],
      [{ longitude: '116.4', latitude: '' }, /位置信息不完整/],
      [{ longitude: '', latitude: '39.9' }, /位置信息不完整/],
    ]
    const member = await shop.freshMember()
    for (const [position, message] of cases) {
      for (const path of ['local/getNearShopList', 'local/getShopMember']) {
        const answer = await shop.call(path, {
          session_id: member.session,
          shopName: '',
          limit: 10,
          offset: 0,
          ...position,
        })
        expect({ path, position, code: answer.code, message: answer.message }).toEqual({
          path,
          position,
          code: 1,
          message: expect.stringMatching(message),
        })
      }
    }
    for (const edge of [
      { longitude: '-180', latitude: '90' },
      { longitude: '116.48103000000001', latitude: '-0.00000001' },
    ]) {
      expect((await shop.call('local/getNearShopList', { limit: 10, offset: 0, ...edge })).code).toBe(0)
    }
  })
})

describe('binding a store', () => {
  const bind = (session: string, storeId: unknown, flag = '0') =>
    shop.call('local/bindLocalShop', { session_id: session, flag, storeId })
  const mine = async (session: string) =>
    (await shop.call('local/getShopMember', { session_id: session, ...here })).data
  const boundRows = (memberId: number) =>
    shop.db.selectFrom('member_local_stores').selectAll().where('member_id', '=', memberId).execute()

  it('should keep one store per member, the last bound, and leave other members alone', async () => {
    const me = await shop.freshMember()
    const other = await shop.freshMember()
    const [a, b, c] = (await nearby({ ...seeded, limit: 3 })).kivoShopInfoList.map((s) => s.cshop_id)
    expect(await mine(me.session)).toEqual({ localShopFlag: 0, kivoShopInfoList: [] })
    expect((await bind(other.session, c)).code).toBe(0)
    expect((await bind(me.session, a)).code).toBe(0)
    expect((await bind(me.session, b)).code).toBe(0)
    expect((await mine(me.session)).kivoShopInfoList.map((s: StoreRow) => s.cshop_id)).toEqual([b])
    const flags = (await nearby({ ...seeded, limit: 3, session_id: me.session })).kivoShopInfoList.map((s) => [
      s.cshop_id,
      s.flag,
    ])
    expect(flags).toEqual([
      [a, 0],
      [b, 1],
      [c, 0],
    ])
    expect((await mine(other.session)).kivoShopInfoList[0].cshop_id).toBe(c)

    const racing = await Promise.all([a, b, c, a, c].map((storeId) => bind(me.session, storeId)))
    expect(racing.every((answer) => answer.code === 0)).toBe(true)
    expect(await boundRows(me.memberId)).toHaveLength(1)
  })

  it('should unbind only the bound store, and refuse stores that are not local stores', async () => {
    const me = await shop.freshMember()
    const [a, b] = (await nearby({ ...seeded, limit: 2 })).kivoShopInfoList.map((s) => s.cshop_id)
    expect(await bind(me.session, a, '1')).toMatchObject({ code: 1, message: '您没有绑定该门店' })
    await bind(me.session, a)
    expect(await bind(me.session, b, '1')).toMatchObject({ code: 1, message: '您没有绑定该门店' })
    expect((await bind(me.session, a, '1')).code).toBe(0)
    expect(await mine(me.session)).toEqual({ localShopFlag: 0, kivoShopInfoList: [] })

    expect(await bind(me.session, 1)).toMatchObject({ code: 1, message: '门店不存在' })
    expect(await bind(me.session, 999_999)).toMatchObject({ code: 1, message: '门店不存在' })
    expect(await bind(me.session, '')).toMatchObject({ code: 1, message: expect.stringMatching(/门店/) })
    expect(await bind(me.session, a, '2')).toMatchObject({ code: 1, message: '操作无效' })
    expect(await boundRows(me.memberId)).toHaveLength(0)
    expect((await shop.call('local/bindLocalShop', { flag: '0', storeId: a })).code).toBe(4001)
    expect((await shop.call('local/getShopMember', { ...here })).code).toBe(4001)
  })
})

describe('a store’s goods and the classes', () => {
  it('should page a store’s goods on sale without overlap, and narrow them by class and name', async () => {
    const [store] = (await nearby({ ...seeded, limit: 1 })).kivoShopInfoList
    const list = (fields: Record<string, unknown>) =>
      shop.call('local/getLocalShopList', { shopId: store!.cshop_id, goodsName: '', limit: 10, offset: 0, ...fields })
    const first = await list({})
    const second = await list({ offset: 10 })
    const ids = [...first.data.kivoGoodsCommonList, ...second.data.kivoGoodsCommonList].map(
      (g: { goods_commonid: number }) => g.goods_commonid,
    )
    expect(new Set(ids).size).toBe(first.data.number)
    expect(first.data.kivoGoodsCommonList[0]).toEqual({
      goods_commonid: expect.any(Number),
      goods_name: expect.any(String),
      goods_image: expect.stringMatching(/^http/),
      goods_price: expect.stringMatching(/^\d+\.\d{2}$/),
    })
    const listed = await shop.db
      .selectFrom('goods_commons')
      .select(['goods_commonid', 'state', 'gc_id', 'goods_name'])
      .where('store_id', '=', store!.cshop_id)
      .execute()
    expect(
      listed
        .filter((g) => g.state === 1)
        .map((g) => g.goods_commonid)
        .sort(),
    ).toEqual([...ids].sort())
    expect(listed.some((g) => g.state === 0)).toBe(true)

    const sample = listed.find((g) => g.state === 1)!
    const byClass = await list({ gcId: sample.gc_id })
    expect(byClass.data.kivoGoodsCommonList.length).toBeGreaterThan(0)
    expect(
      byClass.data.kivoGoodsCommonList.every(
        (g: { goods_commonid: number }) =>
          listed.find((l) => l.goods_commonid === g.goods_commonid)?.gc_id === sample.gc_id,
      ),
    ).toBe(true)
    const byName = await list({ goodsName: sample.goods_name.slice(-4) })
    expect(byName.data.kivoGoodsCommonList.map((g: { goods_name: string }) => g.goods_name)).toContain(
      sample.goods_name,
    )
    expect((await list({ gcId: '' })).data.number).toBe(first.data.number)

    expect((await list({ shopId: '' })).code).toBe(1)
    expect(await list({ shopId: 1 })).toMatchObject({ code: 1, message: '门店不存在' })
    expect((await list({ limit: 0 })).code).toBe(1)
  })

  it('should hand out one first-level class per page with its third-level classes', async () => {
    const seen: number[] = []
    for (let offset = 0; ; offset++) {
      const { data } = await shop.call('local/getLocalStyleList', { limit: 1, offset })
      if (data.kivoGoodsClasseFirstList.length === 0) {
        expect(seen).toHaveLength(data.number)
        break
      }
      const [first] = data.kivoGoodsClasseFirstList
      seen.push(first.gc_id)
      expect(data.kivoGoodsClasseThirdList.length).toBeGreaterThan(0)
      for (const third of data.kivoGoodsClasseThirdList) {
        expect(third).toEqual({
          gc_id: expect.any(Number),
          gc_name: expect.any(String),
          gc_pic: expect.stringMatching(/^http/),
          gc_parent_id: first.gc_id,
        })
      }
    }
    expect(new Set(seen).size).toBe(seen.length)
  })
})
