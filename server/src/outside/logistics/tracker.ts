import type { TrackingStep } from '@kivo/contracts'

/** What the carrier is asked about: one parcel it took from the shop. */
export interface Shipment {
  /** The carrier's code in `express_companies` ("shunfeng"). */
  carrierCode: string
  waybill: string
  shippedAt: number
}

/** The carriers' tracking service: where a parcel has been, newest step first. */
export interface LogisticsTracker {
  track(shipment: Shipment): Promise<TrackingStep[]>
}
