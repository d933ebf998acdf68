import { describe, expect, it, vi } from 'vitest'
import { fakeContext, ok, refused, type FakeOptions, type ScriptedData } from '@/testing/fakeContext.ts'
import { createGoodsdetailsModel } from './goodsdetails.model.ts'
import { pictureReadAhead, readGoodsAhead } from './readsAhead.ts'
import { lazyDescription } from './description.ts'

// The sanitiser itself is tested in a faithful DOM (description.test.ts): here, when it runs.
vi.mock('./description.ts', () => ({ lazyDescription: vi.fn(async (body: unknown) => `clean ${String(body)}`) }))

const DETAIL: ScriptedData<'goodsdetail/queryGoodsDetail'> = {
  picList: [{ goods_image: 'http://shop/p/1_480.png' }, { goods_image: 'http://shop/p/1_1_480.png' }],
  kivoGoodsCommon: [
    {
      goods_commonid: 1,
      goods_name: '婴儿湿巾',
      goods_desc: '温和无刺激',
      goods_body: '<p><img src="http://shop/p/d.png"></p>',
      goods_price: '29.90',
      goods_marketprice: '39.00',
      v1_goods_price: '29.00',
      v2_goods_price: '28.10',
      buy_type: '1',
      limit_number: 2,
      cartnum: 4,
      store_name: '可沃自营',
    },
  ],
  goodsInfoList: [
    {
      goods_id: 11,
      goods_color_spec: '粉',
      goods_size_spec: '80抽',
      goods_price: '29.90',
      goods_storage: 3,
      goods_image: 'http://shop/p/1_1_480.png',
      store_id: 5,
    },
    {
      goods_id: 12,
      goods_color_spec: '粉',
      goods_size_spec: '100抽',
      goods_price: '35.90',
      goods_storage: 0,
      goods_image: 'http://shop/p/1_2_480.png',
      store_id: 5,
    },
  ],
  colorList: [{ goods_color: '粉', ischoose: '' }],
  sizeList: [
    { goods_size: '80抽', ischoose: '' },
    { goods_size: '100抽', ischoose: '' },
  ],
}

async function opened(params: Record<string, unknown>, options: FakeOptions = {}) {
  const fake = fakeContext({
    ...options,
    answers: {
      'goodsdetail/queryGoodsDetail': ok(DETAIL),
      'goodsdetail/queryGoodsEvaluate': ok({ evaluateList: [{ geval_content: '好' }], evaluateNum: 1 }),
      'shopCart/addShopCart': ok(9),
      ...options.answers,
    },
  })
  const model = createGoodsdetailsModel(fake.ctx)
  await model.modelParamsReceive(params)
  return { ...fake, model }
}

