import type { TrackingEnvelopeExtra, TrackingStep } from '@kivo/contracts'

export interface TrackingView {
  carrier: string
  waybill: string
  /** Newest first, as the carrier answers. */
  steps: TrackingStep[]
}

const text = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : '')

/**
 * The tracking an answer of "orderOperation/viewLogistics" carries beside its data. An answer
 * without it, or without a list of steps (a refusal, an order not shipped, a carrier that knows
 * nothing yet), has none: the page then stays empty instead of failing.
 */
export function trackingOf(envelope: unknown): TrackingView | undefined {
  if (!envelope || typeof envelope !== 'object') return undefined
  const body: unknown = (envelope as TrackingEnvelopeExtra).showapi_res_body
  if (!body || typeof body !== 'object') return undefined
  const { expTextName, mailNo, data } = body as Record<string, unknown>
  if (!Array.isArray(data)) return undefined
  const steps = data
    .filter((step): step is Record<string, unknown> => Boolean(step) && typeof step === 'object')
    .map((step) => ({ context: text(step.context), time: text(step.time) }))
  return { carrier: text(expTextName), waybill: text(mailNo), steps }
}
