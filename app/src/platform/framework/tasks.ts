import { onMounted, ref, watch, type Ref } from 'vue'

/**
 * Resolves in a task of its own, so that the work after it is not one long task with the work
 * before, and the browser may paint and take a tap in between. A message starts that task: a
 * timer may be held back (in a background tab, under a test clock).
 */
export function nextTask(): Promise<void> {
  return new Promise((done) => {
    const channel = new MessageChannel()
    channel.port1.onmessage = () => {
      channel.port1.close()
      done()
    }
    channel.port2.postMessage(null)
  })
}

/** Runs `work` when the browser is next idle (or after a short while where it never says so). */
export function whenIdle(work: () => void, timeoutMs = 2000): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => work(), { timeout: timeoutMs })
  else setTimeout(work, 200)
}

/**
 * False while a view is first drawn and true from the task after the first draw in which
 * `ready` holds: the parts of a page that its first screen does not show (pop-overs, what lies
 * below the fold) are drawn then, not in the same long task as the rest.
 */
export function afterFirstDraw(ready: () => boolean = () => true): Ref<boolean> {
  const drawn = ref(false)
  onMounted(() => {
    const stop = watch(
      ready,
      (isReady) => {
        if (!isReady) return
        stop()
        void nextTask().then(() => (drawn.value = true))
      },
      { immediate: true, flush: 'post' },
    )
  })
  return drawn
}