describe('loading', () => {
  it('should load nothing and call nobody without a goods common id', async () => {
    const { model, requests } = await opened({})
    expect(requests).toEqual([])
    expect(model.goodscommondata.rows).toEqual([])
  })

  it('should start at the first colour, size and goods row, with the mall store of that row', async () => {
    const { model, lastRequest } = await opened({ goodscommonid: '1', goodsid: '11' })
    expect(lastRequest('goodsdetail/queryGoodsDetail')?.params).toMatchObject({
      goodscommonid: '1',
      goodsid: '11',
      shopId: '',
    })
    expect(model.state).toMatchObject({
      selectedColor: '粉',
      selectedSize: '80抽',
      selectGoodsId: '11',
      selectedStorage: '3',
      selectGoodsImage: 'http://shop/p/1_1_480.png',
      shopId: '5',
      buytype: 'V1专享价',
    })
    expect(model.sizedata.rows.map((r) => r.ischoose)).toEqual(['1', ''])
    expect(model.evaluatedata.rows).toHaveLength(1)
  })

  it.each([
    ['a goods common', { goodscommonid: 1, goodsid: 11 }],
    ['a local store', { goodscommonid: '1', shopId: 7, fromFlag: '1' }],
  ])(
    'should take the goods and evaluations asked for as it opened, for %s, and ask nothing twice',
    async (_, params) => {
      const fake = fakeContext({
        answers: {
          'goodsdetail/queryGoodsDetail': ok(DETAIL),
          'goodsdetail/queryGoodsEvaluate': ok({ evaluateList: [{ geval_content: '好' }], evaluateNum: 1 }),
        },
        storage: { session_id: 'S1' },
      })
      const preloaded: string[] = []
      // Asked for ahead twice, from the start address and as the page opens: each read travels once.
      readGoodsAhead(fake.ctx.server, params, (picture) => void preloaded.push(picture))
      readGoodsAhead(fake.ctx.server, params, () => {})
      const model = createGoodsdetailsModel(fake.ctx)
      await model.modelParamsReceive(params)
      expect(fake.requests.map((request) => request.path)).toEqual([
        'goodsdetail/queryGoodsDetail',
        'goodsdetail/queryGoodsEvaluate',
      ])
      expect(model.goodscommondata.rows).toHaveLength(1)
      expect(model.evaluatedata.rows).toHaveLength(1)
      // The carousel's first picture is fetched as soon as the details name it, and kept for its first draw.
      expect(preloaded).toEqual(['http://shop/p/1_480.png'])
      expect(pictureReadAhead(params)).toBe('http://shop/p/1_480.png')
    },
  )

  it('should fetch no picture ahead for goods off sale', async () => {
    const fake = fakeContext({ answers: { 'goodsdetail/queryGoodsDetail': refused('商品已下架') } })
    const preloaded: string[] = []
    readGoodsAhead(fake.ctx.server, { goodscommonid: '30' }, (picture) => void preloaded.push(picture))
    await vi.waitFor(() => expect(fake.requests).toHaveLength(2))
    await new Promise((done) => setTimeout(done, 10))
    expect(preloaded).toEqual([])
    expect(pictureReadAhead({ goodscommonid: '30' })).toBe('')
  })

  it('should sanitise the description only once the view asks for it, then with every answer', async () => {
    vi.mocked(lazyDescription).mockClear()
    const { model } = await opened({ goodscommonid: '1', goodsid: '11' })
    await new Promise((done) => setTimeout(done, 10))
    expect([model.state.description, vi.mocked(lazyDescription).mock.calls]).toEqual(['', []])
    model.showDescription()
    await vi.waitFor(() => expect(model.state.description).toBe('clean <p><img src="http://shop/p/d.png"></p>'))
    // From then on every answer is sanitised as it comes.
    await model.linkMemberClosed()
    await vi.waitFor(() => expect(model.state.description).toBe('clean <p><img src="http://shop/p/d.png"></p>'))
    expect(lazyDescription).toHaveBeenCalledTimes(2)
  })

  it('should show "soldout" for goods off sale', async () => {
    const { shownPages, model } = await opened(
      { goodscommonid: '30' },
      { answers: { 'goodsdetail/queryGoodsDetail': refused('商品已下架') } },
    )
    expect(shownPages).toEqual([{ name: 'soldout', params: {} }])
    expect(model.goodscommondata.rows).toEqual([])
  })

  it('should ask for the share signature only inside WeChat, with its way back', async () => {
    const browser = await opened({ goodscommonid: '1', goodsid: '11' })
    expect(browser.lastRequest('weChat/getWxToken')).toBeUndefined()
    const wechat = await opened(
      { goodscommonid: '1', goodsid: '11' },
      { environment: 'wechat', answers: { 'weChat/getWxToken': ok({ signature: 's', timestamp: 1, nonceStr: 'n' }) } },
    )
    await Promise.resolve()
    expect(wechat.lastRequest('weChat/getWxToken')?.params).toMatchObject({ return_url: 'goodsdetails' })
    expect(JSON.parse(wechat.storage.get('return_param')!)).toEqual({ goodscommonid: '1', goodsid: '11' })
  })
})

