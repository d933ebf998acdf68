import { describe, expect, it } from 'vitest'
import { fakeTimers } from '@/testing/fakeContext.ts'
import { createSmsCountdown } from './smsCountdown.ts'

describe('the SMS count-down', () => {
  it.each([
    // ms after the answer, text, greyed, counting, timeStr
    [0, '获取验证码', false, true, 60],
    [1099, '获取验证码', false, true, 60],
    [1100, '60秒后获取', true, true, 59],
    [1100 * 2, '59秒后获取', true, true, 58],
    [1100 * 60, '1秒后获取', true, true, 0],
    [1100 * 61, '获取验证码', false, false, 60],
    [1100 * 70, '获取验证码', false, false, 60],
  ])('%i ms after the answer shows "%s"', (ms, text, greyed, counting, timeStr) => {
    const timers = fakeTimers()
    const countdown = createSmsCountdown(timers)
    countdown.start()
    timers.advance(ms)
    expect(countdown.state).toEqual({ timetext: text, greyed, counting, timeStr })
  })

  it('ends its timer after the last tick, and a second start while counting adds none', () => {
    const timers = fakeTimers()
    const countdown = createSmsCountdown(timers)
    countdown.start()
    countdown.start()
    expect(timers.pendingCount()).toBe(1)
    timers.advance(1100 * 61)
    expect(timers.pendingCount()).toBe(0)
  })
})
