import type { Services } from '../services.ts'
import { Accounts } from './accounts.ts'
import { PictureCodes } from './captcha.ts'
import { SmsCodes, type SmsGateway } from './sms.ts'
import { OutboxGateway } from '../outside/sms/outbox.ts'
import { SandboxCodeExchange, WeChatApiCodeExchange, type WeChatCodeExchange } from '../outside/wechat/oauth.ts'
import { RateLimiter, type Limit } from './rateLimits.ts'

export interface AccountServices {
  accounts: Accounts
  pictures: PictureCodes
  sms: SmsCodes
  weChatCodes: WeChatCodeExchange
  rate: RateLimiter
  /** SMS requests per shopper address, a setting because every tester shares one address. */
  smsPerAddress: Limit
}

const cache = new WeakMap<Services, AccountServices>()

/**
 * The account rules of one app, shared by the login, register and personal-info routes. The
 * sandbox decides which outside services are real: with it on, SMS goes to the outbox table
 * and WeChat codes come from the sandbox's authorisation page.
 */
export function accountServicesOf(services: Services): AccountServices {
  const known = cache.get(services)
  if (known) return known
  const { db, settings, sessions, clock } = services
  // No production SMS service is wired yet; sending then refuses politely.
  const gateway: SmsGateway | undefined = settings.sandbox ? new OutboxGateway(db, clock) : undefined
  const sms = new SmsCodes(db, gateway, settings.secrets.signingKey, clock, settings.smsResendSeconds * 1000)
  const made: AccountServices = {
    accounts: new Accounts(db, sessions, sms, settings.secrets.sessionKey, clock),
    pictures: new PictureCodes(db, clock),
    sms,
    weChatCodes: settings.sandbox ? new SandboxCodeExchange(db, clock) : new WeChatApiCodeExchange(db, settings, clock),
    rate: new RateLimiter(db, clock),
    smsPerAddress: { max: settings.smsPerAddressPerHour, windowMs: 3600_000 },
  }
  cache.set(services, made)
  return made
}
