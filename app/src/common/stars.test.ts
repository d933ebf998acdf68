import { describe, expect, it } from 'vitest'
import { litStars } from './stars.ts'

const red = (score: unknown) => litStars(score).filter(Boolean).length

describe('stars', () => {
  it('should make the first stars red and the rest grey', () => {
    expect(litStars(4)).toEqual([true, true, true, true, false])
  })

  it.each([
    [0, 0],
    [5, 5],
    ['3', 3],
    [7, 5],
    [-1, 0],
    [Number.NaN, 0],
    [undefined, 0],
  ])('should show %s as %i red stars', (score, count) => {
    expect(red(score)).toBe(count)
  })
})
