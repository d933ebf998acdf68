import { afterEach, describe, expect, it, vi } from 'vitest'
import { isCatalogueAnswer, isShopPicture, sessionFreeCatalogue } from './cacheRules.ts'

const ORIGIN = 'https://shop.example.com'
const asked = (address: string, options: { method?: string; destination?: string; sameOrigin?: boolean } = {}) => {
  const url = new URL(address, ORIGIN)
  const request = { method: options.method ?? 'GET', destination: options.destination ?? '' } as Request
  return { url, request, sameOrigin: options.sameOrigin ?? url.origin === ORIGIN }
}

describe('isCatalogueAnswer', () => {
  it.each([
    ['/kivoApp/myhome/queryBannerActivity?session_id=&res_version=0.0.3', true],
    ['/kivoApp/cate/queryFirst?res_version=0.0.3', true],
    ['/kivoApp/cate/getShoppingList?gc_id=3&curpage=1&session_id=', true],
    ['/kivoApp/goodsdetail/queryGoodsDetail?goods_commonid=1&session_id=', true],
    ['/kivoApp/goodsdetail/queryGoodsDetail?goods_commonid=1&session_id=a1b2c3', true],
    ['/kivoApp/cate/getShoppingList?gc_id=3&session_id=a1b2c3', true],
    ['/kivoApp/myhome/queryMyLogisticsMessage?orderIds=1&session_id=a1b2c3', false],
    ['/kivoApp/myhome/scanShop?message=x&session_id=', false],
    ['/kivoApp/shopCart/queryMyShoppingCart?session_id=', false],
    ['/kivoApp/personalinfo/querypersonalinfo?session_id=', false],
    ['/kivoApp/login/doLogin', false],
    ['/kivoApp/cate/../personalinfo/querypersonalinfo', false],
  ])('%s → %s', (address, cached) => {
    expect(isCatalogueAnswer(asked(address))).toBe(cached)
  })

  it('leaves POSTs and other origins to the network', () => {
    expect(isCatalogueAnswer(asked('/kivoApp/cate/queryFirst', { method: 'POST' }))).toBe(false)
    expect(isCatalogueAnswer(asked('https://other.example.com/kivoApp/cate/queryFirst'))).toBe(false)
  })
})

describe('how catalogue answers are kept', () => {
  const kept: [string, Response][] = []
  afterEach(() => {
    vi.unstubAllGlobals()
    kept.length = 0
  })
  const stubNetwork = () => {
    const fetched: { url: string; credentials?: RequestCredentials }[] = []
    vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => {
      fetched.push({ url, credentials: init?.credentials })
      return new Response('{"code":0}', { status: 200 })
    })
    vi.stubGlobal('caches', {
      open: async () => ({ put: async (key: string, answer: Response) => kept.push([key, answer]) }),
    })
    return fetched
  }

  it('files every answer under its address without the session, so a member finds it offline', async () => {
    const request = new Request(`${ORIGIN}/kivoApp/cate/getShoppingList?gc_id=3&session_id=a1b2c3&curpage=1`)
    expect(await sessionFreeCatalogue.cacheKeyWillBeUsed({ request })).toBe(
      `${ORIGIN}/kivoApp/cate/getShoppingList?gc_id=3&curpage=1`,
    )
  })

  it.each([
    ['a goods list with a session', '/kivoApp/cate/getShoppingList?gc_id=3&session_id=a1b2c3', true],
    ['goods details without a session', '/kivoApp/goodsdetail/queryGoodsDetail?goods_commonid=1&session_id=', true],
  ])('keeps %s as it came', async (_case, address, keptAsIs) => {
    const fetched = stubNetwork()
    const response = new Response('{}')
    const answer = await sessionFreeCatalogue.cacheWillUpdate({ request: new Request(`${ORIGIN}${address}`), response })
    expect(answer === response).toBe(keptAsIs)
    expect(fetched).toEqual([])
  })

  it("keeps the guest's goods details in place of a member's price and cart count", async () => {
    const fetched = stubNetwork()
    const request = new Request(`${ORIGIN}/kivoApp/goodsdetail/queryGoodsDetail?goods_commonid=1&session_id=a1b2c3`)
    expect(await sessionFreeCatalogue.cacheWillUpdate({ request, response: new Response('{"cartnum":3}') })).toBeNull()
    const guest = `${ORIGIN}/kivoApp/goodsdetail/queryGoodsDetail?goods_commonid=1`
    expect(fetched).toEqual([{ url: guest, credentials: 'omit' }])
    await vi.waitFor(() => expect(kept.map(([key]) => key)).toEqual([guest]))
  })
})

describe('isShopPicture', () => {
  it('takes the shop’s own pictures only', () => {
    expect(isShopPicture(asked('/pictures/goods/1_480.png', { destination: 'image' }))).toBe(true)
    expect(isShopPicture(asked('https://cdn.example.com/a.png', { destination: 'image' }))).toBe(false)
    expect(isShopPicture(asked('/assets/shell.js', { destination: 'script' }))).toBe(false)
  })
})
