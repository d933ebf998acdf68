import { onMounted, ref, type Ref } from 'vue'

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
 * False while a view is first drawn and true from the task after: the parts of a page that the
 * first screen does not show (pop-overs, what lies below the fold) are drawn then.
 */
export function afterFirstDraw(): Ref<boolean> {
  const drawn = ref(false)
  onMounted(() => void nextTask().then(() => (drawn.value = true)))
  return drawn
}
