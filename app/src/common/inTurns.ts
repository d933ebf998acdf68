import { computed, onScopeDispose, ref, watch, type ComputedRef } from 'vue'

/**
 * The rows of a list given out one more at each task: a list whose rows all arrive at once is
 * built in small pieces, so a slow phone never holds taps and paints for the whole of it. A
 * message starts each task; a timer could be held back.
 */
export function inTurns<T>(rows: () => readonly T[]): ComputedRef<readonly T[]> {
  const shown = ref(1)
  const turns = new MessageChannel()
  turns.port1.onmessage = () => {
    if (shown.value >= rows().length) return
    shown.value += 1
    turns.port2.postMessage(null)
  }
  watch(
    rows,
    () => {
      shown.value = 1
      turns.port2.postMessage(null)
    },
    { immediate: true },
  )
  onScopeDispose(() => turns.port1.close())
  return computed(() => rows().slice(0, shown.value))
}
