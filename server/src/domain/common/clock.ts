/** Milliseconds since the epoch; rules that expire take one so tests can move time. */
export type Clock = () => number

export const systemClock: Clock = () => Date.now()
