import type { Timers } from '@/platform/framework/context.ts'
import { getDiffTime } from '@/common/http_util.ts'

const END_TIME = /^\d{4}-\d{1,2}-\d{1,2} \d{1,2}:\d{1,2}:\d{1,2}$/

const two = (n: number) => (n < 10 ? '0' + n : String(n))

/** Hours, minutes and seconds of a count-down; whole days are left out on purpose. */
export function countdownText(seconds: number): string {
  if (seconds <= 0) return '00:00:00'
  const hours = Math.trunc((seconds % 86400) / 3600)
  const minutes = Math.trunc((seconds % 3600) / 60)
  return `${two(hours)}:${two(minutes)}:${two(seconds % 60)}`
}

/**
 * The sale's one count-down: every new end time replaces the running one. The first text is
 * shown a second after the start and already counts that second.
 */
export function createCountdown(timers: Timers, show: (text: string) => void) {
  let timer: number | undefined
  let value = 0
  let disposed = false

  function stop(): void {
    if (timer !== undefined) timers.clearInterval(timer)
    timer = undefined
  }

  /** Starts from an end time like "2016-05-01 08:30:00"; an unusable one leaves things as they are. */
  function start(endTime: unknown): void {
    if (disposed) return
    if (typeof endTime !== 'string' || !END_TIME.test(endTime.trim())) return
    const diff = getDiffTime(endTime, timers.now())
    if (!Number.isFinite(diff)) return
    stop()
    value = Math.trunc(diff / 1000)
    if (value === 0) return
    timer = timers.setInterval(() => {
      value -= 1
      show(countdownText(value))
      // Past the end there is nothing left to count.
      if (value <= 0) stop()
    }, 1000)
  }

  /** The page is gone: stop, and ignore the answers still on their way. */
  function dispose(): void {
    disposed = true
    stop()
  }

  return { start, stop, dispose }
}
