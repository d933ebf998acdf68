/*
 * Tests what staff can edit: goods and their pictures, the home page's activities, categories and
 * regions, and local stores. A typical test uploads a picture, puts the returned path into a
 * request, posts it to a staff route and then looks for the result through the calls shoppers use.
 * Tables of bad requests check that each is refused with the right status. All tests share one
 * shop and the third-level class looked up at the start, and they find their own rows by
 * distinctive names.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { shopDateTime } from '../src/domain/common/shopTime.ts'
import { openTestShop, type TestShop } from './harness.ts'

let shop: TestShop
let thirdClass: number
beforeAll(async () => {
  shop = await openTestShop()
  // Goods are accepted only in a third-level class, so one is looked up instead of fixing an id.
  // The ordering makes it the same class on each run over the same data.
  const third = await shop.db
    .selectFrom('goods_classes')
    .select('gc_id')
    .where('gc_level', '=', 3)
    .orderBy('gc_id')
    .executeTakeFirstOrThrow()
  thirdClass = third.gc_id
})
afterAll(() => shop.close())

const staff = (method: 'GET' | 'POST', path: string, body?: Record<string, unknown>) =>
  shop.staffCall(method, path, body)

/**
 * Sends a plain 900 by 700 PNG as base64 and returns the path the shop stored it under, which
 * later requests pass as their picture. The response body is attached to the status check so that
 * a refusal shows its message.
 */
async function upload(kind: string, colour = '#d06080'): Promise<string> {
  const png = await sharp({ create: { width: 900, height: 700, channels: 3, background: colour } })
    .png()
    .toBuffer()
  const answer = await staff('POST', 'pictures', { kind, data: png.toString('base64') })
  expect(answer.status, JSON.stringify(answer.body)).toBe(200)
  return answer.body.path
}

let unique = 0
/**
 * Builds a request the shop accepts. `overrides` replaces whole top-level fields, so passing
 * `sizes` swaps the entire list. Prices are written in several forms and the description contains
 * script, to see what the shop makes of them. Each call also uploads a picture, so the shop must
 * already be open.
 */
async function goodsBody(overrides: Record<string, unknown> = {}) {
  // The counter separates names within a run and the clock digits separate runs, so a search for
  // the name finds this goods alone.
  const name = `测试纸尿裤${++unique}号${Date.now() % 100000}`
  return {
    name,
    tagline: '柔软透气',
    body: '<p>好用</p><script>alert(1)</script><img src="javascript:alert(1)" onerror="x()"><p onclick="x()">干爽</p>',
    classId: thirdClass,
    brandId: 1,
    storeId: 1,
    ageIds: [1],
    marketPrice: '199',
    limitNumber: 5,
    overseas: true,
    onSale: true,
    pictures: [await upload('goods')],
    sizes: [
      { colour: '白色', size: 'S', price: '99.00', v1Price: '96', v2Price: '93.5', storage: 20, rebateGold: 5 },
      { colour: '白色', size: 'M', price: '109', v1Price: '105', v2Price: '100', storage: 0, rebateGold: 0 },
    ],
    ...overrides,
  }
}

/**
 * Counts matches through the shopper's own search, so goods that are off sale aren't included.
 */
const searchTotal = async (word: string) => {
  const answer = await shop.call('cate/getShoppingList', { limit: 20, offset: 0, searchContent: word })
  return answer.data.number as number
}

