import type { FastifyInstance } from 'fastify'
import type { Services } from '../../services.ts'
import { SandboxCarrier } from './sandboxCarrier.ts'
import { SHOWAPI_TRACKING_METHOD, serviceCarrierCode, showApiSign } from './showApi.ts'

export const SHOWAPI_TWIN_PATH = '/twins/showapi'

/**
 * A stand-in of ShowAPI's express tracking: it checks the app id and the signature, finds the
 * shop's parcel by carrier and waybill, and answers the sandbox carrier's journey of it in the
 * service's envelope (newest step first). A waybill it does not know answers no steps, as the
 * service does for a parcel not yet scanned.
 */
export function registerShowApiTwin(app: FastifyInstance, services: Services): void {
  const carrier = new SandboxCarrier(services.clock)
  app.get<{ Querystring: Record<string, unknown> }>(
    `${SHOWAPI_TWIN_PATH}/${SHOWAPI_TRACKING_METHOD}`,
    async (request) => {
      const settings = services.settings.tracking
      const params: Record<string, string> = {}
      for (const [name, value] of Object.entries(request.query)) if (typeof value === 'string') params[name] = value
      if (
        !settings ||
        params.showapi_appid !== settings.appId ||
        params.showapi_sign !== showApiSign(params, settings.secret)
      )
        return { showapi_res_code: -2, showapi_res_error: '签名错误', showapi_res_body: {} }
      const waybill = params.nu ?? ''
      const parcels = await services.db
        .selectFrom('orders as o')
        .innerJoin('express_companies as e', 'e.express_id', 'o.express_id')
        .select(['o.shipped_at', 'e.e_name', 'e.e_code'])
        .where('o.shipping_code', '=', waybill)
        .execute()
      const parcel = parcels.find((row) => params.com === 'auto' || serviceCarrierCode(row.e_code) === params.com)
      const data = parcel?.shipped_at
        ? await carrier.track({ carrierCode: parcel.e_code, waybill, shippedAt: parcel.shipped_at })
        : []
      return {
        showapi_res_code: 0,
        showapi_res_error: '',
        showapi_res_body: {
          ret_code: 0,
          flag: data.length > 0,
          mailNo: waybill,
          expTextName: parcel?.e_name ?? '',
          status: data.length === 0 ? 1 : 2,
          data,
        },
      }
    },
  )
}
