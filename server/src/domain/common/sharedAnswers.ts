// An answer remembered and handed to many requests unchanged: frozen, so that no request can
// change it under the others, and marked, so that its text can be kept along with it.

const shared = new WeakSet<object>()

/** The value with everything within it frozen. */
export function frozenWhole<T>(value: T): T {
  if (typeof value !== 'object' || value === null || Object.isFrozen(value)) return value
  Object.freeze(value)
  for (const inner of Object.values(value)) frozenWhole(inner)
  return value
}

export function shareAnswer<T extends object>(answer: T): T {
  shared.add(frozenWhole(answer))
  return answer
}

/** Whether the same value, unchanged, is answered again whenever nothing it shows has changed. */
export function isShared(value: unknown): value is object {
  return typeof value === 'object' && value !== null && shared.has(value)
}