describe('goods editing', () => {
  it('re-encodes uploads into the sizes and WebP twins the shop serves, and refuses what is no picture', async () => {
    const path = await upload('goods')
    expect(path).toMatch(/^\/pictures\/staff\/goods\/[0-9a-f]{16}_480\.png$/)
    // Cutting `/pictures/` from the front and `_480.png` from the end leaves `staff/goods/` and
    // the 16 hex digits, the part shared by all four files.
    const stem = join(shop.settings.pictureDir, path.slice('/pictures/'.length, -'_480.png'.length))
    for (const file of ['_480.png', '_480.webp', '_120.png', '_120.webp']) expect(existsSync(stem + file)).toBe(true)
    expect((await sharp(stem + '_120.png').metadata()).width).toBe(120)
    // The address still ends in `.png`; the `accept` header alone makes the shop send the WebP
    // twin.
    const webp = await shop.app.inject({ method: 'GET', url: path, headers: { accept: 'image/webp' } })
    expect(webp.headers['content-type']).toBe('image/webp')
    const banner = await upload('banner')
    // The kind given at upload decides the size: a banner is measured by its height of 300, goods
    // by their widths.
    expect((await sharp(join(shop.settings.pictureDir, banner.slice('/pictures/'.length))).metadata()).height).toBe(300)

    // Data that decodes but is no picture gets 409. Broken base64 or an unknown kind is a
    // malformed request and gets 400.
    for (const [body, status] of [
      [{ kind: 'goods', data: Buffer.from('<svg onload="x()"/>').toString('base64') }, 409],
      [{ kind: 'goods', data: 'not base64!' }, 400],
      [{ kind: 'cover', data: 'AAAA' }, 400],
    ] as const)
      expect((await staff('POST', 'pictures', body)).status).toBe(status)
  })

  it('puts a new goods row with two sizes before shoppers at once, description cleaned, and takes it off sale', async () => {
    const body = await goodsBody()
    // Taken before the goods exist, so the later checks compare against a known start.
    const before = await searchTotal(body.name)
    const created = await staff('POST', 'catalogue/goods/new', body)
    expect(created.status, JSON.stringify(created.body)).toBe(200)
    const goods = created.body
    // Prices come back with two decimals however they were typed: `96` as `96.00`, `93.5` as
    // `93.50`. The sizes keep the order they were sent in.
    expect(goods.sizes.map((s: any) => [s.size, s.price, s.v1Price, s.v2Price])).toEqual([
      ['S', '99.00', '96.00', '93.50'],
      ['M', '109.00', '105.00', '100.00'],
    ])
    // The script goes together with its content, and the image and paragraph lose their unsafe
    // attributes but stay as elements.
    expect(goods.body).toBe('<p>好用</p><img /><p>干爽</p>')
    expect(goods.ageIds).toEqual([1])
    expect(await searchTotal(body.name)).toBe(before + 1)

    // The answer is searched as text, so the check doesn't depend on where in it the size ids are
    // nested.
    const detail = await shop.call('goodsdetail/queryGoodsDetail', { goodscommonid: goods.goods_commonid })
    expect(detail.code).toBe(0)
    const text = JSON.stringify(detail.data)
    for (const size of goods.sizes) expect(text).toContain(`"goods_id":${size.goodsId}`)
    expect(text).not.toContain('<script')

    // The id of the second size leads to the product as a whole, listed once.
    const found = await staff('GET', 'catalogue/goods', { keyword: String(goods.sizes[1].goodsId) })
    expect(found.body.goods.map((g: any) => g.goods_commonid)).toEqual([goods.goods_commonid])

    // An edit keeps each size's id and adds a third.
    const edited = await staff('POST', `catalogue/goods/${goods.goods_commonid}`, {
      ...body,
      sizes: [
        ...goods.sizes.map((s: any) => ({ ...s, storage: 7 })),
        { colour: '白色', size: 'L', price: '119', v1Price: '115', v2Price: '110', storage: 3, rebateGold: 0 },
      ],
    })
    expect(edited.status, JSON.stringify(edited.body)).toBe(200)
    // Orders and carts point at goods ids, so an edit that deleted and recreated the sizes would
    // cut them loose.
    expect(edited.body.sizes.slice(0, 2).map((s: any) => s.goodsId)).toEqual(goods.sizes.map((s: any) => s.goodsId))
    // Size M was created with stock 0, so 7 shows that the edit reached the existing row.
    expect(await shop.stockOf(goods.sizes[1].goodsId)).toBe(7)

    expect((await staff('POST', `catalogue/goods/${goods.goods_commonid}/sale`, { onSale: false })).status).toBe(200)
    expect(await searchTotal(body.name)).toBe(before)
    // Off sale is not deleted: shoppers no longer find the goods, but staff still do under state
    // 0.
    const listed = await staff('GET', 'catalogue/goods', { keyword: body.name, state: 0 })
    expect(listed.body.total).toBe(1)
  })

  it('refuses goods that would mislead or break the shop, writing nothing', async () => {
    // The cases start from this one body and, apart from the one that changes the name, keep its
    // name. A single search at the end can then show that nothing was written.
    const base = await goodsBody()
    const size = base.sizes[0]
    const second = await shop.db
      .selectFrom('goods_classes')
      .select('gc_id')
      .where('gc_level', '=', 2)
      .executeTakeFirstOrThrow()
    // Each case breaks one rule of a valid body priced 99, 96 and 93.5. A V2 price of 97, for
    // example, is below the price but above V1. Values of the wrong form get 400; well-formed ones
    // that clash with the price rules or the shop's data get 409.
    const cases: [string, Record<string, unknown>, number, string][] = [
      ['member price above the price', { sizes: [{ ...size, v1Price: '120' }] }, 409, '会员价应不高于售价'],
      ['V2 above V1', { sizes: [{ ...size, v2Price: '97' }] }, 409, 'V2价不高于V1价'],
      ['three decimals', { sizes: [{ ...size, price: '9.999' }] }, 400, '售价应为最多两位小数的金额'],
      ['same size twice', { sizes: [size, size] }, 409, '重复'],
      ['no sizes', { sizes: [] }, 400, '请至少添加一个规格'],
      ['a class that is not third-level', { classId: second.gc_id }, 409, '请选择三级分类'],
      ['an unknown brand', { brandId: 99999 }, 409, '品牌不存在'],
      ['a picture the shop did not write', { pictures: ['/pictures/../../etc/passwd.png'] }, 409, '图片不存在'],
      ['an outside picture', { pictures: ['https://evil.example/a.png'] }, 409, '图片不存在'],
      ['a size of other goods', { sizes: [{ ...size, goodsId: 1 }] }, 409, '不属于该商品'],
      ['a NUL in the name', { name: 'a\u0000b' }, 400, '含有无效字符'],
    ]
    for (const [what, change, status, message] of cases) {
      const answer = await staff('POST', 'catalogue/goods/new', { ...base, ...change })
      expect([what, answer.status, answer.body.message]).toEqual([what, status, expect.stringContaining(message)])
    }
    expect((await staff('GET', 'catalogue/goods', { keyword: base.name })).body.total).toBe(0)
    expect((await staff('POST', 'catalogue/goods/999999/sale', { onSale: true })).status).toBe(409)
  })
})