describe('buy now and add to cart', () => {
  it.each([
    ['mall goods', { goodscommonid: '1' }, '', { store_id: '5', from_flag: '0' }],
    ['local-store goods', { goodscommonid: '1', fromFlag: 1, shopId: '77' }, '77', { store_id: '77', from_flag: '1' }],
  ])(
    '%s: settlement gets shopId %o, the cart the store of the goods',
    async (_name, params, settlementShop, cartFields) => {
      const buy = await opened(params)
      buy.model.buynowClick()
      await buy.model.addCartClick()
      expect(buy.shownPages).toEqual([
        { name: 'settlement', params: { goodsId: '11', goodsNum: '1', shopId: settlementShop } },
      ])

      const cart = await opened(params)
      cart.model.addcartClick()
      await cart.model.addCartClick()
      expect(cart.lastRequest('shopCart/addShopCart')?.params).toMatchObject({
        goods_id: '11',
        buynum: '1',
        ...cartFields,
      })
    },
  )

  it('should grow the badge, close the pop-over and fly after a cart add', async () => {
    const { model } = await opened({ goodscommonid: '1' })
    model.addcartClick()
    await model.addCartClick()
    expect(model.goodscommondata.rows[0]!.cartnum).toBe(9)
    expect(model.state).toMatchObject({ popoverShown: false, flights: 1 })
  })

  it.each([
    ['add to cart', 'addcartClick', 'shopCart/addShopCart'],
    ['buy now', 'buynowClick', 'settlement'],
  ] as const)('%s: a second tap on confirm while the first is under way does nothing', async (_name, button, road) => {
    const { model, requests, shownPages } = await opened({ goodscommonid: '1' })
    model[button]()
    await Promise.all([model.addCartClick(), model.addCartClick()])
    expect(
      [...requests.map((r) => r.path), ...shownPages.map((p) => p.name)].filter((name) => name === road),
    ).toHaveLength(1)
    model[button]()
    await model.addCartClick()
    expect(
      [...requests.map((r) => r.path), ...shownPages.map((p) => p.name)].filter((name) => name === road),
    ).toHaveLength(2)
  })

  it('should leave the pop-over open and the badge unchanged when the cart refuses', async () => {
    const { model, hints } = await opened(
      { goodscommonid: '1' },
      { answers: { 'shopCart/addShopCart': refused('库存不足') } },
    )
    model.addcartClick()
    await model.addCartClick()
    expect(model.state.popoverShown).toBe(true)
    expect(model.goodscommondata.rows[0]!.cartnum).toBe(4)
    expect(hints.map((h) => h.text)).toEqual(['库存不足'])
  })

  it('should refuse over the purchase limit and hint the stock at plus', async () => {
    const { model, hints, requests } = await opened({ goodscommonid: '1' })
    model.addcartClick()
    model.plusClick()
    model.plusClick()
    model.plusClick()
    await model.addCartClick()
    expect(model.state.buynum).toBe('3')
    expect(hints.map((h) => [h.text, h.position])).toEqual([
      ['您所填写的商品数量超过库存！', 'bottom'],
      ['超过限购数量2!', 'middle'],
    ])
    expect(requests.some((r) => r.path === 'shopCart/addShopCart')).toBe(false)
  })

  it('should open the link-member dialog instead of the choice for an unlinked WeChat login, and reload on close', async () => {
    const { model, requests } = await opened({ goodscommonid: '1' }, { storage: { is_wechat_login: '1' } })
    model.buynowClick()
    expect(model.state).toMatchObject({ linkMemberShown: true, popoverShown: false })
    const before = requests.length
    await model.linkMemberClosed()
    expect(requests.slice(before).map((r) => r.path)).toEqual([
      'goodsdetail/queryGoodsDetail',
      'goodsdetail/queryGoodsEvaluate',
    ])
    expect(model.state.popoverShown).toBe(false)
  })
})

describe('consult', () => {
  it("should open the chat with the shopper's record and this goods' name, id and store", async () => {
    const { model } = await opened(
      { goodscommonid: '1' },
      {
        answers: {
          'personalinfo/querypersonalinfo': ok([
            { member_id: '7', member_nickname: '豆妈', member_avatar: 'a.png', member_mobile: '13800138000' },
          ]),
        },
      },
    )
    await model.consultingClick()
    const commands = [...(window._KIVOCHAT!.a ?? [])].map((args) => [...args])
    expect(commands.slice(-2)).toEqual([
      ['showPanel'],
      [
        'metadata',
        {
          name: '豆妈',
          avatar: 'a.png',
          tel: '13800138000',
          顾客ID: '7',
          订单编号: null,
          店铺名称: '可沃自营',
          商品名称: '婴儿湿巾',
          商品ID: 1,
        },
      ],
    ])
  })
})

describe('share', () => {
  it('should shorten its own goods address and share the 120-pixel picture through the native sheet', async () => {
    const shares: unknown[] = []
    const { model, ctx, lastRequest } = await opened(
      { goodscommonid: '1', goodsid: '11' },
      {
        environment: 'app',
        answers: { 'short/long2short': ok('http://shop/s/abc') },
        bridge: {
          present: true,
          actionSheet: async () => 1,
          share: async (channel, content) => (shares.push({ channel, content }), true),
        },
      },
    )
    ctx.location = () => new URL('http://shop/k/index.html?code=x&state=#!main') as unknown as Location
    await model.shareBtnClick()
    expect(lastRequest('short/long2short')?.params.longUrl).toBe(
      "http://shop/k/index.html?language=zh_CN&skin=#!goodsdetails//{'goodscommonid':'1','goodsid':'11'}",
    )
    expect(shares).toEqual([
      {
        channel: 'weixinTimeline',
        content: expect.objectContaining({
          url: 'http://shop/s/abc',
          title: '婴儿湿巾',
          text: '温和无刺激',
          image: 'http://shop/p/1_1_120.png',
        }),
      },
    ])
  })
})
