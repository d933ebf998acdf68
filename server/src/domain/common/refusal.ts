/** Who may be told what: a refusal for the shopper to read, or a call that needs a login first. */
export type RefusalKind = 'refused' | 'notLoggedIn'

/**
 * Thrown by rules that refuse a request; the endpoint layer turns it into its envelope code
 * with the message, after the transaction it interrupted has rolled back.
 */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly kind: RefusalKind = 'refused',
  ) {
    super(message)
  }
}