describe('home content', () => {
  // Keeps date, hour and minute, the 16 characters the activity routes take. Dropping the seconds
  // moves a time back by up to a minute, so an end two minutes ahead may be little more than one
  // minute away, and the sale must be checked before then.
  const at = (ms: number) => shopDateTime(ms).slice(0, 16)
  const HOUR = 3600_000

  it('shows a banner and a flash sale between their times, on the home and in the preview', async () => {
    const body = await goodsBody()
    const goods = (await staff('POST', 'catalogue/goods/new', body)).body
    const now = Date.now()
    const banner = await upload('banner', '#3080c0')
    // The window runs from two to four hours ahead, so the banner is hidden now and showing at the
    // three-hour preview below.
    const later = { startsAt: at(now + 2 * HOUR), endsAt: at(now + 4 * HOUR) }
    // The positions matter: `made[1]` is the current banner, which is removed at the end.
    const made = [
      await staff('POST', 'home/activities/new', { type: 'banner', title: '晚场横幅', banner, sort: 0, ...later }),
      await staff('POST', 'home/activities/new', {
        type: 'banner',
        title: '此刻横幅',
        banner,
        sort: 0,
        startsAt: at(now - HOUR),
      }),
      await staff('POST', 'home/activities/new', {
        type: 'limit',
        title: '此刻抢购',
        sort: 0,
        startsAt: at(now - HOUR),
        // When sales overlap the one ending first runs: this one ends before the seed's.
        endsAt: at(now + 2 * 60_000),
        goods: [{ commonId: goods.goods_commonid, salePrice: '59.90' }],
      }),
    ]
    for (const answer of made) expect(answer.status, JSON.stringify(answer.body)).toBe(200)

    const banners = (await shop.call('myhome/queryBannerActivity')).data.bannerList.map((b: any) => b.activity_title)
    expect(banners).toContain('此刻横幅')
    expect(banners).not.toContain('晚场横幅')
    // The preview takes a time, so staff can see the later banner while shoppers don't get it yet.
    const previewLater = (await staff('GET', 'home/preview', { at: at(now + 3 * HOUR) })).body
    expect(previewLater.banners.map((b: any) => b.activity_title)).toContain('晚场横幅')
    expect(previewLater.banners[0].activity_banner).toMatch(/^\/pictures\//)

    const sale = (await shop.call('myhome/queryLimitbuyGoodsList', { limit: 100, offset: 0 })).data
    const card = sale.limitbuyList.find((g: any) => g.goodsCommonId === goods.goods_commonid)
    // The card shows the activity's price, not the 99.00 the goods were created with.
    expect(card.showListPrice).toBe('59.90')

    const id = made[1].body.activity_id
    expect((await staff('POST', `home/activities/${id}/remove`)).status).toBe(200)
    // The banner's time hasn't run out, so its absence can come only from the removal.
    expect(
      (await shop.call('myhome/queryBannerActivity')).data.bannerList.map((b: any) => b.activity_title),
    ).not.toContain('此刻横幅')
  })

  it('refuses activities that could never show as meant', async () => {
    const now = Date.now()
    const banner = await upload('banner')
    // 30 February has the right shape but is no real date, so it is refused like any badly written
    // time. The sale price of 999999 is meant to exceed whatever product 1 costs.
    const cases: [Record<string, unknown>, number, string][] = [
      [{ type: 'limit', startsAt: at(now) }, 409, '限时抢购须有结束时间'],
      [{ type: 'banner', banner, startsAt: at(now), endsAt: at(now - HOUR) }, 409, '结束时间应晚于开始时间'],
      [{ type: 'banner', startsAt: at(now) }, 409, '请上传活动图片'],
      [{ type: 'world', banner, startsAt: at(now) }, 409, '请选择全球购地区'],
      [{ type: 'banner', banner, startsAt: '2027-02-30 10:00' }, 400, '开始时间应为'],
      [{ type: 'popup', banner, startsAt: at(now) }, 400, '活动类型无效'],
      [
        { type: 'today', banner, startsAt: at(now), goods: [{ commonId: 1, salePrice: '999999' }] },
        409,
        '活动价应不高于售价',
      ],
    ]
    for (const [change, status, message] of cases) {
      const answer = await staff('POST', 'home/activities/new', { title: '坏活动', sort: 0, ...change })
      expect([change.type, answer.status, answer.body.message]).toEqual([
        change.type,
        status,
        expect.stringContaining(message),
      ])
    }
  })

  it('keeps the category strip and the world blocks the shopper reads', async () => {
    const made = await staff('POST', 'home/categories', { name: '新品', sort: 99 })
    expect(made.status).toBe(200)
    expect((await shop.call('myhome/getNavList')).data.map((c: any) => c.selling_name)).toContain('新品')
    // A `sellingId` of 0 names no category and is refused. Testing it for truthiness would treat
    // it as absent and add a new category instead.
    expect((await staff('POST', 'home/categories', { sellingId: 0, name: '改名', sort: 0 })).status).toBe(409)
    expect((await staff('POST', `home/categories/${made.body.selling_id}/remove`)).status).toBe(200)

    const region = await staff('POST', 'home/regions', {
      title: '新西兰',
      blockPicture: await upload('worldBlock'),
      pagePicture: await upload('worldPage'),
      sort: 9,
    })
    expect(region.status, JSON.stringify(region.body)).toBe(200)
    expect(JSON.stringify((await shop.call('myhome/getWorldWideList')).data)).toContain('新西兰')
    // The paths look like the shop's own but no such picture was uploaded, so the region is
    // refused.
    expect(
      (
        await staff('POST', 'home/regions', {
          title: '无图',
          blockPicture: '/pictures/none.png',
          pagePicture: '/pictures/none.png',
          sort: 0,
        })
      ).status,
    ).toBe(409)
  })
})

describe('local stores', () => {
  it('writes a store the nearby list shows, and refuses what is no place or number', async () => {
    const picture = await upload('store')
    // The valid fields serve again below, where each case changes or adds a single one.
    const fields = {
      name: '可沃测试门店',
      address: '北京市朝阳区测试路1号',
      telephone: '010-12345678',
      picture,
      latitude: 39.9,
      longitude: 116.4,
    }
    const made = await staff('POST', 'local/stores', fields)
    expect(made.status, JSON.stringify(made.body)).toBe(200)
    const nearby = await shop.call('local/getNearShopList', { shopName: '可沃测试门店', limit: 10, offset: 0 })
    expect(JSON.stringify(nearby.data)).toContain('测试路1号')

    // The mall is a store row too, but this route must not edit it, so its id is looked up for a
    // refusal.
    const mall = await shop.db
      .selectFrom('stores')
      .select('store_id')
      .where('is_mall', '=', 1)
      .executeTakeFirstOrThrow()
    // Latitude ends at 90, so 91 is out of range, and a longitude sent as text is refused even
    // though it reads as a number. The mall's id and an unknown id are well formed and get 409.
    for (const [change, status] of [
      [{ telephone: 'call me' }, 400],
      [{ latitude: 91 }, 400],
      [{ longitude: '116' }, 400],
      [{ storeId: mall.store_id }, 409],
      [{ storeId: 99999 }, 409],
    ] as const)
      expect([change, (await staff('POST', 'local/stores', { ...fields, ...change })).status]).toEqual([change, status])
    const list = (await staff('GET', 'local/stores')).body.stores
    // The staff list holds the new store under the id the first request returned.
    expect(list.find((s: any) => s.store_id === made.body.store_id).store_address).toBe(fields.address)
  })
})
