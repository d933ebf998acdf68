import type { Db } from '../db/index.ts'
import type { Clock } from '../domain/common/clock.ts'
import type { SmsGateway } from '../domain/accounts/sms.ts'
import type { Settings } from '../settings.ts'
import { OutboxGateway } from './sms/outbox.ts'
import { FixedTicket, WeChatTicket, type JsApiTicketSource } from './wechat/jsSdk.ts'
import { SandboxCodeExchange, WeChatApiCodeExchange, type WeChatCodeExchange } from './wechat/oauth.ts'
import { paymentGateways, refundGateways, type PaymentGateways } from './paymentGateways.ts'
import type { RefundGateways } from '../domain/refunds/moneyRefunds.ts'
import { SandboxCarrier } from './logistics/sandboxCarrier.ts'
import type { LogisticsTracker } from './logistics/tracker.ts'

/** The outside services one app talks to. */
export interface OutsideServices {
  /** Undefined while no production SMS service is wired: sending then refuses politely. */
  sms: SmsGateway | undefined
  weChatCodes: WeChatCodeExchange
  jsApiTickets: JsApiTicketSource
  /** Alipay and WeChat Pay; in the sandbox, signing with generated keys against their twins. */
  payments: PaymentGateways
  /** The same two, as the refund sweep sends money back through them. */
  refunds: RefundGateways
  /** Undefined while no production tracking service is wired: shipped orders then show no steps. */
  logistics: LogisticsTracker | undefined
}

/**
 * The one place that picks a side for every outside service. With the sandbox on, SMS codes go
 * to the outbox table, WeChat codes come from the sandbox's authorisation page and pages are
 * signed with the sandbox ticket, parcels travel with the sandbox carrier; without it, the production adapters call the services.
 */
export function outsideServices(db: Db, settings: Settings, clock: Clock): OutsideServices {
  const payments = paymentGateways(settings, clock, db)
  if (settings.sandbox) {
    return {
      sms: new OutboxGateway(db, clock),
      weChatCodes: new SandboxCodeExchange(db, clock),
      jsApiTickets: new FixedTicket(settings.secrets.weChatSandboxTicket),
      payments,
      refunds: refundGateways(payments),
      logistics: new SandboxCarrier(clock),
    }
  }
  return {
    sms: undefined,
    weChatCodes: new WeChatApiCodeExchange(db, settings, clock),
    jsApiTickets: new WeChatTicket(db, settings.weChatAppId, settings.weChatAppSecret ?? '', clock),
    payments,
    refunds: refundGateways(payments),
    logistics: undefined,
  }
}
