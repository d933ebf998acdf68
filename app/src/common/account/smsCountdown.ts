import { reactive } from 'vue'
import type { Timers } from '@/platform/framework/context.ts'

export const SMS_READY_TEXT = '获取验证码'
export const SMS_TICK_MS = 1100
const SMS_STEPS = 60

export interface SmsCountdownState {
  /** Seconds left; 60 while ready. */
  timeStr: number
  timetext: string
  /** The button is greyed while the numbers run. */
  greyed: boolean
  /** From the successful answer on, until the last tick. */
  counting: boolean
}

/**
 * The SMS button's count-down: ready at 60, counting from the answer on. The first tick
 * (1.1 s later) shows 60, the sixtieth shows 1, the sixty-first makes the button ready again.
 */
export function createSmsCountdown(timers: Timers) {
  const state = reactive<SmsCountdownState>({
    timeStr: SMS_STEPS,
    timetext: SMS_READY_TEXT,
    greyed: false,
    counting: false,
  })
  let timer: number | undefined

  function tick(): void {
    if (state.timeStr > 0) {
      state.timetext = `${state.timeStr}秒后获取`
      state.greyed = true
      state.timeStr -= 1
      return
    }
    state.timetext = SMS_READY_TEXT
    state.greyed = false
    stop()
    state.timeStr = SMS_STEPS
  }

  function start(): void {
    if (state.counting) return
    state.counting = true
    timer = timers.setInterval(tick, SMS_TICK_MS)
  }

  /** Stops the timer; the button keeps whatever it shows (a closed page shows nothing). */
  function stop(): void {
    timers.clearInterval(timer)
    timer = undefined
    state.counting = false
  }

  return { state, start, stop }
}

export type SmsCountdown = ReturnType<typeof createSmsCountdown>
