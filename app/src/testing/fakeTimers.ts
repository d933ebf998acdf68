import type { Timers } from '@/platform/framework/context.ts'

/** Hand-driven timers: `advance(ms)` runs what falls due, in order. */
export function fakeTimers(start = new Date(2026, 0, 1, 12, 0, 0).getTime()) {
  let now = start
  let nextId = 1
  const pending = new Map<number, { at: number; every?: number; run: () => void }>()
  const timers: Timers & { advance(ms: number): void; pendingCount(): number } = {
    setTimeout: (run, ms) => {
      pending.set(nextId, { at: now + ms, run })
      return nextId++
    },
    setInterval: (run, ms) => {
      pending.set(nextId, { at: now + ms, every: ms, run })
      return nextId++
    },
    clearTimeout: (id) => void (id !== undefined && pending.delete(id)),
    clearInterval: (id) => void (id !== undefined && pending.delete(id)),
    now: () => now,
    advance(ms) {
      const end = now + ms
      for (;;) {
        const due = [...pending.entries()].filter(([, t]) => t.at <= end).sort((a, b) => a[1].at - b[1].at)[0]
        if (!due) break
        const [id, timer] = due
        now = timer.at
        if (timer.every) timer.at += timer.every
        else pending.delete(id)
        timer.run()
      }
      now = end
    },
    pendingCount: () => pending.size,
  }
  return timers
}
