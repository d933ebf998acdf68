import { describe, expect, it } from 'vitest'
import { keepPhoneDigits } from './phoneDigits.ts'

describe('keepPhoneDigits', () => {
  it.each([
    [' 13800138000 ', '13800138000'],
    ['138 0013 8000', '13800138000'],
    [' 138 0013 8000 ', '13800138000'],
    ['1380013800099', '13800138000'],
    ['abc', ''],
  ])('keeps the digits of %j', (pasted, kept) => {
    expect(keepPhoneDigits(pasted, 11)).toBe(kept)
  })
})
