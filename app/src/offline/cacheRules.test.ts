import { describe, expect, it } from 'vitest'
import { isCatalogueAnswer, isShopPicture } from './cacheRules.ts'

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
    ['/kivoApp/goodsdetail/queryGoodsDetail?goods_commonid=1&session_id=a1b2c3', false],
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

describe('isShopPicture', () => {
  it('takes the shop’s own pictures only', () => {
    expect(isShopPicture(asked('/pictures/goods/1_480.png', { destination: 'image' }))).toBe(true)
    expect(isShopPicture(asked('https://cdn.example.com/a.png', { destination: 'image' }))).toBe(false)
    expect(isShopPicture(asked('/assets/shell.js', { destination: 'script' }))).toBe(false)
  })
})
