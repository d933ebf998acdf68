import { describe, expect, it } from 'vitest'
import { conditionText, periodText, scopeText } from './voucherTexts.ts'

describe('voucher texts', () => {
  it.each([
    [0, '望京店', '全场通用'],
    ['0', '望京店', '全场通用'],
    [null, '', '全场通用'],
    [undefined, undefined, '全场通用'],
    [3, '望京店', '限望京店使用'],
    ['12', '可沃商城', '限可沃商城使用'],
    [3, null, '限使用'],
  ])('should name the scope of store %j (%j) as %s', (shopId, shopName, text) => {
    expect(scopeText(shopId, shopName)).toBe(text)
  })

  it.each([
    [0, '无限制'],
    ['0', '无限制'],
    ['0.00', '无限制'],
    [null, '无限制'],
    [undefined, '无限制'],
    ['', '无限制'],
    [200, '满200可使用'],
    ['99.00', '满99可使用'],
    ['99.50', '满99.5可使用'],
    ['0.01', '满0.01可使用'],
  ])('should state the condition of a limit %j as %s, comparing the limit as a number', (limit, text) => {
    expect(conditionText(limit)).toBe(text)
  })

  it('should join the period with a tilde, an absent end left empty', () => {
    expect(periodText('2026-12-01', '2026-12-31')).toBe('2026-12-01~2026-12-31')
    expect(periodText('2026-12-01', undefined)).toBe('2026-12-01~')
  })
})
