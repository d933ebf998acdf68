/** A page parameter as text: absent (undefined or null) is the empty text. */
export function paramText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}
