import { networkInterfaces } from 'node:os'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { shopperBase } from '../src/shopperAddress.ts'
import { checkoutFixtures, buyNow } from './checkoutFixtures.ts'
import { openTestShop, type TestShop } from './harness.ts'

const machineAddress = Object.values(networkInterfaces())
  .flat()
  .find((entry) => entry && entry.family === 'IPv4' && !entry.internal)?.address

describe('the address answers send the shopper back to', () => {
  const settings = { publicUrl: 'https://shop.example/m', port: 8080 }
  it.each([
    ['the public host', 'https', 'shop.example', 'https://shop.example/m'],
    ['a loopback name on our port', 'http', '127.0.0.1:8080', 'http://127.0.0.1:8080/m'],
    ['localhost on our port', 'http', 'localhost:8080', 'http://localhost:8080/m'],
    ['IPv6 loopback on our port', 'http', '[::1]:8080', 'http://[::1]:8080/m'],
    ['a loopback name on another port', 'http', '127.0.0.1:9999', 'https://shop.example/m'],
    ['a stranger host', 'http', 'evil.example:8080', 'https://shop.example/m'],
    ['a stranger host without a port', 'https', 'evil.example', 'https://shop.example/m'],
  ])('%s', (_case, protocol, host, expected) => {
    expect(shopperBase(settings, { protocol, host })).toBe(expected)
  })

  it.runIf(machineAddress)("this machine's network address on our port", () => {
    expect(shopperBase(settings, { protocol: 'http', host: `${machineAddress}:8080` })).toBe(
      `http://${machineAddress}:8080/m`,
    )
  })
})

describe('a shop opened under another of its own hosts', () => {
  let shop: TestShop
  beforeAll(async () => {
    shop = await openTestShop({ PORT: '8080', PUBLIC_URL: 'http://localhost:8080' })
  })
  afterAll(() => shop.close())

  it('addresses pictures on that host, and on the public address for a host not ours', async () => {
    const firstPicture = async (host: string) => {
      const goods = await shop.db
        .selectFrom('goods_commons')
        .select('goods_commonid')
        .where('state', '=', 1)
        .limit(1)
        .executeTakeFirstOrThrow()
      const answer = await shop.call('goodsdetail/queryGoodsDetail', { goodscommonid: goods.goods_commonid }, 'GET', {
        host,
      })
      return JSON.stringify(answer).match(/https?:\/\/[^"]+\/pictures\/[^"]+/)?.[0]
    }
    expect(await firstPicture('127.0.0.1:8080')).toMatch(/^http:\/\/127\.0\.0\.1:8080\/pictures\//)
    expect(await firstPicture('evil.example:8080')).toMatch(/^http:\/\/localhost:8080\/pictures\//)
  })

  it("returns from the web cashier to that host, where the shopper's login lives", async () => {
    const fixtures = checkoutFixtures(shop)
    const me = await fixtures.member()
    const goods = await fixtures.goods({ price: 7500 })
    const submitted = await shop.call('settlement/submitOrder', buyNow(me, goods, { paymentCode: 'alipay' }), 'POST')
    const form = await shop.call(
      'alipay/postAlipay',
      { session_id: me.session, WIDout_trade_no: submitted.data.paySn },
      'GET',
      { host: '127.0.0.1:8080' },
    )
    expect(form.code, JSON.stringify(form)).toBe(0)
    const action = new URL(/action="([^"]+)"/.exec(form.data.text)![1]!.replace(/&amp;/g, '&'))
    expect(action.searchParams.get('return_url')).toMatch(/^http:\/\/127\.0\.0\.1:8080\/\?from=cashier#/)
  })
})
