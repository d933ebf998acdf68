/** Every answer of the store server is one envelope. */
export interface Envelope<T = unknown> {
  code: number
  message: string
  data: T
}

export const Code = {
  ok: 0,
  refused: 1,
  loggedIn: 4000,
  notLoggedIn: 4001,
  alreadyLoggedIn: 4002,
  notBound: 4003,
} as const

// An operation that answers only with its code and message gives the empty text, kept literal
// so that it stands for the contract's "no answer" rather than for any text.
export function ok(data: '', message?: string): Envelope<''>
export function ok<T>(data: T, message?: string): Envelope<T>
export function ok<T>(data: T, message = ''): Envelope<T> {
  return { code: Code.ok, message, data }
}

declare const declinedMark: unique symbol

/**
 * An answer other than an operation's success: a refusal, or a code that sends the shopper
 * elsewhere (to log in, to bind a phone). Any route may give one whatever its path promises,
 * so it is marked as such rather than passing for the path's answer.
 */
export type Declined = Envelope & { readonly [declinedMark]: true }

export function refuse(message: string, data: unknown = ''): Declined {
  return decline(Code.refused, message, data)
}

export function decline(code: number, message: string, data: unknown = ''): Declined {
  return { code, message, data } as Declined
}

export function envelope<T>(code: number, message: string, data: T): Envelope<T> {
  return { code, message, data }
}
