import { createHash } from 'node:crypto'
import type { TrackingStep } from '@kivo/contracts'
import type { Db } from '../../db/index.ts'
import type { Clock } from '../../domain/common/clock.ts'
import type { TrackingSettings } from '../../settings.ts'
import { fetchJson, systemFetch, type Fetch } from '../fetchJson.ts'
import type { LogisticsTracker, Shipment } from './tracker.ts'

export const SHOWAPI_TRACKING_METHOD = '64-19'

/**
 * The shop's carrier codes (`express_companies.e_code`) as the tracking service names them; a
 * carrier it does not list is left for the service to tell from the waybill ("auto").
 */
const SERVICE_CARRIER_CODES: Record<string, string> = {
  shunfeng: 'shunfeng',
  zhongtong: 'zhongtong',
  yuantong: 'yuantong',
  yunda: 'yunda',
  shentong: 'shentong',
  ems: 'ems',
  jd: 'jd',
}

export const serviceCarrierCode = (shopCode: string) => SERVICE_CARRIER_CODES[shopCode] ?? 'auto'

/** ShowAPI's request signature: every parameter by name, name and value run together, then the secret, MD5. */
export function showApiSign(params: Record<string, string>, secret: string): string {
  const joined = Object.keys(params)
    .filter((name) => name !== 'showapi_sign')
    .sort()
    .map((name) => `${name}${params[name]}`)
    .join('')
  return createHash('md5')
    .update(joined + secret, 'utf8')
    .digest('hex')
}

/** `yyyyMMddHHmmss` in China's time, the form the service checks its requests' age by. */
function showApiTimestamp(at: number): string {
  return new Date(at + 8 * 3600_000).toISOString().replace(/\D/g, '').slice(0, 14)
}

interface ServiceAnswer {
  showapi_res_code?: number
  showapi_res_body?: { data?: { context?: unknown; time?: unknown }[] }
}

function stepsOf(answer: unknown): TrackingStep[] | undefined {
  const { showapi_res_code: code, showapi_res_body: body } = (answer ?? {}) as ServiceAnswer
  if (code !== 0 || !body) return undefined
  return (Array.isArray(body.data) ? body.data : [])
    .filter((step) => typeof step?.context === 'string' && typeof step.time === 'string')
    .map((step) => ({ context: step.context as string, time: step.time as string }))
}

/**
 * ShowAPI's express tracking. Each waybill's answer is kept in the database for a few minutes,
 * so every process of the shop answers from it and the service is asked once per waybill in
 * that time. A service that fails or is slow leaves the last steps known (or none), and the
 * tracking page shows carrier and waybill as it would without the service.
 */
export class ShowApiTracker implements LogisticsTracker {
  constructor(
    private readonly db: Db,
    private readonly settings: TrackingSettings,
    private readonly clock: Clock,
    private readonly fetcher: Fetch = systemFetch,
  ) {}

  async track({ carrierCode, waybill }: Shipment): Promise<TrackingStep[]> {
    const kept = await this.db
      .selectFrom('tracking_answers')
      .select(['steps', 'fetched_at'])
      .where('carrier_code', '=', carrierCode)
      .where('waybill', '=', waybill)
      .executeTakeFirst()
    const now = this.clock()
    const keptSteps = kept ? (JSON.parse(kept.steps) as TrackingStep[]) : []
    if (kept && kept.fetched_at > now - this.settings.cacheSeconds * 1000) return keptSteps
    const fresh = await this.ask(carrierCode, waybill, now)
    if (!fresh) return keptSteps
    const steps = JSON.stringify(fresh)
    await this.db
      .insertInto('tracking_answers')
      .values({ carrier_code: carrierCode, waybill, steps, fetched_at: now })
      .onConflict((oc) => oc.columns(['carrier_code', 'waybill']).doUpdateSet({ steps, fetched_at: now }))
      .execute()
    return fresh
  }

  private async ask(carrierCode: string, waybill: string, now: number): Promise<TrackingStep[] | undefined> {
    const params: Record<string, string> = {
      showapi_appid: this.settings.appId,
      showapi_timestamp: showApiTimestamp(now),
      com: serviceCarrierCode(carrierCode),
      nu: waybill,
    }
    params.showapi_sign = showApiSign(params, this.settings.secret)
    const url = `${this.settings.url}/${SHOWAPI_TRACKING_METHOD}?${new URLSearchParams(params)}`
    try {
      return stepsOf(await fetchJson(this.fetcher, url, 'tracking unavailable', this.settings.timeoutMs))
    } catch {
      return undefined
    }
  }
}
