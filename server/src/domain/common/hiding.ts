/** Staff hiding what a shopper wrote: why, who, and when. */
export interface Hiding {
  reason: string
  staffId: number
  now: number
}

/** The columns that hide a shopper's evaluation or post with its reason and who hid it, or show it again (null). */
export function hidingColumns(hide: Hiding | null) {
  return hide
    ? { hidden_at: hide.now, hidden_reason: hide.reason, hidden_by: hide.staffId }
    : { hidden_at: null, hidden_reason: '', hidden_by: null }
}
