import { onMounted, ref, watch, type Ref, type WatchStopHandle } from 'vue'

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
 * Resolves once the browser reports the picture marked `elementtiming="<name>"` on screen, or
 * after `atMostMs` (a picture slow to come, or never drawn). A browser that reports no such
 * paints is given two frames instead.
 */
export function pictureShown(name: string, atMostMs = 500): Promise<void> {
  return new Promise((done) => {
    if (typeof PerformanceObserver === 'undefined' || !PerformanceObserver.supportedEntryTypes?.includes('element')) {
      if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => requestAnimationFrame(() => done()))
      // Frames are not drawn in a tab in the background.
      setTimeout(done, atMostMs)
      return
    }
    const observer = new PerformanceObserver((list) => {
      if (list.getEntries().some((entry) => (entry as PerformanceEntry & { identifier?: string }).identifier === name))
        settle()
    })
    const timer = setTimeout(settle, atMostMs)
    function settle() {
      clearTimeout(timer)
      observer.disconnect()
      done()
    }
    observer.observe({ type: 'element', buffered: true })
  })
}

/**
 * False while a view is first drawn and true from the task after the first draw in which
 * `ready` holds (and, given `shown`, once it has resolved too): the parts of a page that its
 * first screen does not show (pop-overs, what lies below the fold) are drawn then, not in the
 * same long task as the rest, nor before the picture the first screen waits for is on screen.
 */
export function afterFirstDraw(ready: () => boolean = () => true, shown?: () => Promise<void>): Ref<boolean> {
  const drawn = ref(false)
  onMounted(() => {
    let started = false
    let stop: WatchStopHandle | undefined = undefined
    stop = watch(
      ready,
      (isReady) => {
        if (!isReady || started) return
        started = true
        stop?.()
        void (shown ? shown() : Promise.resolve()).then(nextTask).then(() => (drawn.value = true))
      },
      { immediate: true, flush: 'post' },
    )
    // Ready at once, the watch has called back before it could be stopped.
    if (started) stop()
  })
  return drawn
}
