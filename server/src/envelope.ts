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

export function ok<T>(data: T, message = ''): Envelope<T> {
  return { code: Code.ok, message, data }
}

export function refuse(message: string, data: unknown = ''): Envelope {
  return { code: Code.refused, message, data }
}

export function envelope<T>(code: number, message: string, data: T): Envelope<T> {
  return { code, message, data }
}

/**
 * Thrown by domain rules that refuse a request; the endpoint layer turns it into code 1
 * with the message, after the transaction it interrupted has rolled back.
 */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly code: number = Code.refused,
  ) {
    super(message)
  }
}
