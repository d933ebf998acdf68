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
