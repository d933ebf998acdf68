/*
 * Checks how requests are parsed and how answers are wrapped as code, message and data, with
 * refusals travelling under HTTP status 200. Two apps share one database: the shop from the
 * harness, and a second app whose extra endpoint hands back its parsed input. Parsing cases go
 * through callEcho to the second app, while unknown paths, broken JSON and missing sessions go to
 * the first. The last block is decided mainly by the type checker and sends no requests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { z } from 'zod'
import Fastify, { type FastifyInstance } from 'fastify'
import qs from 'qs'
import { openTestShop, type TestShop } from './harness.ts'
import { buildApp } from '../src/app.ts'
import { testEndpoint } from './testEndpoint.ts'
import { id, text } from '../src/routes/fields.ts'
import { ok, refuse } from '../src/envelope.ts'
import { endpoint } from '../src/routes/endpoint.ts'

let shop: TestShop
let echo: FastifyInstance
beforeAll(async () => {
  // The shop has to be open first, because the second app is built from its database and settings.
  shop = await openTestShop()
  // A second app on the same database with one extra endpoint that answers what it parsed.
  echo = await buildApp(shop.db, shop.settings)
  testEndpoint(
    echo,
    shop.services,
    'test/echo',
    {
      fields: {
        name: text('名称'),
        count: id('数量'),
        tags: z.array(z.string()).optional(),
        address: z.object({ city: z.string(), street: z.string() }).optional(),
      },
    },
    (input) => ok({ name: input.name, count: input.count, tags: input.tags, address: input.address }),
  )
  // Fastify takes no new routes once it is ready, so the echo endpoint is registered before this.
  await echo.ready()
})
afterAll(async () => {
  // The second app closes first, while the database it borrows from the shop is still open.
  await echo.close()
  await shop.close()
})

const callEcho = async (fields: Record<string, unknown>, method: 'GET' | 'POST') => {
  // Lists go out as tags[]=a&tags[]=b and objects as address[city]=…, with the brackets in the
  // keys left unescaped.
  const body = qs.stringify(fields, { arrayFormat: 'brackets', encodeValuesOnly: true })
  const response =
    method === 'GET'
      ? await echo.inject({ method, url: `/kivoApp/test/echo?${body}` })
      : await echo.inject({
          method,
          url: '/kivoApp/test/echo',
          payload: body,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        })
  // Checked for every echo call, so the refusal cases below also prove that a refusal keeps status
  // 200.
  expect(response.statusCode).toBe(200)
  return response.json()
}

describe('the envelope', () => {
  it('should answer unknown endpoints with code 1', async () => {
    expect(await shop.call('nothing/here')).toEqual({ code: 1, message: '接口不存在', data: '' })
  })

  // The count leaves as the text '3' and must come back as the number 3.
  it.each(['GET', 'POST'] as const)('should parse key[] lists and key[inner] objects from %s forms', async (method) => {
    const answer = await callEcho(
      { name: '奶瓶', count: '3', tags: ['a', 'b'], address: { city: '杭州', street: '文一路' } },
      method,
    )
    expect(answer).toEqual({
      code: 0,
      message: '',
      data: { name: '奶瓶', count: 3, tags: ['a', 'b'], address: { city: '杭州', street: '文一路' } },
    })
  })

  it('should keep more than twenty list elements a list', async () => {
    // Thirty is well over 20, the default array limit of the qs parser, past which a list can turn
    // into an object keyed by index.
    const tags = Array.from({ length: 30 }, (_, i) => `t${i}`)
    expect((await callEcho({ name: 'x', count: '1', tags }, 'POST')).data.tags).toEqual(tags)
  })

  // The two labelled fields are named by their label in the message, while tags has none and
  // appears under its key. The list case arrives as name[]=x&name[]=y and gets the same message as
  // a missing name.
  it.each([
    ['a missing field', { count: '1' }, '请填写名称'],
    ['a number that is text', { name: 'x', count: 'abc' }, '数量无效'],
    ['a list where text belongs', { name: ['x', 'y'], count: '1' }, '请填写名称'],
    ['an object where a list belongs', { name: 'x', count: '1', tags: { a: 'b' } }, '参数tags无效'],
  ])('should refuse %s with code 1, not a fault', async (_case, fields, message) => {
    expect(await callEcho(fields, 'GET')).toEqual({ code: 1, message, data: '' })
  })

  it('should answer a malformed POST body with code 1', async () => {
    // The text is sent raw, since it has to fail while the body is parsed, before there are any
    // fields to check.
    const response = await shop.app.inject({
      method: 'POST',
      url: '/kivoApp/login/doLogin',
      payload: '{not json',
      headers: { 'content-type': 'application/json' },
    })
    // Fastify by itself answers broken JSON with status 400, so this holds only if the app turns
    // that error into its own envelope.
    expect(response.statusCode).toBe(200)
    expect(response.json()).toEqual({ code: 1, message: '请求格式无效', data: '' })
  })

  it.each(['personalinfo/querypersonalinfo', 'personalinfo/changePassword'])(
    'should answer %s with 4001 without a live session',
    async (path) => {
      // No session and an unknown one give the same code, although neither call sends any other
      // field.
      expect((await shop.call(path)).code).toBe(4001)
      expect((await shop.call(path, { session_id: 'no-such-session' })).code).toBe(4001)
    },
  )
})

describe('answers by path', () => {
  // What is checked here is the type check: each wrong line must fail it, each right one pass.
  it('should let a route answer only what its path promises, or a refusal', () => {
    // A bare app is enough, as the handlers are never called. Each path appears once because
    // Fastify rejects a second route with the same method and URL.
    const app = Fastify()
    const { services } = shop
    endpoint(app, services, 'cate/getSearchTip', { fields: {} }, () => ok(['奶瓶']))
    endpoint(app, services, 'cate/getHotSearch', { fields: {} }, () => refuse('暂无热搜'))
    endpoint(app, services, 'shopCart/deleteCart', { fields: {} }, () => ok(''))
    // @ts-expect-error: the goods detail answers the goods, not some other object
    endpoint(app, services, 'goodsdetail/queryGoodsDetail', { fields: {} }, () => ok({ not_the_goods_detail: 42 }))
    // @ts-expect-error: an operation without an answer gives the empty text, not a message in its data
    endpoint(app, services, 'shopCart/updateCartNum', { fields: {} }, () => ok('已修改'))
    // @ts-expect-error: a path no contract names cannot be declared
    endpoint(app, services, 'cate/noSuchList', { fields: {} }, () => ok(''))
    expect(app.hasRoute({ method: 'GET', url: '/kivoApp/goodsdetail/queryGoodsDetail' })).toBe(true)
  })
})
