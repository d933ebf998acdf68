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
import type { SignOnChecks } from '../domain/accounts/signOnProofs.ts'
import { SandboxSignOns } from './sandboxSignOns.ts'
import { QqOpenIdLookup, SandboxQq } from './qq/openIds.ts'
import { SandboxWeChatApp, WeChatAppSignOn } from './wechat/appSignOn.ts'
import { ShowApiTracker } from './logistics/showApi.ts'
import type { PushGateway } from '../domain/messages/pushNotices.ts'
import { JPushGateway } from './push/jpush.ts'
import { InboxPush } from './push/twin.ts'
import { TencentSmsGateway } from './sms/tencentSms.ts'
import { systemFetch } from './fetchJson.ts'
import { answeredFailure, watchCalls, watchedFetch } from './watched.ts'

/** The outside services one app talks to. */
export interface OutsideServices {
  /** Undefined while no SMS service is set up: sending then refuses politely. */
  sms: SmsGateway | undefined
  weChatCodes: WeChatCodeExchange
  jsApiTickets: JsApiTicketSource
  /** Alipay and WeChat Pay; in the sandbox, signing with generated keys against their twins. */
  payments: PaymentGateways
  /** The same two, as the refund sweep sends money back through them. */
  refunds: RefundGateways
  /** Undefined while no tracking service is set up: shipped orders then show no steps. */
  logistics: LogisticsTracker | undefined
  /** Checks of the app's QQ and WeChat sign-on proofs with their providers. */
  signOns: SignOnChecks
  /** Undefined while no push service is set up: notices then wait in their queue. */
  push: PushGateway | undefined
}

/** The outside services whose failed calls are counted, each under this name. */
export type OutsideServiceName = 'sms' | 'push' | 'tracking' | 'alipay' | 'wechatpay' | 'wechat' | 'qq'

/** Where the adapters tell what the services refused (the server's logger), and which calls failed (its metrics). */
export interface OutsideLog {
  warn(fields: Record<string, unknown>, message: string): void
  failed?(service: OutsideServiceName): void
}

const quiet: OutsideLog = { warn: () => undefined }

/**
 * The one place that picks a side for every outside service. With the sandbox on, SMS codes go
 * to the outbox table, WeChat codes come from the sandbox's authorisation page and pages are
 * signed with the sandbox ticket, parcels travel with the sandbox carrier, pushes land in the
 * push twin's inbox, and QQ and WeChat app sign-ons are checked against what the sandbox's twins
 * handed out; without it, the production adapters call the services their settings name (which
 * may be the twins, see `twins.ts`).
 */
export function outsideServices(db: Db, settings: Settings, clock: Clock, log: OutsideLog = quiet): OutsideServices {
  const failed = (service: OutsideServiceName) => () => log.failed?.(service)
  // Every call out goes through one of these, so each service's failures are counted in one place.
  const fetchFor = (service: OutsideServiceName) => watchedFetch(systemFetch, failed(service))
  const payments = watchedPayments(paymentGateways(settings, clock, db), failed)
  if (settings.sandbox) {
    return {
      sms: new OutboxGateway(db, clock),
      weChatCodes: new SandboxCodeExchange(db, clock),
      jsApiTickets: new FixedTicket(settings.secrets.weChatSandboxTicket),
      payments,
      refunds: refundGateways(payments),
      logistics: new SandboxCarrier(clock),
      signOns: sandboxSignOnChecks(db, clock),
      push: new InboxPush(db, clock),
    }
  }
  const weChat = fetchFor('wechat')
  return {
    sms: settings.sms && watchCalls(new TencentSmsGateway(settings.sms, log), ['send'], failed('sms')),
    weChatCodes: new WeChatApiCodeExchange(db, settings, clock, weChat),
    jsApiTickets: new WeChatTicket(db, settings.weChatAppId, settings.weChatAppSecret ?? '', clock, weChat),
    payments,
    refunds: refundGateways(payments),
    signOns: {
      QQ: new QqOpenIdLookup(settings.signOn, fetchFor('qq')),
      WECHAT: new WeChatAppSignOn(settings.signOn, weChat),
    },
    logistics: settings.tracking && new ShowApiTracker(db, settings.tracking, clock, fetchFor('tracking')),
    push: settings.push && watchCalls(new JPushGateway(settings.push), ['push'], failed('push'), answeredFailure),
  }
}

/** Payments and refunds through either service count their failed calls (with the sandbox too: its twins can fail). */
function watchedPayments(
  payments: PaymentGateways,
  failed: (service: OutsideServiceName) => () => void,
): PaymentGateways {
  if (payments.alipay) watchCalls(payments.alipay, ['refund'], failed('alipay'), answeredFailure)
  if (payments.weChatPay)
    watchCalls(
      payments.weChatPay,
      ['refund', 'jsapiOrder', 'appOrder'],
      failed('wechatpay'),
      // An order call answers nothing when WeChat Pay refused it.
      (answer) => answer === undefined || answeredFailure(answer),
    )
  return payments
}

/** The sandbox's QQ and WeChat: only what their sign-ons handed out passes. */
export function sandboxSignOnChecks(db: Db, clock: Clock): SignOnChecks {
  const handedOut = new SandboxSignOns(db, clock)
  return { QQ: new SandboxQq(handedOut), WECHAT: new SandboxWeChatApp(handedOut) }
}
