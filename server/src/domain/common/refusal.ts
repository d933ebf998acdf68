/** Who may be told what: a refusal for the shopper to read, or a call that needs a login first. */
export type RefusalKind = 'refused' | 'notLoggedIn'

/**
 * Thrown by rules that refuse a request; the endpoint layer turns it into its envelope code
 * with the message, after the transaction it interrupted has rolled back.
 */
export class Refusal extends Error {
  readonly kind: RefusalKind

  constructor(message: string, kind: RefusalKind = 'refused') {
    // A refusal is an answer, not a fault: where it was thrown is never read, and taking the
    // stack was a good part of what a flood of refused logins cost.
    const depth = Error.stackTraceLimit
    Error.stackTraceLimit = 0
    super(message)
    Error.stackTraceLimit = depth
    this.kind = kind
  }
}
