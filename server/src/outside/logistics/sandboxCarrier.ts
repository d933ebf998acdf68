import type { TrackingStep } from '@kivo/contracts'
import type { Clock } from '../../domain/common/clock.ts'
import { shopDateTime } from '../../domain/common/shopTime.ts'
import type { LogisticsTracker, Shipment } from './tracker.ts'

const HOUR_MS = 3600_000

/** The journey of every sandbox parcel: a step becomes visible once its hours since shipment have passed. */
const JOURNEY: { afterHours: number; context: string }[] = [
  { afterHours: 0, context: '已揽收：快件已由卖家交给快递员' },
  { afterHours: 6, context: '运输中：快件已到达转运中心，正发往目的地' },
  { afterHours: 30, context: '派送中：快递员正在为您派送，请保持电话畅通' },
  { afterHours: 48, context: '已签收：快件已由本人签收，感谢使用' },
]

/** A carrier that moves every parcel along the same journey as the shop's clock runs. */
export class SandboxCarrier implements LogisticsTracker {
  constructor(private readonly clock: Clock) {}

  async track({ shippedAt }: Shipment): Promise<TrackingStep[]> {
    const now = this.clock()
    return JOURNEY.map((step) => ({ at: shippedAt + step.afterHours * HOUR_MS, context: step.context }))
      .filter((step) => step.at <= now)
      .reverse()
      .map((step) => ({ context: step.context, time: shopDateTime(step.at) }))
  }
}
