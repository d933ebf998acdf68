/** The digits of a typed or pasted phone number, at most `length` of them: separators go before the cut. */
export function keepPhoneDigits(value: string, length: number): string {
  return value.replace(/\D+/g, '').slice(0, length)
}
