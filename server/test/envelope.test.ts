import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openTestShop, type TestShop } from './harness.ts'

let shop: TestShop
beforeAll(async () => {
  shop = await openTestShop()
})
afterAll(() => shop.close())

describe('the envelope', () => {
  it('should answer unknown endpoints with code 1', async () => {
    expect(await shop.call('nothing/here')).toEqual({ code: 1, message: '接口不存在', data: '' })
  })
})
